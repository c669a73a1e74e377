/*
 * Makes factories that ignore their scope and build an UnavailableCtrl from a title key.
 */
import { UnavailableCtrl } from '../controllers/UnavailableCtrl';
import type { ControllerFactory } from './scope';

export const unavailableCtrl =
  (titleKey: string): ControllerFactory<UnavailableCtrl> =>
  () =>
    new UnavailableCtrl(titleKey);

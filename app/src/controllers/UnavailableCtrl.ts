import { Controller } from '../core/controller';

/** A screen whose layout is not built yet: it says so, under the screen family's title. */
export class UnavailableCtrl extends Controller {
  constructor(readonly titleKey: string) {
    super();
  }
}

import { Controller } from '../core/controller';
import type { UserCtrl } from './UserCtrl';

/** The "Pictures" panel: every photo of the member as a thumbnail; a tap shows it in the slider. */
export class UserPhotosCtrl extends Controller {
  constructor(readonly profile: UserCtrl) {
    super();
  }

  /** A locked photo asks to be unlocked instead; any other is shown, and the panel closes. */
  switchPhoto(position: number): void {
    const photo = this.profile.photos[position];
    if (!photo) return;
    if (photo.isLocked) {
      void this.profile.requestPhotoPermission(position);
      return;
    }
    this.profile.showPhoto(position);
    this.profile.toggleTab('photos');
  }
}

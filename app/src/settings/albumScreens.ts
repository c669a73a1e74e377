import { SettingsAlbumCtrl } from './SettingsAlbumCtrl';
import { SettingsAlbumsCtrl } from './SettingsAlbumsCtrl';
import { pagingOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory } from '../screens/scope';

export const settingsAlbumsCtrl: ControllerFactory<SettingsAlbumsCtrl> = (scope) =>
  new SettingsAlbumsCtrl({
    ...servicesOf(scope, 'resources', 'ui', 'navigation', 'events'),
    translate: lookupsOf(scope).translate,
    onError: shellOf(scope).onError,
    paging: pagingOf(scope),
  });

export const settingsAlbumCtrl: ControllerFactory<SettingsAlbumCtrl> = (scope) => {
  const { container, entry } = scope;
  const shell = shellOf(scope);
  const albumId = Number(entry.params.albumId ?? 0);
  return new SettingsAlbumCtrl({
    ...servicesOf(scope, 'resources', 'ui', 'navigation', 'events'),
    translate: lookupsOf(scope).translate,
    currUser: shell.currUser,
    onError: shell.onError,
    // An address that names no album asks for one that does not exist, and says so.
    albumId: Number.isInteger(albumId) && albumId >= 0 ? albumId : -1,
    embedded: scope.parent instanceof SettingsAlbumsCtrl,
    chooseAtOnce: scope.parent instanceof SettingsAlbumsCtrl && entry.params.choose === 'photo',
    camera: container.get('device').camera,
    // Loaded with the first upload: most visits to the albums upload nothing.
    preparePhoto: (chosen, name) =>
      import('./photoScaling').then(
        (scaling) => scaling.scaledForUpload(chosen, name),
        // Without the scaling code (no connection) the photo goes as chosen, for the service to judge.
        () => chosen,
      ),
    paging: pagingOf(scope),
  });
};

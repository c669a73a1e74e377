import { SettingsAlbumCtrl } from './SettingsAlbumCtrl';
import { SettingsAlbumsCtrl } from './SettingsAlbumsCtrl';
import { shellOf, type ControllerFactory } from '../screens/scope';

export const settingsAlbumsCtrl: ControllerFactory<SettingsAlbumsCtrl> = (scope) => {
  const { container } = scope;
  const translator = container.get('translator');
  return new SettingsAlbumsCtrl({
    resources: container.get('resources'),
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    navigation: container.get('navigation'),
    events: container.get('events'),
    onError: shellOf(scope).onError,
  });
};

export const settingsAlbumCtrl: ControllerFactory<SettingsAlbumCtrl> = (scope) => {
  const { container, entry } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  const albumId = Number(entry.params.albumId ?? 0);
  return new SettingsAlbumCtrl({
    resources: container.get('resources'),
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    navigation: container.get('navigation'),
    events: container.get('events'),
    currUser: shell.currUser,
    onError: shell.onError,
    // An address that names no album asks for one that does not exist, and says so.
    albumId: Number.isInteger(albumId) && albumId >= 0 ? albumId : -1,
    embedded: scope.parent instanceof SettingsAlbumsCtrl,
    camera: container.get('device').camera,
    // Loaded with the first upload: most visits to the albums upload nothing.
    preparePhoto: (chosen, name) =>
      import('./photoScaling').then(
        (scaling) => scaling.scaledForUpload(chosen, name),
        // Without the scaling code (no connection) the photo goes as chosen, for the service to judge.
        () => chosen,
      ),
  });
};

/**
 * The photo grid of one of the member's albums: upload, set as main, delete. The album list runs
 * it for the main album (id 0), whose main photo is the member's profile photo; the album screen
 * runs it for a named album, with the album's deletion.
 */
import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { AppEventBus } from '../core/events';
import type { Navigation } from '../core/navigation';
import type { CameraService } from '../core/deviceShell';
import type { AlbumFields, MediaFile } from '../models/album';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User } from '../models/user';
import type { ErrorAlertParams } from '../shell/AppCtrl';
import type { UiPort } from '../ui/port';
import { defaultNotice, type ErrorNotice } from '../components/errorNotice';
import type { ListPaging } from '../components/pagedList';
import { uploadRefusal } from './uploadRefusal';

const THUMB_SIZE = 'w80h80';
const THUMB_INCLUDE = `url(size=${THUMB_SIZE})`;

export interface SettingsAlbumDeps {
  resources: Pick<Resources, 'Album' | 'MediaFile'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'popup' | 'actionSheet' | 'confirm'>;
  translate(key: string): string;
  navigation: Pick<Navigation, 'back' | 'open'>;
  events: AppEventBus;
  /** The signed-in member that the shell holds (and persists). */
  currUser: Pick<User, 'profilePhoto' | 'refresh'>;
  onError(response?: unknown, params?: ErrorAlertParams): void;
  /** From the screen's address; 0 is the main album. */
  albumId: number;
  /** Shown inside the album list, under its title, rather than as a screen of its own. */
  embedded: boolean;
  /** Opened to upload a photo: the grid opens its chooser once, as soon as it shows. */
  chooseAtOnce?: boolean;
  /** The device's camera, when the shell has one: the chooser then offers it too. */
  camera?: CameraService;
  /** The photo as it is sent (scaled down when larger than the service takes). */
  preparePhoto(chosen: Blob, name?: string): Promise<Blob>;
  /** What the paging of the screen's list component takes from the app. */
  paging: ListPaging;
}

type PhotoList = ResourceList<MediaFile>;

function hasId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Where the chooser takes a photo from. */
export type PhotoSource = 'camera' | 'library';

export class SettingsAlbumCtrl extends Controller {
  private choseAtOnce = false;
  readonly state = reactive({
    album: null as AlbumFields | null,
    photos: null as PhotoList | null,
    /** Set by the photo rules popup; sent with every upload from this grid. */
    didAgreeToRules: false,
    /** Photos whose picture has been drawn. */
    loaded: new Set<number | string>(),
    /** The photo list's first page failed (the embedded grid shows it; a screen has the list component). */
    photosFailed: false,
  });

  private readonly deps: SettingsAlbumDeps;
  /** A sheet or confirmation is open: a second tap opens no second one. */
  private asking = false;

  constructor(deps: SettingsAlbumDeps) {
    super();
    this.deps = deps;
  }

  override start(): void {
    const { resources, albumId, currUser } = this.deps;
    if (albumId !== 0) this.state.album = resources.Album.get({ id: albumId });
    this.loadPhotos();
    // The main album's main photo is the member's profile photo, wherever that changes (a refresh
    // after the main photo was deleted brings the next one).
    if (albumId === 0)
      this.watch(
        () => currUser.profilePhoto?.id,
        (id) => this.markMain(id),
      );
  }

  private markMain(id: unknown): void {
    const photos = this.state.photos ?? [];
    const main = photos.find((photo) => photo.id !== undefined && photo.id === id);
    if (!main) return;
    for (const photo of photos) if (photo.isMain !== (photo === main)) photo.isMain = photo === main;
  }

  /** The photos from the start, as a new list. */
  loadPhotos(): void {
    const { resources, albumId } = this.deps;
    const photos = resources.MediaFile.query({ albumId, include: THUMB_INCLUDE }) as unknown as PhotoList;
    this.state.photos = photos;
    this.state.photosFailed = false;
    photos.$promise.catch(() => {
      if (this.state.photos === photos) this.state.photosFailed = true;
    });
  }

  get albumId(): number {
    return this.deps.albumId;
  }

  get embedded(): boolean {
    return this.deps.embedded;
  }

  /** True once, when the screen was opened to upload a photo: the grid then opens its chooser. */
  takeChooseAtOnce(): boolean {
    if (!this.deps.chooseAtOnce || this.choseAtOnce) return false;
    this.choseAtOnce = true;
    return true;
  }

  /** What the layout's list component takes for its paging. */
  get paging(): ListPaging {
    return this.deps.paging;
  }

  get photos(): PhotoList | null {
    return this.state.photos;
  }

  /** What the grid shows when its photos could not be loaded, as a list would. */
  get failureNotice(): ErrorNotice {
    return defaultNotice(this.deps.translate, () => this.loadPhotos());
  }

  get didAgreeToRules(): boolean {
    return this.state.didAgreeToRules;
  }

  /** The album's name with the album list's title; "My Pictures" while the album has no id. */
  get title(): string {
    const { translate } = this.deps;
    const album = this.state.album;
    if (!album?.id) return translate('My Pictures');
    return `${album.name ?? ''} « ${translate('My Albums')}`;
  }

  get canDeleteAlbum(): boolean {
    return Number(this.state.album?.id) > 0;
  }

  /** The main photo first, then the others in list order. */
  get shownPhotos(): MediaFile[] {
    const photos = this.state.photos ?? [];
    return [...photos.filter((photo) => photo.isMain), ...photos.filter((photo) => !photo.isMain)];
  }

  isLoaded(photo: MediaFile): boolean {
    return photo.id !== undefined && this.state.loaded.has(photo.id);
  }

  markLoaded(photo: MediaFile): void {
    if (photo.id !== undefined) this.state.loaded.add(photo.id);
  }

  /** The chooser offers the camera only where the device has one. */
  get hasCamera(): boolean {
    return this.deps.camera !== undefined;
  }

  /** With a camera: where the photo comes from (undefined when the member cancels). */
  async chooseSource(): Promise<PhotoSource | undefined> {
    const { ui, translate } = this.deps;
    return ui.actionSheet<PhotoSource>({
      buttons: [
        { text: translate('Take a photo'), value: 'camera' },
        { text: translate('Choose from the library'), value: 'library' },
      ],
      cancelText: translate('Cancel'),
    });
  }

  /** A photo from the camera, uploaded as a chosen file is. */
  async takePhoto(): Promise<void> {
    const camera = this.deps.camera;
    if (!camera) return;
    let photo: Blob | null;
    try {
      photo = await camera.takePhoto();
    } catch (failure) {
      this.deps.onError(failure);
      return;
    }
    if (photo) await this.upload(photo);
  }

  /** Sends the chosen file; the overlay stays until the new photo is fetched or the failure shown. */
  async upload(file?: Blob | null): Promise<void> {
    if (!file) return;
    const { resources, ui, translate, onError, albumId } = this.deps;
    const uploading = `${translate('Uploading')}..`;
    void ui.showLoading({ text: uploading, backdrop: true });
    let id: unknown;
    try {
      const sent = await this.deps.preparePhoto(file, file instanceof File ? file.name : undefined);
      const record = new resources.MediaFile({ albumId, file: sent });
      const onUploadProgress = (share: number) => {
        // Once every byte has gone, the service is still at work on the photo: no "100%" meanwhile.
        const text = share >= 1 ? uploading : `${uploading} ${Math.round(share * 100)}%`;
        void ui.showLoading({ text, backdrop: true });
      };
      await record.$save({ previewThumbSize: THUMB_SIZE, didAgreeToRules: String(this.state.didAgreeToRules) }, { onUploadProgress });
      id = record.id;
    } catch (failure) {
      this.refused(failure);
      return;
    }
    // An answer without the new photo's id cannot lead to it (and would ask for the whole album).
    if (!hasId(id)) {
      onError();
      return;
    }
    try {
      const photo = await resources.MediaFile.get({ albumId, id, include: THUMB_INCLUDE }).$promise;
      if (!hasId(photo.id)) throw new Error('The photo came without its id');
      this.state.photos?.push(photo);
      if (albumId === 0 && photo.isMain) this.deps.currUser.profilePhoto = photo;
      await ui.hideLoading();
    } catch (failure) {
      // Stored, but not shown: the member sees it when the album is opened again.
      onError(failure);
    }
  }

  private refused(failure: unknown): void {
    const { translate, onError } = this.deps;
    const refusal = uploadRefusal(failure);
    if (!refusal.key) {
      onError(failure);
      return;
    }
    const template = translate(refusal.key);
    if (!refusal.mustReadRules) {
      onError(failure, { template });
      return;
    }
    onError(failure, {
      template,
      buttons: [
        {
          text: translate('Get familiar with our site rules.'),
          type: 'button-positive',
          onTap: () => {
            void this.showRules();
          },
        },
      ],
    });
  }

  /** The photo rules; agreeing lets the next upload from this grid say so. */
  async showRules(): Promise<void> {
    const { ui, translate } = this.deps;
    const { value } = await ui.popup<boolean>({
      title: translate('Rules'),
      template: translate('A list of forbidden images.'),
      buttons: [{ text: translate('I understand and agree'), type: 'button-positive', value: true }],
    });
    if (value === true) this.state.didAgreeToRules = true;
  }

  async showOptionsFor(photo: MediaFile): Promise<void> {
    const { ui, translate } = this.deps;
    const buttons: { text: string; value: 'main' | 'delete'; role?: 'destructive' }[] = [];
    if (!photo.isMain) buttons.push({ text: translate('Set as main photo'), value: 'main' });
    buttons.push({ text: translate('Delete'), value: 'delete', role: 'destructive' });
    if (this.asking) return;
    this.asking = true;
    let chosen: 'main' | 'delete' | undefined;
    try {
      chosen = await ui.actionSheet({ title: translate('Album'), buttons, cancelText: translate('Cancel') });
    } finally {
      this.asking = false;
    }
    if (chosen === 'main') this.setAsMain(photo);
    else if (chosen === 'delete') await this.deletePhoto(photo);
  }

  /** Takes effect at once; the service is told in the background and a failure is not shown. */
  setAsMain(photo: MediaFile): void {
    for (const other of this.state.photos ?? []) if (other !== photo && other.isMain) other.isMain = false;
    photo.isMain = true;
    photo.$update({ isMain: true }).catch(() => undefined);
    this.deps.currUser.profilePhoto = photo;
  }

  /** Gone at once; after the request, whatever its outcome, a deleted main photo brings the new one. */
  async deletePhoto(photo: MediaFile): Promise<void> {
    const photos = this.state.photos;
    const at = photos ? photos.indexOf(photo) : -1;
    if (photos && at >= 0) photos.splice(at, 1);
    const wasMain = photo.isMain === true;
    await photo.$delete().catch(() => undefined);
    if (!wasMain) return;
    const { currUser } = this.deps;
    // The member's answer has no profile photo when none is left, and a refresh keeps what it lacks.
    if (this.deps.albumId === 0 && photos?.length === 0) currUser.profilePhoto = null;
    currUser.refresh();
  }

  async deleteAlbum(): Promise<void> {
    const album = this.state.album;
    if (!album || !this.canDeleteAlbum) return;
    const { ui, translate, events, navigation } = this.deps;
    if (this.asking) return;
    this.asking = true;
    let sure: boolean;
    try {
      sure = await ui.confirm({ title: translate('My Albums'), template: translate('Do you realy want to delete album?') });
    } finally {
      this.asking = false;
    }
    if (!sure) return;
    const deleting = (album as AlbumFields & { $delete(): Promise<unknown> }).$delete().catch(() => undefined);
    // Gone from the list whatever the service answers.
    events.emit('album.deleted', Number(album.id));
    if (navigation.back()) return;
    // Opened by its address, the album has no screen to go back to: the album list takes its
    // place, loaded once the service has dealt with the deletion (or it would list the album).
    void ui.showLoading({ text: `${translate('Please wait')}..`, backdrop: true });
    await deleting;
    await ui.hideLoading();
    navigation.open('inside.settings-albums', {}, { replace: true });
  }
}

/**
 * The album list: the member's named albums below the main album's photo grid (a slot of its own,
 * run by `SettingsAlbumCtrl`), with the creation of a new album.
 */
import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { AppEventBus } from '../core/events';
import type { Navigation } from '../core/navigation';
import type { AlbumFields } from '../models/album';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { UiPort } from '../ui/port';
import type { ListPaging } from '../components/pagedList';

const NAME_FIELD = 'name';

export interface SettingsAlbumsDeps {
  resources: Pick<Resources, 'Album'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'popup'>;
  translate(key: string): string;
  navigation: Pick<Navigation, 'openAddress'>;
  events: AppEventBus;
  onError(response?: unknown): void;
  /** What the paging of the screen's list component takes from the app. */
  paging: ListPaging;
}

type AlbumList = ResourceList<AlbumFields & object>;

export class SettingsAlbumsCtrl extends Controller {
  readonly state = reactive({
    list: null as AlbumList | null,
    /** What was last typed into the new-album prompt on this screen. */
    lastName: '',
    creating: false,
  });

  private readonly deps: SettingsAlbumsDeps;

  constructor(deps: SettingsAlbumsDeps) {
    super();
    this.deps = deps;
  }

  override start(): void {
    const { resources, events } = this.deps;
    this.state.list = resources.Album.query({ include: 'mainPhoto.url(size=w80h80)' }) as unknown as AlbumList;
    this.listen(events, 'album.deleted', (id) => this.onAlbumDeleted(id));
  }

  /** What the layout's list component takes for its paging. */
  get paging(): ListPaging {
    return this.deps.paging;
  }

  get list(): AlbumList | null {
    return this.state.list;
  }

  /** A whole number of photos, for the plural text. */
  photoCount(album: AlbumFields): number {
    const count = Number(album.cntPhotos);
    return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  }

  mainPhotoUrl(album: AlbumFields): string | null {
    const url = album.mainPhoto?.url;
    return typeof url === 'string' && url !== '' ? url : null;
  }

  openAlbum(album: AlbumFields): void {
    if (album.id === undefined || album.id === null) return;
    this.deps.navigation.openAddress(`/settings/albums/${encodeURIComponent(String(album.id))}`);
  }

  async createAlbum(): Promise<void> {
    if (this.state.creating) return;
    const { ui, translate, resources, onError } = this.deps;
    this.state.creating = true;
    try {
      const { value, values } = await ui.popup<boolean>({
        title: translate('Add New Album'),
        subTitle: translate('Enter album name'),
        inputs: [{ name: NAME_FIELD, type: 'text', value: this.state.lastName, label: translate('Enter album name') }],
        buttons: [
          { text: translate('Cancel'), value: false },
          { text: translate('Create'), type: 'button-positive', value: true, onTap: (typed) => (typed[NAME_FIELD] ?? '') !== '' },
        ],
      });
      if (typeof values[NAME_FIELD] === 'string') this.state.lastName = values[NAME_FIELD];
      if (value !== true) return;
      void ui.showLoading({ text: `${translate('Please wait')}..`, backdrop: true });
      try {
        const album = await new resources.Album({ name: values[NAME_FIELD] }).$save();
        // An answer without the album's id is no album the list could open.
        if (album.id === undefined || album.id === null || album.id === '') throw new Error('The album came without its id');
        this.state.list?.push(album);
        await ui.hideLoading();
      } catch (failure) {
        onError(failure);
      }
    } finally {
      this.state.creating = false;
    }
  }

  private onAlbumDeleted(id: number): void {
    const list = this.state.list;
    if (!list) return;
    const at = list.findIndex((album) => Number(album.id) === id);
    if (at >= 0) list.splice(at, 1);
  }
}

import { joinFieldLists, settle, type ApiResourceFactory, type Params, type RecordHandle, type ResourceList } from './resource';
import type { PhotoFields } from './user';

/** A photo of one of the signed-in member's albums. Uploaded as a multipart form with `file`. */
export interface MediaFileFields extends PhotoFields {
  albumId?: number;
  file?: Blob;
}

export interface AlbumFields {
  /** A number from the server; the main album keeps the id it was asked for ("0" or 0). */
  id?: number | string;
  name?: string;
  mainPhoto?: PhotoFields | null;
  cntPhotos?: number;
  /** The main album only: its photos. */
  photos?: ResourceList<MediaFile>;
}

export function defineMediaFile(ApiResource: ApiResourceFactory) {
  return class MediaFile extends ApiResource<MediaFileFields>(
    'me/albums/:albumId/files/:id',
    { albumId: '@albumId', id: '@id' },
    { save: { multipart: true } },
  ) {};
}

export type MediaFileResource = ReturnType<typeof defineMediaFile>;
export type MediaFile = InstanceType<MediaFileResource>;

export interface AlbumDeps {
  ApiResource: ApiResourceFactory;
  MediaFile: MediaFileResource;
  /** The text of a translation key in the current language. */
  translate: (key: string) => string;
}

const ID_MAIN = 0;

function isMainId(id: unknown): boolean {
  return id === ID_MAIN || id === String(ID_MAIN);
}

export function defineAlbum({ ApiResource, MediaFile, translate }: AlbumDeps) {
  const Base = ApiResource<AlbumFields>('me/albums/:id', { id: '@id' });

  class Album extends Base {
    /** The main album (the profile pictures), which has no album record on the server. */
    static readonly ID_MAIN = ID_MAIN;

    /**
     * As the ordinary `get`, except for the main album: that one is made here from the list of
     * its photos, an `include` meant for the album's photos ("photos.url(…)") asked of each photo.
     */
    static override get<C extends new (...args: never[]) => RecordHandle>(this: C, params: Params = {}): InstanceType<C> {
      if (!isMainId(params.id)) return super.get.call(this, params) as InstanceType<C>;
      joinFieldLists(params);
      const id = params.id as number | string;
      const album = new (this as unknown as typeof Album)();
      const query: Params = { albumId: id };
      if (typeof params.include === 'string') query.include = params.include.replace(/photos\./g, '');
      const photos = MediaFile.query(query);
      album.$resolved = false;
      album.$promise = settle(
        photos.$promise.then(() => {
          album.id = id;
          // Translated when the photos arrive, in the language of that moment.
          album.name = translate('MainPictures');
          album.photos = photos;
          return album;
        }),
        album,
      );
      return album as unknown as InstanceType<C>;
    }
  }

  return Album;
}

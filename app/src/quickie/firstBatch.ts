/**
 * The deck's first batch, sent as soon as a stored member's session is restored rather than once
 * the shell, the frame and the deck have been fetched and built: the deck takes it at its start
 * when it asks for the very same batch, and sends its own otherwise. The first cards' photos are
 * fetched as soon as the batch arrives, before the cards mount: the top card's first and alone,
 * since the first card drawn waits for it and for no other, the next four once it is in.
 */
import { searchSignature } from '../models/filter';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User } from '../models/user';
import type { SentAhead } from '../services/http';
import { batchQuery } from './deckRequest';

export { QUICKIE_BASE_PARAMS, QUICKIE_LIMIT, batchQuery } from './deckRequest';

/** Cards placed on the deck from a fresh batch. */
export const CARDS_ON_SCREEN = 5;

interface Held {
  member: string;
  signature: string;
  /** The batch's list: made when sent, or, for a batch the entry sent, when the deck takes it. */
  list: () => ResourceList<User>;
  photos: HTMLImageElement[];
}

export class FirstBatch {
  private held: Held | null = null;

  /**
   * Sends the first batch of a member's deck for its parameters now (nothing excluded). When the
   * page's entry has sent that very request already (`ahead`), its outcome is taken instead, and
   * only once the deck takes the batch: the shell listens to the transport's events by then, so
   * that a refusal is heard as the deck's own would be (a 401 signs out).
   */
  send(User: Resources['User'], member: unknown, params: Record<string, unknown>, ahead: SentAhead | null = null): void {
    const photos: HTMLImageElement[] = [];
    const query = () => {
      const list = User.query(batchQuery(params, ''), { ahead }) as ResourceList<User>;
      this.fetchPhotos(list, photos);
      return list;
    };
    let list = ahead ? null : query();
    this.held = { member: String(member), signature: searchSignature(params), list: () => (list ??= query()), photos };
  }

  /** Once the batch is in, so that the cards find the pictures loaded or loading. */
  private fetchPhotos(list: ResourceList<User>, photos: HTMLImageElement[]): void {
    list.$promise.then(
      () => {
        if (typeof Image !== 'function') return;
        const urls = list
          .slice(0, CARDS_ON_SCREEN)
          .map((member) => member.profilePhoto?.url)
          .filter((url): url is string => typeof url === 'string' && url !== '');
        // The top card's photo first and alone: the first card drawn waits for it and for no other.
        const [top, ...below] = urls;
        if (top === undefined) return;
        const first = this.fetchPhoto(photos, top, 'high');
        let rest = false;
        const fetchRest = () => {
          if (rest) return;
          rest = true;
          for (const url of below) this.fetchPhoto(photos, url, 'auto');
        };
        first.addEventListener('load', fetchRest, { once: true });
        first.addEventListener('error', fetchRest, { once: true });
      },
      () => undefined,
    );
  }

  private fetchPhoto(photos: HTMLImageElement[], url: string, priority: 'high' | 'auto'): HTMLImageElement {
    const photo = new Image();
    photo.fetchPriority = priority;
    photo.src = url;
    photos.push(photo);
    return photo;
  }

  /** The batch sent ahead for this member and exactly these parameters, given once; null for any other. */
  take(member: unknown, params: Record<string, unknown>): ResourceList<User> | null {
    const held = this.held;
    this.held = null;
    return held && held.member === String(member) && held.signature === searchSignature(params) ? held.list() : null;
  }
}

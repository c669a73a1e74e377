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

export class FirstBatch {
  private held: { member: unknown; signature: string; list: ResourceList<User>; photos: HTMLImageElement[] } | null = null;

  /**
   * Sends the first batch of a member's deck for its parameters now (nothing excluded), or takes
   * the outcome of that very request when the page's entry has sent it already (`ahead`).
   */
  send(User: Resources['User'], member: unknown, params: Record<string, unknown>, ahead: SentAhead | null = null): void {
    const list = User.query(batchQuery(params, ''), { ahead }) as ResourceList<User>;
    const held = { member: String(member), signature: searchSignature(params), list, photos: [] as HTMLImageElement[] };
    this.held = held;
    list.$promise.then(
      () => {
        // Held until the deck takes the batch, so that the cards find the pictures loaded or loading.
        if (typeof Image !== 'function') return;
        const urls = list
          .slice(0, CARDS_ON_SCREEN)
          .map((member) => member.profilePhoto?.url)
          .filter((url): url is string => typeof url === 'string' && url !== '');
        // The top card's photo first and alone: the first card drawn waits for it and for no other.
        const [top, ...below] = urls;
        if (top === undefined) return;
        const first = this.fetchPhoto(held.photos, top, 'high');
        let rest = false;
        const fetchRest = () => {
          if (rest) return;
          rest = true;
          for (const url of below) this.fetchPhoto(held.photos, url, 'auto');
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
    return held && held.member === String(member) && held.signature === searchSignature(params) ? held.list : null;
  }
}

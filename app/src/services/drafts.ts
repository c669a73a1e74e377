/**
 * What members typed and have not sent or saved yet, kept on the device per member and per place
 * (a conversation, a room's composer, a post's comment field, a form's field), so that a reload or
 * a restart loses none of it. Each member has one storage key holding a record of place → text;
 * another member signing in finds none of it, and sign-out removes the member's key.
 */
import type { Clock } from '@/core/clock';
import { STORAGE_KEY_DRAFTS, type KeyValueStorage } from '@/core/storage';

/** Storage is written at most this often while a member types (and at once when the page hides). */
export const DRAFT_WRITE_DELAY_MS = 500;
/** Longer than any field takes (support's 5000): a stored text beyond it was not typed here. */
export const DRAFT_TEXT_MAX = 5000;

type MemberId = number | string;

/** The drafts of one member, by place. */
export interface DraftPlaces {
  /** The text kept at `place`; empty when there is none. */
  read(place: string): string;
  /** Keeps `text` at `place`; an empty text removes the draft. */
  write(place: string, text: string): void;
}

export interface DraftsOptions {
  storage: KeyValueStorage;
  clock: Clock;
}

function keyOf(memberId: MemberId): string {
  return `${STORAGE_KEY_DRAFTS}.${memberId}`;
}

function hasMember(memberId: MemberId | null | undefined): memberId is MemberId {
  return (typeof memberId === 'number' && Number.isFinite(memberId)) || (typeof memberId === 'string' && memberId !== '');
}

export class Drafts {
  private readonly options: DraftsOptions;
  /** Records changed since the last write, by storage key; they are what reads see first. */
  private readonly unwritten = new Map<string, Map<string, string>>();
  private timer: unknown = null;

  constructor(options: DraftsOptions) {
    this.options = options;
  }

  /** The member's drafts; without a member (no id) nothing is kept. */
  of(memberId: MemberId | null | undefined): DraftPlaces {
    if (!hasMember(memberId)) return { read: () => '', write: () => undefined };
    return {
      read: (place) => this.read(memberId, place),
      write: (place, text) => this.write(memberId, place, text),
    };
  }

  private read(memberId: MemberId, place: string): string {
    return this.recordOf(keyOf(memberId)).get(place) ?? '';
  }

  private write(memberId: MemberId, place: string, text: string): void {
    const key = keyOf(memberId);
    const record = this.recordOf(key);
    const kept = text.slice(0, DRAFT_TEXT_MAX);
    if ((record.get(place) ?? '') === kept) return;
    if (kept === '') record.delete(place);
    else record.set(place, kept);
    this.unwritten.set(key, record);
    if (this.timer === null) this.timer = this.options.clock.setTimeout(() => this.flush(), DRAFT_WRITE_DELAY_MS);
  }

  /** Sign-out: every draft of the member goes, including those not written yet. */
  clear(memberId: MemberId | null | undefined): void {
    if (!hasMember(memberId)) return;
    const key = keyOf(memberId);
    this.unwritten.delete(key);
    this.options.storage.remove(key);
  }

  /** Writes what is pending now. */
  flush(): void {
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
    const { storage } = this.options;
    for (const [key, record] of this.unwritten) {
      if (record.size === 0) storage.remove(key);
      else storage.set(key, JSON.stringify(Object.fromEntries(record)));
    }
    this.unwritten.clear();
  }

  /** A stored record that is not one (edited by hand, an older layout) counts as empty. */
  private recordOf(key: string): Map<string, string> {
    const pending = this.unwritten.get(key);
    if (pending) return new Map(pending);
    const record = new Map<string, string>();
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.options.storage.get(key) ?? 'null');
    } catch {
      stored = null;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return record;
    for (const [place, text] of Object.entries(stored)) {
      if (typeof text === 'string' && text !== '') record.set(place, text.slice(0, DRAFT_TEXT_MAX));
    }
    return record;
  }
}

/**
 * Calls `handler` when the page may be about to go: hidden (the app sent to the background, where a
 * phone may end it) or unloaded (a reload). A pending draft must be written by then.
 */
export function whenPageHides(handler: () => void, win: Window = window): () => void {
  const onVisibility = () => {
    if (win.document.visibilityState === 'hidden') handler();
  };
  win.addEventListener('pagehide', handler);
  win.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('pagehide', handler);
    win.document.removeEventListener('visibilitychange', onVisibility);
  };
}

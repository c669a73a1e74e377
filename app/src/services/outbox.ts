/**
 * What members sent and the service has not taken yet, kept on the device per member and per place
 * (a conversation), from the moment it is handed to sending until the service takes it or refuses
 * it with a reason: a reload, a restart or a lost connection in the middle loses none of it. Each
 * write keeps its `sendTime`, so that sending it again is the same write to the service, which
 * stores it once.
 */
import { STORAGE_KEY_OUTBOX, type KeyValueStorage } from '@/core/storage';
import { isRecord } from '@/core/util';

type MemberId = number | string;

/** One write on its way: its own key and the fields it is sent with. */
export interface KeptWrite {
  sendTime: number;
  fields: Record<string, unknown>;
}

/** The writes on their way at one place, oldest first. */
export interface OutboxPlace {
  kept(): KeptWrite[];
  /** Keeps the write (again: its fields are replaced). */
  keep(write: KeptWrite): void;
  /** The service took it, or refused it with a reason. */
  take(sendTime: number): void;
  /** The screen showing the place sends its writes itself until the release it gives. */
  claim(): () => void;
}

const keyOf = (memberId: MemberId) => `${STORAGE_KEY_OUTBOX}.${memberId}`;

function hasMember(memberId: MemberId | null | undefined): memberId is MemberId {
  return (typeof memberId === 'number' && Number.isFinite(memberId)) || (typeof memberId === 'string' && memberId !== '');
}

function isKeptWrite(value: unknown): value is KeptWrite {
  return isRecord(value) && typeof value.sendTime === 'number' && Number.isFinite(value.sendTime) && isRecord(value.fields);
}

export class Outbox {
  private readonly storage: KeyValueStorage;
  /** The places a screen on show sends from itself, with how many such screens there are. */
  private readonly claims = new Map<string, number>();

  constructor(options: { storage: KeyValueStorage }) {
    this.storage = options.storage;
  }

  /** The member's writes at a place; without a member nothing is kept. */
  place(memberId: MemberId | null | undefined, place: string): OutboxPlace {
    if (!hasMember(memberId)) return { kept: () => [], keep: () => undefined, take: () => undefined, claim: () => () => undefined };
    return {
      kept: () => this.read(memberId)[place] ?? [],
      keep: (write) => this.change(memberId, place, (writes) => [...writes.filter((w) => w.sendTime !== write.sendTime), write]),
      take: (sendTime) => this.change(memberId, place, (writes) => writes.filter((w) => w.sendTime !== sendTime)),
      claim: () => this.claim(memberId, place),
    };
  }

  /** The places where the member has writes on their way. */
  places(memberId: MemberId | null | undefined): string[] {
    return hasMember(memberId) ? Object.keys(this.read(memberId)) : [];
  }

  /**
   * A screen that shows a place sends its writes itself while it is on show, and the sending in
   * the background leaves that place alone; gives the release.
   */
  claim(memberId: MemberId | null | undefined, place: string): () => void {
    const key = `${String(memberId)}\n${place}`;
    this.claims.set(key, (this.claims.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.claims.get(key) ?? 1) - 1;
      if (left > 0) this.claims.set(key, left);
      else this.claims.delete(key);
    };
  }

  isClaimed(memberId: MemberId, place: string): boolean {
    return this.claims.has(`${String(memberId)}\n${place}`);
  }

  /** Sign-out: nothing of the member stays on the device. */
  clear(memberId: MemberId | null | undefined): void {
    if (hasMember(memberId)) this.storage.remove(keyOf(memberId));
  }

  private read(memberId: MemberId): Record<string, KeptWrite[]> {
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.storage.get(keyOf(memberId)) ?? 'null');
    } catch {
      // Unreadable: nothing is kept.
    }
    if (!isRecord(stored)) return {};
    const places: Record<string, KeptWrite[]> = {};
    for (const [place, writes] of Object.entries(stored)) {
      if (Array.isArray(writes)) places[place] = writes.filter(isKeptWrite).sort((a, b) => a.sendTime - b.sendTime);
    }
    return places;
  }

  private change(memberId: MemberId, place: string, change: (writes: KeptWrite[]) => KeptWrite[]): void {
    const places = this.read(memberId);
    const writes = change(places[place] ?? []).sort((a, b) => a.sendTime - b.sendTime);
    if (writes.length > 0) places[place] = writes;
    else delete places[place];
    try {
      if (Object.keys(places).length > 0) this.storage.set(keyOf(memberId), JSON.stringify(places));
      else this.storage.remove(keyOf(memberId));
    } catch {
      // Storage refused: the write is only on screen, as it was before it was kept.
    }
  }
}

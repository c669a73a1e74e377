/**
 * The member's kept writes sent while no screen shows their place: when the shell starts and each
 * time the connection comes back. Each place goes in its order, and stops at the first write the
 * service cannot take yet; a write the service refuses leaves the outbox, and its text goes back
 * into the place's draft (when nothing else is typed there), so that it is not lost unseen.
 */
import { wasAccepted, wasUnavailable } from '../models/errors';
import type { DraftPlaces } from './drafts';
import type { KeptWrite, Outbox } from './outbox';
import type { ReconnectSource } from './reconnect';

type MemberId = number | string;

/** Sends one kept write of a place; the place's name is split at its colons (`message:2` → ['2']). */
export type KeptWriteSender = (where: string[], write: KeptWrite) => Promise<unknown>;

export interface OutboxSenderDeps {
  outbox: Pick<Outbox, 'places' | 'place' | 'isClaimed'>;
  drafts: { of(memberId: MemberId): DraftPlaces };
  onReconnect: ReconnectSource;
  /** By the kind of place: `message`, `shout`, `comment`. */
  senders: Record<string, KeptWriteSender>;
  /** The place the screen on show sends itself (entered, its controller perhaps not made yet). */
  shownPlace?: () => string | undefined;
}

/** What became of a write handed to the service. */
export type SendOutcome = 'taken' | 'refused' | 'unavailable';

export async function sendOutcome(sending: Promise<unknown>): Promise<SendOutcome> {
  try {
    await sending;
    return 'taken';
  } catch (failure) {
    if (wasAccepted(failure)) return 'taken';
    return wasUnavailable(failure) ? 'unavailable' : 'refused';
  }
}

/** The text a write carries, whichever field holds it. */
function textOf(write: KeptWrite): string {
  const { text, body } = write.fields;
  if (typeof text === 'string') return text;
  return typeof body === 'string' ? body : '';
}

export class OutboxSender {
  private readonly deps: OutboxSenderDeps;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(deps: OutboxSenderDeps) {
    this.deps = deps;
  }

  /** Sends now and each time the connection comes back, until the returned stop. */
  start(memberId: MemberId): () => void {
    let stopped = false;
    const stopListening = this.deps.onReconnect(() => {
      if (!stopped) void this.sendAll(memberId);
    });
    void this.sendAll(memberId);
    return () => {
      stopped = true;
      stopListening();
    };
  }

  /** One round over the places; a call during a round makes one more round after it. */
  sendAll(memberId: MemberId): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        for (const place of this.deps.outbox.places(memberId)) await this.sendPlace(memberId, place);
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendPlace(memberId: MemberId, place: string): Promise<void> {
    const [kind = '', ...where] = place.split(':');
    const send = this.deps.senders[kind];
    if (!send) return;
    const kept = this.deps.outbox.place(memberId, place);
    for (const write of kept.kept()) {
      // A screen showing the place has taken over (it may have opened during this round).
      if (this.deps.outbox.isClaimed(memberId, place) || this.deps.shownPlace?.() === place) return;
      const outcome = await sendOutcome(send(where, write));
      if (outcome === 'unavailable') return;
      kept.take(write.sendTime);
      if (outcome === 'refused') {
        const drafts = this.deps.drafts.of(memberId);
        if (drafts.read(place) === '') drafts.write(place, textOf(write));
      }
    }
  }
}

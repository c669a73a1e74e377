/**
 * The member's own shouts or comments of one place that the service has not taken yet: kept on the
 * device from the moment they are handed to sending, shown on top of the list while they wait, and
 * sent by themselves, oldest first, when the screen opens again and when the connection comes back.
 * The service stores a repeat once (same `sendTime`), so sending one again is never a second copy.
 */
import { reactive, toRaw } from 'vue';
import type { KeptWrite, OutboxPlace } from '../services/outbox';
import { sendOutcome, type SendOutcome } from '../services/outboxSender';
import { RetryWhenOnline, isConnectionFailure, type ReconnectSource } from '../services/reconnect';

/** How a write on its way is shown: going, waiting for the connection, or waiting for a tap. */
export type OwnStatus = 'sending' | 'waiting' | 'failed';

export interface OwnWritesOptions<T> {
  outbox: OutboxPlace;
  onReconnect?: ReconnectSource;
  /** The write a kept one was (after a reload). */
  restore(write: KeptWrite): T;
  /** What is kept of it on the device. */
  keptOf(item: T): KeptWrite;
  save(item: T): Promise<unknown>;
  /** The service took it: it leaves the waiting ones, and the screen adds it to the list. */
  taken(item: T): void;
  /** The service refused it with a reason: the screen says why and gives the text back. */
  refused(item: T, failure: unknown): void;
}

export class OwnWrites<T extends object> {
  /** The waiting ones as shown: newest first. */
  readonly shown: T[] = reactive([]) as T[];
  private readonly status = reactive(new Map<object, OwnStatus>());
  /** What is kept of each on the device, as it was handed over (the service's answer replaces the record's fields). */
  private readonly writes = new WeakMap<object, KeptWrite>();
  private readonly options: OwnWritesOptions<T>;
  private readonly online: RetryWhenOnline;
  private round: Promise<void> | null = null;
  private stopped = false;
  private readonly release: () => void;

  constructor(options: OwnWritesOptions<T>) {
    this.options = options;
    this.online = new RetryWhenOnline(options.onReconnect);
    this.release = options.outbox.claim();
  }

  statusOf(item: object): OwnStatus | undefined {
    return this.status.get(item);
  }

  /** The kept ones from before (a reload, another visit) on top, marked waiting, then sent. */
  restore(): void {
    const shown = new Set(this.shown.map((item) => this.writes.get(toRaw(item))?.sendTime));
    for (const write of this.options.outbox.kept()) {
      if (shown.has(write.sendTime)) continue;
      const item = this.options.restore(write);
      this.writes.set(toRaw(item), write);
      this.status.set(item, 'waiting');
      this.shown.unshift(item);
    }
    void this.sendWaiting();
  }

  /**
   * Hands a new write to sending, kept on the device until the service takes or refuses it. With
   * `show`, it is on top of the list while it goes; else it shows only if it has to wait.
   */
  async send(item: T, show: boolean): Promise<SendOutcome> {
    const write = this.options.keptOf(item);
    this.writes.set(toRaw(item), write);
    this.options.outbox.keep(write);
    if (show) this.shown.unshift(item);
    return this.attempt(item);
  }

  /** The waiting ones, oldest first; one the service cannot take yet stops the rest. */
  sendWaiting(): Promise<void> {
    if (this.round) return this.round;
    this.round = (async () => {
      for (const item of [...this.shown].reverse()) {
        if (this.stopped) return;
        const status = this.status.get(item);
        if (status !== 'waiting' && status !== 'failed') continue;
        if ((await this.attempt(item)) === 'unavailable') return;
      }
    })().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  dispose(): void {
    this.stopped = true;
    this.online.clear();
    this.release();
  }

  private async attempt(item: T): Promise<SendOutcome> {
    const { outbox, save } = this.options;
    this.status.set(item, 'sending');
    let failure: unknown;
    const outcome = await sendOutcome(
      save(item).catch((caught: unknown) => {
        failure = caught;
        throw caught;
      }),
    );
    if (outcome === 'unavailable') {
      if (!this.shown.includes(item)) this.shown.unshift(item);
      this.status.set(item, isConnectionFailure(failure) ? 'waiting' : 'failed');
      this.online.failed(true, () => void this.sendWaiting());
      return outcome;
    }
    const write = this.writes.get(toRaw(item));
    if (write) outbox.take(write.sendTime);
    this.status.delete(item);
    const at = this.shown.indexOf(item);
    if (at >= 0) this.shown.splice(at, 1);
    if (outcome === 'taken') this.options.taken(item);
    else this.options.refused(item, failure);
    return outcome;
  }
}

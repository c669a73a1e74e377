/**
 * The bookkeeping that every shell's push channel and network service share: listeners kept by
 * event, each told in turn, a faulty one never keeping the report from the others.
 */
import type { NetworkService, PushChannel, PushNotification, PushRegistration } from '../core/deviceShell';

interface PushEvents {
  registration: PushRegistration;
  notification: PushNotification;
  error: unknown;
}

/** A push channel's listeners; a shell's channel extends it and calls `emit`. */
export abstract class PushListeners implements Pick<PushChannel, 'on'> {
  private readonly handlers: { [K in keyof PushEvents]: ((data: PushEvents[K]) => void)[] } = {
    registration: [],
    notification: [],
    error: [],
  };

  on(event: 'registration', handler: (data: PushRegistration) => void): void;
  on(event: 'notification', handler: (data: PushNotification) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
  on(event: keyof PushEvents, handler: (data: never) => void): void {
    (this.handlers[event] as ((data: never) => void)[]).push(handler);
  }

  protected emit<K extends keyof PushEvents>(event: K, data: PushEvents[K]): void {
    for (const handler of [...this.handlers[event]]) {
      try {
        (handler as (d: PushEvents[K]) => void)(data);
      } catch {
        // One faulty listener must not keep the report from the others.
      }
    }
  }

  /** Forgets every listener: nothing more is reported. */
  protected dropListeners(): void {
    for (const list of Object.values(this.handlers)) list.length = 0;
  }
}

/** The connection state with its listeners, told only of real changes. */
export class NetworkState {
  private online: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(online: boolean) {
    this.online = online;
  }

  change(next: boolean): void {
    if (next === this.online) return;
    this.online = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch {
        // One faulty listener must not keep the notice from the others.
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }

  readonly service: NetworkService = {
    isOnline: () => this.online,
    onChange: (handler) => {
      this.listeners.add(handler);
      return () => this.listeners.delete(handler);
    },
  };
}

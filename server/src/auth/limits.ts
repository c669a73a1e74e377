/**
 * How often the sign-in doors may be knocked on: sign-ins, registrations, SMS codes and guesses of
 * them, per client (address) and per account. The counters live in memory, on the service's clock,
 * and a reset of the test controls empties them.
 */
import { ApiError, ErrorCode } from '../http/errors.js';
import type { HashingQueue } from './passwords.js';

export interface Limit {
  max: number;
  windowSeconds: number;
}

export interface RateLimits {
  /** Every sign-in attempt (password, SMS code, Facebook, Draugiem) from one address. */
  signInPerClient: Limit;
  /** Every sign-in attempt naming one account (user name, phone number or social identity) from one address. */
  signInPerAccountAtClient: Limit;
  /** The same from all addresses: beyond it, only an address that has not tried the account yet gets through. */
  signInPerAccount: Limit;
  /** Wrong passwords for one account from one address, at sign-in and at a password change. */
  passwordFailuresPerAccountAtClient: Limit;
  /** The same from all addresses: beyond it, only an address without wrong ones for the account gets through. */
  passwordFailuresPerAccount: Limit;
  /** Wrong passwords from one address, whichever accounts they were for. */
  passwordFailuresPerClient: Limit;
  /** Registrations that get as far as creating the account, from one address. */
  registrationsPerClient: Limit;
  /** SMS codes sent to one number, asked for from one address. */
  codesPerNumberAtClient: Limit;
  /** The same from all addresses: beyond it, only an address that has not asked for the number yet gets one. */
  codesPerNumber: Limit;
  /** SMS codes asked for from one address. */
  codesPerClient: Limit;
  /** Wrong codes for one number from one address, whichever code they were meant for. */
  codeGuessesPerNumberAtClient: Limit;
  /** The same from all addresses: beyond it, only an address without wrong ones for the number gets through. */
  codeGuessesPerNumber: Limit;
  /** Private messages of one sender: a burst, and an hour's worth. */
  messagesPerSender: Limit;
  messagesPerSenderPerHour: Limit;
  /** First messages of one sender to members never written to (the spread of a campaign). */
  firstMessagesPerSender: Limit;
  /** Key derivations at once, and how many more may wait; beyond that a request is refused at once. */
  hashing: { concurrent: number; waiting: number };
}

const minutes = (n: number) => n * 60;

/**
 * Generous for a person (and for a household behind one address), far too tight for guessing: ten
 * wrong passwords per quarter of an hour, ten wrong codes per hour out of 900,000 codes, from one
 * address. Counted per account and address, so that guessing from elsewhere locks no owner out;
 * the account-wide counts are far higher, and beyond them an address that has guessed before is
 * stopped while one that has not (the owner's) still gets through.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerClient: { max: 60, windowSeconds: minutes(15) },
  signInPerAccountAtClient: { max: 30, windowSeconds: minutes(15) },
  signInPerAccount: { max: 300, windowSeconds: minutes(15) },
  passwordFailuresPerAccountAtClient: { max: 10, windowSeconds: minutes(15) },
  passwordFailuresPerAccount: { max: 100, windowSeconds: minutes(15) },
  passwordFailuresPerClient: { max: 30, windowSeconds: minutes(15) },
  registrationsPerClient: { max: 10, windowSeconds: minutes(60) },
  codesPerNumberAtClient: { max: 5, windowSeconds: minutes(60) },
  codesPerNumber: { max: 20, windowSeconds: minutes(60) },
  codesPerClient: { max: 20, windowSeconds: minutes(60) },
  codeGuessesPerNumberAtClient: { max: 10, windowSeconds: minutes(60) },
  codeGuessesPerNumber: { max: 100, windowSeconds: minutes(60) },
  // A person types a few a minute at most, and writes to a few new members an hour.
  messagesPerSender: { max: 5, windowSeconds: 10 },
  messagesPerSenderPerHour: { max: 300, windowSeconds: minutes(60) },
  firstMessagesPerSender: { max: 20, windowSeconds: minutes(60) },
  // The thread pool has four threads; two stay free for files and pictures.
  hashing: { concurrent: 2, waiting: 32 },
};

/** Keys kept per counter at most: a stream of made-up user names cannot fill the memory. */
const MAX_KEYS = 50_000;

export function tooFast(): ApiError {
  return new ApiError(400, {
    code: ErrorCode.PERFORMING_ACTIONS_TOO_FAST,
    message: 'You are performing actions too fast. Please wait a little and try again.',
  });
}

/** Events per key within a sliding window. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowSeconds * 1000;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.hits.delete(key);
    else this.hits.set(key, times);
    return times;
  }

  /** Events of the key within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Whether the key has used up its window. */
  full(key: string): boolean {
    return this.count(key) >= this.limit.max;
  }

  /** Counts an event, even beyond the limit. */
  add(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    // Re-inserted last, so that the oldest keys are the first to go.
    this.hits.delete(key);
    this.hits.set(key, times.slice(-this.limit.max));
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
  }

  /** Counts an event unless the key is full; false when it is. */
  take(key: string): boolean {
    if (this.full(key)) return false;
    this.add(key);
    return true;
  }

  /** Takes back the latest event of the key (an attempt that turned out well). */
  giveBack(key: string): void {
    this.hits.get(key)?.pop();
  }

  clear(): void {
    this.hits.clear();
  }
}

/**
 * What is counted for one account (or phone number) per address, with the account-wide count
 * beside it: an address is stopped at its own limit, and beyond the account-wide one only if it has
 * tried the account before.
 */
export class AccountCounter {
  private readonly atClient: WindowCounter;
  private readonly overall: WindowCounter;

  constructor(atClient: Limit, overall: Limit, now: () => number) {
    this.atClient = new WindowCounter(atClient, now);
    this.overall = new WindowCounter(overall, now);
  }

  private static key(client: string, account: string): string {
    return `${account}\n${client}`;
  }

  full(client: string, account: string): boolean {
    const key = AccountCounter.key(client, account);
    if (this.atClient.full(key)) return true;
    return this.overall.full(account) && this.atClient.count(key) > 0;
  }

  add(client: string, account: string): void {
    this.atClient.add(AccountCounter.key(client, account));
    this.overall.add(account);
  }

  giveBack(client: string, account: string): void {
    this.atClient.giveBack(AccountCounter.key(client, account));
    this.overall.giveBack(account);
  }

  clear(): void {
    this.atClient.clear();
    this.overall.clear();
  }
}

export class RateLimiter {
  readonly signInPerClient: WindowCounter;
  readonly signInPerAccount: AccountCounter;
  readonly passwordFailuresPerAccount: AccountCounter;
  readonly passwordFailuresPerClient: WindowCounter;
  readonly registrationsPerClient: WindowCounter;
  readonly codesPerNumber: AccountCounter;
  readonly codesPerClient: WindowCounter;
  readonly codeGuessesPerNumber: AccountCounter;
  private readonly messagesPerSender: WindowCounter;
  private readonly messagesPerSenderPerHour: WindowCounter;
  private readonly firstMessagesPerSender: WindowCounter;

  constructor(limits: RateLimits, now: () => number) {
    this.messagesPerSender = new WindowCounter(limits.messagesPerSender, now);
    this.messagesPerSenderPerHour = new WindowCounter(limits.messagesPerSenderPerHour, now);
    this.firstMessagesPerSender = new WindowCounter(limits.firstMessagesPerSender, now);
    this.signInPerClient = new WindowCounter(limits.signInPerClient, now);
    this.signInPerAccount = new AccountCounter(limits.signInPerAccountAtClient, limits.signInPerAccount, now);
    this.passwordFailuresPerAccount = new AccountCounter(limits.passwordFailuresPerAccountAtClient, limits.passwordFailuresPerAccount, now);
    this.passwordFailuresPerClient = new WindowCounter(limits.passwordFailuresPerClient, now);
    this.registrationsPerClient = new WindowCounter(limits.registrationsPerClient, now);
    this.codesPerNumber = new AccountCounter(limits.codesPerNumberAtClient, limits.codesPerNumber, now);
    this.codesPerClient = new WindowCounter(limits.codesPerClient, now);
    this.codeGuessesPerNumber = new AccountCounter(limits.codeGuessesPerNumberAtClient, limits.codeGuessesPerNumber, now);
  }

  /**
   * A password check of `account` from `client`: counted as a wrong one before it runs, so that
   * guesses sent at once cannot all slip through, and given back when it turns out right; refused
   * with 117 when either has had too many wrong ones. Runs the check in the hashing queue.
   */
  async checkPassword(hashing: HashingQueue, client: string, account: string, check: () => Promise<boolean>): Promise<boolean> {
    if (this.passwordFailuresPerClient.full(client) || this.passwordFailuresPerAccount.full(client, account)) throw tooFast();
    this.passwordFailuresPerClient.add(client);
    this.passwordFailuresPerAccount.add(client, account);
    let wrong = false;
    try {
      const right = await hashing.run(this.weight(client), check);
      wrong = !right;
      return right;
    } finally {
      // Only a check that ran and failed stays counted; a full queue is no wrong password.
      if (!wrong) {
        this.passwordFailuresPerClient.giveBack(client);
        this.passwordFailuresPerAccount.giveBack(client, account);
      }
    }
  }

  /** A private message about to be stored (not a repeat): counted, or refused with 117. */
  message(senderId: number, first: boolean): void {
    const key = String(senderId);
    if (this.messagesPerSender.full(key) || this.messagesPerSenderPerHour.full(key) || (first && this.firstMessagesPerSender.full(key))) throw tooFast();
    this.messagesPerSender.add(key);
    this.messagesPerSenderPerHour.add(key);
    if (first) this.firstMessagesPerSender.add(key);
  }

  /** How much the client has asked of late: its place in the hashing queue (lightest first). */
  weight(client: string): number {
    return this.signInPerClient.count(client) + this.passwordFailuresPerClient.count(client) + this.registrationsPerClient.count(client);
  }

  /** A sign-in attempt from `client` naming `account`: counted, or refused with 117. */
  signInAttempt(client: string, account: string): void {
    if (this.signInPerClient.full(client) || this.signInPerAccount.full(client, account)) throw tooFast();
    this.signInPerClient.add(client);
    this.signInPerAccount.add(client, account);
  }

  clear(): void {
    for (const counter of [
      this.signInPerClient,
      this.signInPerAccount,
      this.passwordFailuresPerAccount,
      this.passwordFailuresPerClient,
      this.registrationsPerClient,
      this.codesPerNumber,
      this.codesPerClient,
      this.codeGuessesPerNumber,
      this.messagesPerSender,
      this.messagesPerSenderPerHour,
      this.firstMessagesPerSender,
    ]) {
      counter.clear();
    }
  }
}

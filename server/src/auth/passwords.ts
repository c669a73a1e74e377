import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { tooFast } from './limits.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. Without a hash (an account with no password, or no
 * account at all) a dummy hash is checked instead, so that the answer takes the same time and
 * does not tell which user names exist.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = stored ?? (await (dummyHash ??= hashPassword(randomBytes(18).toString('base64url'))));
  const [scheme, n, r, p, salt, key] = hash.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return stored != null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

interface Waiting {
  weight: number;
  order: number;
  start: () => void;
  refuse: () => void;
}

/**
 * Key derivations run on the thread pool; a flood of guesses would hold every thread and make
 * each sign-in wait behind it. So a few run at once and a few more wait, lightest first: the
 * weight of a request is how much its client has asked of late, so that a member signing in once
 * goes ahead of an address that sends guess after guess. When the waiting places are taken, the
 * heaviest waiting request gives its place up to a lighter newcomer; either way the one left out
 * is refused at once (117), before any work is done for it.
 */
export class HashingQueue {
  private running = 0;
  private waiting: Waiting[] = [];
  private arrivals = 0;

  constructor(
    private readonly concurrent: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(weight: number, work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) this.running += 1;
    else await this.wait(weight);
    try {
      return await work();
    } finally {
      // The slot passes straight to the lightest waiting request, or is freed.
      const next = this.lightest();
      if (next) {
        this.waiting.splice(this.waiting.indexOf(next), 1);
        next.start();
      } else {
        this.running -= 1;
      }
    }
  }

  private wait(weight: number): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) {
      const heaviest = this.waiting.reduce<Waiting | undefined>(
        (worst, w) => (!worst || w.weight > worst.weight || (w.weight === worst.weight && w.order > worst.order) ? w : worst),
        undefined,
      );
      if (!heaviest || heaviest.weight <= weight) return Promise.reject(tooFast());
      this.waiting.splice(this.waiting.indexOf(heaviest), 1);
      heaviest.refuse();
    }
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ weight, order: this.arrivals++, start: resolve, refuse: () => reject(tooFast()) });
    });
  }

  private lightest(): Waiting | undefined {
    return this.waiting.reduce<Waiting | undefined>(
      (best, w) => (!best || w.weight < best.weight || (w.weight === best.weight && w.order < best.order) ? w : best),
      undefined,
    );
  }
}

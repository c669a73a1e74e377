import { markRaw } from 'vue';

/**
 * A small service container: each entry is created on first use and then shared. The app has one;
 * every unit test makes its own, with fakes put in place of what it does not exercise.
 */
export type Factories<R> = { [K in keyof R]: (container: Container<R>) => R[K] };

export class Container<R> {
  private readonly instances = new Map<keyof R, unknown>();
  /** What `own` made, by the key its maker chose. */
  private readonly owned = new Map<symbol, unknown>();
  private readonly factories: Factories<R>;

  constructor(factories: Factories<R>, overrides: Partial<R> = {}) {
    this.factories = factories;
    for (const key of Object.keys(overrides) as (keyof R)[]) {
      this.instances.set(key, shielded(overrides[key]));
    }
  }

  get<K extends keyof R>(key: K): R[K] {
    if (!this.instances.has(key)) {
      this.instances.set(key, shielded(this.factories[key](this)));
    }
    return this.instances.get(key) as R[K];
  }

  /** A getter for a later lookup, for services that must not create a dependency before they use it. */
  lazy<K extends keyof R>(key: K): () => R[K] {
    return () => this.get(key);
  }

  has(key: keyof R): boolean {
    return this.instances.has(key);
  }

  /**
   * A service that a part of the app loaded later makes for itself (its code stays out of the
   * container's module, and out of every start): created on its first use, then shared.
   */
  own<T>(key: symbol, make: (container: this) => T): T {
    if (!this.owned.has(key)) this.owned.set(key, shielded(make(this)));
    return this.owned.get(key) as T;
  }
}

/**
 * Services are never made reactive: a controller held in a reactive record would otherwise hand
 * out proxies of them, which unwrap the refs they keep inside.
 */
function shielded<T>(instance: T): T {
  return typeof instance === 'object' && instance !== null && Object.isExtensible(instance) ? markRaw(instance) : instance;
}

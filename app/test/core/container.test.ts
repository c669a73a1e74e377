/*
 * Checks that the container builds its entries lazily and once, lets overrides win over factories,
 * and hands out services that Vue does not wrap in a proxy.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, reactive, shallowRef } from 'vue';
import { Container } from '@/core/container';

/**
 * Keeps its state in a ref inside a field. Behind a reactive proxy, `this.current` would be
 * unwrapped to the bare value and `.value` would no longer reach the ref.
 */
class Holder {
  private readonly current = shallowRef<string | null>(null);
  set(value: string) {
    this.current.value = value;
  }
  get() {
    return this.current.value;
  }
}

describe('Container', () => {
  it('creates each entry once, on first use', () => {
    const make = vi.fn(() => new Holder());
    const container = new Container<{ holder: Holder }>({ holder: make });
    // Constructing the container must not run a factory; the first `get` does.
    expect(make).not.toHaveBeenCalled();
    expect(container.get('holder')).toBe(container.get('holder'));
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('keeps services working when a reactive controller holds them', () => {
    const container = new Container<{ holder: Holder }>({ holder: () => new Holder() });
    const controller = reactive({ deps: { holder: container.get('holder') } });
    expect(isReactive(controller.deps.holder)).toBe(false);
    controller.deps.holder.set('x');
    expect(controller.deps.holder.get()).toBe('x');
  });

  it('uses overrides in place of factories', () => {
    const fake = new Holder();
    const container = new Container<{ holder: Holder }>({ holder: () => new Holder() }, { holder: fake });
    expect(container.get('holder')).toBe(fake);
  });
});

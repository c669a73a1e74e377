/*
 * Checks that unsent texts are kept per member and per place, and that a callback runs when the
 * page hides and stops when told to. The drafts tests put a store over in-memory storage with fake
 * timers, write through what `of(member)` gives, then move the timers or call `flush` before
 * looking at storage. A second store from `make` shares that storage but not the first one's
 * memory, which plays a new start of the app. The page tests use no store: they dispatch browser
 * events and count calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/core/clock';
import { memoryStorage, STORAGE_KEY_DRAFTS } from '@/core/storage';
import { DRAFT_TEXT_MAX, DRAFT_WRITE_DELAY_MS, Drafts, whenPageHides } from '@/services/drafts';

/**
 * Fake timers go on before the store exists, so a delayed write waits until the test moves time.
 */
function drafts(stored: Record<string, string> = {}) {
  vi.useFakeTimers();
  const storage = memoryStorage(stored);
  const make = () => new Drafts({ storage, clock: systemClock });
  return { storage, store: make(), make };
}

// Fake timers replace the global ones, so without this the page tests below would run under them
// too.
afterEach(() => {
  vi.useRealTimers();
});

describe('drafts', () => {
  it('keep a text per member and per place, in one key per member, across starts', () => {
    const { storage, store, make } = drafts();
    store.of(1).write('message:2', 'Hi Laura');
    store.of(1).write('support', 'The deck is empty');
    store.of(2).write('message:2', 'not mine');
    expect(store.of(1).read('message:2')).toBe('Hi Laura');
    // The reads above are answered before this delay has passed, so a text is readable before it
    // reaches storage.
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS);
    expect(storage.dump()).toEqual({
      [`${STORAGE_KEY_DRAFTS}.1`]: JSON.stringify({ 'message:2': 'Hi Laura', support: 'The deck is empty' }),
      [`${STORAGE_KEY_DRAFTS}.2`]: JSON.stringify({ 'message:2': 'not mine' }),
    });
    const again = make().of(1);
    expect([again.read('message:2'), again.read('support'), again.read('message:3')]).toEqual(['Hi Laura', 'The deck is empty', '']);
  });

  it('write at most once in a while as the member types, and at once when told to (the page hiding)', () => {
    const { storage, store } = drafts();
    const mine = store.of(1);
    const stored = () => storage.get(`${STORAGE_KEY_DRAFTS}.1`);
    mine.write('message:2', 'H');
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS - 1);
    // The second write must not restart the delay. 'H' starts it at 0, 'He' comes 1 ms before its
    // end, and that last millisecond stores 'He'. If typing restarted the delay, steady typing
    // would put off the write for as long as it lasted.
    mine.write('message:2', 'He');
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(stored()).toBe(JSON.stringify({ 'message:2': 'He' }));
    mine.write('message:2', 'Hello');
    store.flush();
    expect(stored()).toBe(JSON.stringify({ 'message:2': 'Hello' }));
    // `flush` also has to cancel the timer that writing 'Hello' started, since there is nothing
    // left for it to write.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an emptied text removes its draft, and the last one the key', () => {
    const { storage, store } = drafts();
    const mine = store.of(1);
    mine.write('message:2', 'a');
    mine.write('support', 'b');
    store.flush();
    mine.write('message:2', '');
    store.flush();
    expect(storage.get(`${STORAGE_KEY_DRAFTS}.1`)).toBe(JSON.stringify({ support: 'b' }));
    mine.write('support', '');
    store.flush();
    expect(storage.dump()).toEqual({});
  });

  it("sign-out removes every draft of the member, written or not; another member's stay, and the next member sees none", () => {
    const { storage, store, make } = drafts();
    store.of(2).write('support', 'Laura’s');
    store.of(1).write('message:2', 'written');
    store.flush();
    // This text is still waiting for its timer when `clear` runs. Running all timers afterwards
    // would bring it back into storage if the waiting write had not been dropped too.
    store.of(1).write('support', 'pending');
    store.clear(1);
    vi.runAllTimers();
    expect(store.of(1).read('message:2')).toBe('');
    expect(make().of(1).read('support')).toBe('');
    expect(Object.keys(storage.dump())).toEqual([`${STORAGE_KEY_DRAFTS}.2`]);
    expect(make().of(3).read('support')).toBe('');
  });

  it('keep nothing without a member', () => {
    const { storage, store } = drafts();
    for (const nobody of [undefined, null, '']) {
      store.of(nobody).write('support', 'lost');
      expect(store.of(nobody).read('support')).toBe('');
    }
    store.flush();
    expect(storage.dump()).toEqual({});
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '["a"]'],
    ['a text', '"a"'],
  ])('read a stored value that is %s as no drafts, and write over it', (_name, value) => {
    const key = `${STORAGE_KEY_DRAFTS}.1`;
    const { storage, store } = drafts({ [key]: value });
    // The place '0' is chosen because both the list and the text have 'a' at index 0. A plain
    // lookup on the parsed value would give 'a' instead of no draft.
    expect(store.of(1).read('0')).toBe('');
    store.of(1).write('support', 'new');
    store.flush();
    expect(storage.get(key)).toBe(JSON.stringify({ support: 'new' }));
  });

  it('keep only texts, none longer than any field takes', () => {
    const key = `${STORAGE_KEY_DRAFTS}.1`;
    const long = 'x'.repeat(DRAFT_TEXT_MAX + 10);
    // What is loaded gets the same limits as what is written: the number and the null count as no
    // draft, and the long text loses its last 10 characters.
    const { store } = drafts({ [key]: JSON.stringify({ a: 7, b: null, c: long }) });
    const mine = store.of(1);
    expect([mine.read('a'), mine.read('b'), mine.read('c').length]).toEqual(['', '', DRAFT_TEXT_MAX]);
    mine.write('d', long);
    expect(mine.read('d')).toHaveLength(DRAFT_TEXT_MAX);
  });
});

describe('the page hiding', () => {
  it.each([
    ['unloaded (a reload)', () => window.dispatchEvent(new Event('pagehide'))],
    ['sent to the background', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('calls back when %s', (_name, hide) => {
    const handler = vi.fn();
    // The `visibilitychange` event does not say which way the page went, so the state has to be
    // read from the document. The next test sends the same event without this spy and expects no
    // call.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const stop = whenPageHides(handler);
    hide();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    hide();
    expect(handler).toHaveBeenCalledTimes(1);
    visibility.mockRestore();
  });

  it('does not call back when the page comes into view', () => {
    const handler = vi.fn();
    const stop = whenPageHides(handler);
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(handler).not.toHaveBeenCalled();
  });
});

/*
 * Drives the support screen's controller against a fake API, a fake UI and fake navigation.
 * `setup` wires one controller to them; a test registers the reply with `on`, fills in the text,
 * calls `send` and then reads the recorded requests, the overlay's state and the text left in the
 * form. The draft tests build the screen repeatedly over one storage, with a new `Drafts` each
 * time, so the text can only come back through that storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { SupportCtrl } from '@/support/SupportCtrl';
import { systemClock } from '@/core/clock';
import { memoryStorage } from '@/core/storage';
import { Drafts } from '@/services/drafts';
import { createTestUiPort } from '../doubles/uiPort';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

const { on, seen } = apiServer();

/** `drafts`: the device's, to build the screen again over them; the world's own by default. */
function setup(options: { canGoBack?: boolean; drafts?: Drafts } = {}) {
  const w = world();
  // The same `of(1)` applies to either store, so screens built over one storage meet the same
  // draft.
  const drafts = (options.drafts ?? w.container.get('drafts')).of(1);
  const ui = createTestUiPort();
  const navigation = { canGoBack: () => options.canGoBack ?? false, back: vi.fn(() => true) };
  const onError = vi.fn();
  // The marks « » show what went through translation: in '«Please wait»..' the two dots are added
  // outside the key.
  const ctrl = new SupportCtrl({ resources: w.resources, ui, translate: (key) => `«${key}»`, navigation, onError, exception: true, drafts });
  // Other paths are filtered out, so a request unrelated to support can't upset the exact lists
  // expected below.
  const posts = () => seen.filter((r) => r.path.startsWith('supportRequests')).map((r) => [r.method, r.path, r.json]);
  return { ctrl, ui, navigation, onError, posts };
}

describe('support requests', () => {
  it.each(['', '   \n '])('sends nothing for an empty text (%j), and "Send" is off', async (text) => {
    const { ctrl, posts } = setup();
    ctrl.form.text = text;
    expect(ctrl.canSend).toBe(false);
    // Called directly, past the disabled button: `send` itself has to refuse a blank text.
    await ctrl.send();
    expect(posts()).toEqual([]);
  });

  it('sends the text with the exception flag, thanks for 5000 ms without a backdrop, empties the text and goes back', async () => {
    on('post', 'supportRequests', { body: { id: 9, dateCreated: 1 } });
    const { ctrl, ui, navigation, posts } = setup({ canGoBack: true });
    ctrl.form.text = 'The deck shows nobody';
    // Not awaited yet: the waiting overlay has to be up as soon as `send` returns its promise.
    const sent = ctrl.send();
    expect(ui.loading).toMatchObject({ visible: true, text: '«Please wait»..', backdrop: true });
    await sent;
    expect(posts()).toEqual([['POST', 'supportRequests', { exception: true, text: 'The deck shows nobody' }]]);
    expect(ui.loading).toMatchObject({ visible: true, backdrop: false });
    expect(ui.shown.at(-1)).toEqual({
      kind: 'loading',
      options: { text: '«Thank you, your message has been send. We will replay you with in 48 hours.»', duration: 5000, backdrop: false },
    });
    expect(ctrl.form.text).toBe('');
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  it('opened from the side menu, stays after sending; a second message is a request of its own', async () => {
    on('post', 'supportRequests', { body: { id: 9, dateCreated: 1 } });
    const { ctrl, navigation, posts } = setup({ canGoBack: false });
    ctrl.form.text = 'first';
    await ctrl.send();
    ctrl.form.text = 'second';
    await ctrl.send();
    expect(posts()).toEqual([
      ['POST', 'supportRequests', { exception: true, text: 'first' }],
      ['POST', 'supportRequests', { exception: true, text: 'second' }],
    ]);
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it.each<[string, Reply | 'drop']>([
    ['a refusal with a code of its own', { status: 400, body: { code: 107 } }],
    ['a server failure', { status: 500 }],
    ['a lost connection', 'drop'],
  ])('%s: the general alert, and the text stays', async (_, reply) => {
    on('post', 'supportRequests', reply);
    const { ctrl, ui, onError } = setup({ canGoBack: true });
    ctrl.form.text = 'keep me';
    await ctrl.send();
    // Without arguments, so even the code 107 of the first case is not handed on.
    expect(onError).toHaveBeenCalledWith();
    expect(ui.loading.visible).toBe(false);
    expect(ctrl.form.text).toBe('keep me');
    expect(ctrl.canSend).toBe(true);
  });

  it('two taps send one request', async () => {
    on('post', 'supportRequests', async () => {
      // Keeps the first request unanswered for a while, so the second tap falls into the wait.
      await settle();
      return { body: { id: 1 } };
    });
    const { ctrl, posts } = setup();
    ctrl.form.text = 'once';
    await Promise.all([ctrl.send(), ctrl.send()]);
    expect(posts()).toHaveLength(1);
  });
});

describe('the draft', () => {
  it.each<[string, Reply | 'drop', string]>([
    ['sent: none is left', { body: { id: 9 } }, ''],
    ['not sent: it stays', { status: 500 }, 'The deck shows nobody'],
  ])('is there when the screen is built again after a restart; %s', async (_, reply, kept) => {
    on('post', 'supportRequests', reply);
    const storage = memoryStorage();
    // A new store over the old storage stands for a restart: what lived only in memory is gone.
    const restart = () => new Drafts({ storage, clock: systemClock });
    const first = restart();
    const before = setup({ drafts: first });
    before.ctrl.setText('The deck shows nobody');
    before.ctrl.dispose();
    // Must come before the next `restart()`, which sees only what has reached the storage.
    first.flush();
    const drafts = restart();
    const { ctrl } = setup({ drafts });
    expect([ctrl.form.text, ctrl.canSend]).toEqual(['The deck shows nobody', true]);
    await ctrl.send();
    drafts.flush();
    // A third store shows what outlived the sending: '' after the reply with id 9, the whole text
    // after the 500.
    expect(setup({ drafts: restart() }).ctrl.form.text).toBe(kept);
  });
});

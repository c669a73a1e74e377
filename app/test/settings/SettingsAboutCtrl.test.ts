/*
 * Exercises the about-me editor from a changed control to the PATCH request, and the drafts that
 * carry unsaved texts over a restart. The controller works on a copy of the member's profile,
 * compares it with what was last saved to decide `changed` and `canSave`, and sends just the
 * differences. A successful save updates the member record and drops the drafts; a failed one
 * leaves both the form and the drafts. `setup` builds one editor, and `device` builds several in a
 * row over one storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingsAboutCtrl } from '@/settings/SettingsAboutCtrl';
import { systemClock } from '@/core/clock';
import { memoryStorage } from '@/core/storage';
import type { UserProfile } from '@/models/user';
import { Drafts } from '@/services/drafts';
import { createTestUiPort } from '../doubles/uiPort';
import { apiServer, world, type Reply } from '../services/fixtures';

const { on, seen } = apiServer();

const PROFILE: UserProfile = {
  height: 180,
  maritalStatus: 'single',
  about: 'Hi',
  lookingFor: { male: false, female: false },
  purpose: { dating: true, marriage: false },
};

/** `drafts`: the device's, to build the editor again over them; `profile`: what the service holds. */
function setup(options: { drafts?: Drafts; profile?: Partial<UserProfile> } = {}) {
  const w = world();
  const ui = createTestUiPort();
  const currUser = new w.User({ id: 1, nickName: 'demo', profile: { ...PROFILE, ...options.profile } });
  const onError = vi.fn();
  // The drafts belong to member 1, the same id as the user above. A second editor finds the texts
  // of the first only when it is given drafts over the same storage.
  const drafts = (options.drafts ?? w.container.get('drafts')).of(1);
  const ctrl = new SettingsAboutCtrl({ currUser, ui, translate: (key) => `«${key}»`, onError, drafts });
  ctrl.start();
  // Read from the list of requests shared in this file, so it also shows patches sent by an
  // earlier editor of the same test.
  const patches = () => seen.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.json]);
  return { ctrl, ui, currUser, onError, patches };
}

describe('the about-me editor', () => {
  it('edits a copy: the member record changes only when the save succeeds', () => {
    const { ctrl, currUser } = setup();
    ctrl.setHeight(172);
    ctrl.setPurpose('dating', false);
    // The record still holds 180 and the nested `dating` is still true, so the copy must be deep.
    // With a shallow one, the purpose would change in the record at once.
    expect(currUser.profile?.height).toBe(180);
    expect(currUser.profile?.purpose?.dating).toBe(true);
  });

  it('"Save changes" is off until a control changes, and off again after a save', async () => {
    on('patch', 'users/1', { body: {} });
    const { ctrl, patches } = setup();
    expect(ctrl.canSave).toBe(false);
    // Calling `save` with nothing changed must do nothing by itself; the rule does not rest on the
    // button being off.
    await ctrl.save();
    expect(patches()).toEqual([]);
    ctrl.setChoice('education', 'higher');
    expect(ctrl.canSave).toBe(true);
    await ctrl.save();
    expect(ctrl.canSave).toBe(false);
    // The saved values have become the new base for comparison, so this call finds no difference
    // and the list below still has one patch.
    await ctrl.save();
    expect(patches()).toEqual([['users/1', { profile: { education: 'higher' } }]]);
  });

  // Nested groups are sent in part: with `marriage` already false, unticking `dating` sends
  // `dating: false` alone. The false has to be sent, since a missing field would not tell the
  // service about the change.
  it.each<[string, (ctrl: SettingsAboutCtrl) => void, unknown]>([
    [
      'the height and "Looking for female"',
      (ctrl) => {
        ctrl.setHeight(172);
        ctrl.setLookingFor('female', true);
      },
      { height: 172, lookingFor: { female: true } },
    ],
    ['an unticked purpose sends false', (ctrl) => ctrl.setPurpose('dating', false), { purpose: { dating: false } }],
    ['a new purpose beside the others', (ctrl) => ctrl.setPurpose('friendship', true), { purpose: { friendship: true } }],
    ['a text', (ctrl) => ctrl.setText('idealPartner', 'Kind'), { idealPartner: 'Kind' }],
  ])('sends only the changed fields, nested: %s', async (_, change, profile) => {
    on('patch', 'users/1', { body: {} });
    const { ctrl, ui, currUser, patches } = setup();
    change(ctrl);
    const saving = ctrl.save();
    // Checked before the save is awaited: the loading notice must be up as soon as `save` is
    // called, and it is replaced by «Saved» once the answer is in.
    expect(ui.loading).toMatchObject({ visible: true, text: '«Please wait»..', backdrop: true });
    await saving;
    expect(patches()).toEqual([['users/1', { profile }]]);
    expect(currUser.profile).toMatchObject(profile as object);
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', options: { text: '«Saved»', duration: 1000, backdrop: false } });
  });

  it('the slider stores whole numbers; not-a-number changes nothing', () => {
    const { ctrl } = setup();
    // Ignored, so the height stays at 180 and the form does not count as changed.
    ctrl.setHeight(Number.NaN);
    expect(ctrl.changed).toBe(false);
    ctrl.setHeight(Number.parseInt('175cm', 10));
    expect(ctrl.aboutMe.height).toBe(175);
    expect(ctrl.changed).toBe(true);
  });

  it('a text over 300 characters keeps "Save changes" off', () => {
    const { ctrl } = setup();
    ctrl.setText('about', 'x'.repeat(301));
    expect(ctrl.canSave).toBe(false);
    // The limit is inclusive: 300 characters can be saved, 301 cannot.
    ctrl.setText('about', 'x'.repeat(300));
    expect(ctrl.canSave).toBe(true);
  });

  it.each<[string, Reply | 'drop']>([
    ['a refusal', { status: 400, body: { code: 114 } }],
    ['a lost connection', 'drop'],
  ])('%s: the common alert; the form keeps its values and stays changed', async (_, reply) => {
    on('patch', 'users/1', reply);
    const { ctrl, currUser, onError } = setup();
    ctrl.setText('about', 'casino nights');
    await ctrl.save();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(ctrl.aboutMe.about).toBe('casino nights');
    // The record is updated after the answer and not before, so a failure needs no undoing.
    expect(currUser.profile?.about).toBe('Hi');
    expect(ctrl.canSave).toBe(true);
  });

  it('two taps send one request', async () => {
    on('patch', 'users/1', { body: {} });
    const { ctrl, patches } = setup();
    ctrl.setChoice('doesSmoke', 'no');
    // Both calls start in the same turn, before any answer, so the second must notice that a save
    // is already running.
    await Promise.all([ctrl.save(), ctrl.save()]);
    expect(patches()).toHaveLength(1);
  });
});

describe('the about-me drafts', () => {
  /** A device's drafts that outlive the editors built over them, and the app itself (a restart). */
  function device() {
    const storage = memoryStorage();
    const restart = () => new Drafts({ storage, clock: systemClock });
    let current = restart();
    return {
      storage,
      /** An editor built after a restart, over what the service holds then. */
      editor: (profile: Partial<UserProfile> = {}) => {
        // Writes out what the old drafts still hold in memory before new ones read the storage.
        // Without it, a text typed just before the restart could be missing.
        current.flush();
        current = restart();
        return setup({ drafts: current, profile });
      },
    };
  }

  it('a changed text comes back, changed, after a restart; what the member did not change is what the service holds now', () => {
    const { editor } = device();
    const first = editor();
    first.ctrl.setText('about', 'Cycling, jazz and the sea');
    first.ctrl.setHeight(172);
    first.ctrl.dispose();
    // The service now holds different values. The text comes back from its draft, but the height
    // of 172 does not: it was not kept, so the 190 held now is shown.
    const { ctrl } = editor({ idealPartner: 'Kind', height: 190 });
    expect([ctrl.aboutMe.about, ctrl.aboutMe.idealPartner, ctrl.aboutMe.height]).toEqual(['Cycling, jazz and the sea', 'Kind', 190]);
    expect(ctrl.canSave).toBe(true);
  });

  it('saved, the drafts go; not saved, they stay for another try', async () => {
    const { storage, editor } = device();
    const first = editor();
    first.ctrl.setText('about', 'Cycling');
    first.ctrl.setText('idealPartner', 'Kind');
    on('patch', 'users/1', { status: 500 });
    await first.ctrl.save();
    // The failed save must not have cleared the drafts, so the editor built after a restart has
    // both texts and can save again.
    const again = editor();
    expect([again.ctrl.aboutMe.about, again.ctrl.aboutMe.idealPartner, again.ctrl.canSave]).toEqual(['Cycling', 'Kind', true]);
    on('patch', 'users/1', { body: {} });
    await again.ctrl.save();
    // The first patch is the one that failed, the second the retry. Both carry the same texts, so
    // the restart lost nothing.
    expect(again.patches()).toEqual([
      ['users/1', { profile: { about: 'Cycling', idealPartner: 'Kind' } }],
      ['users/1', { profile: { about: 'Cycling', idealPartner: 'Kind' } }],
    ]);
    // Built for its side effect: it flushes the drafts, so the dump shows what is really left on
    // the device.
    editor();
    expect(storage.dump()).toEqual({});
  });

  it('a text changed back to what the service holds, or emptied, is no draft; nor one the service now holds as it is', () => {
    const { storage, editor } = device();
    const first = editor();
    first.ctrl.setText('about', 'Hi there');
    // Back to the value the service holds. The draft stored for 'Hi there' has to be removed, not
    // replaced by one that says 'Hi'.
    first.ctrl.setText('about', 'Hi');
    first.ctrl.setText('idealPartner', 'Kind');
    first.ctrl.setText('idealPartner', '');
    expect(editor().ctrl.changed).toBe(false);
    // Leaves a real draft behind, as the service still holds 'Hi' for this editor.
    editor().ctrl.setText('about', 'Saved on another phone');
    // Now the service holds the very text of the draft. The field looks the same either way, so
    // `changed` is what tells that the draft was dropped; the empty dump below confirms it.
    const { ctrl } = editor({ about: 'Saved on another phone' });
    expect([ctrl.aboutMe.about, ctrl.changed]).toEqual(['Saved on another phone', false]);
    editor();
    expect(storage.dump()).toEqual({});
  });
});

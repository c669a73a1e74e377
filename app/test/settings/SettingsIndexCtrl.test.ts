/*
 * Checks the settings menu: invisibility, the language and appearance rows, and signing out.
 * `setup` builds a member and a started controller on doubles, with a palette that works on its
 * own storage and root element. A change of the member's `isInvisible` is watched and sent as a
 * PATCH after Vue's next flush, so tests wait for `nextTick()` and then `settle()` before they
 * read the requests. Values that come from the service through `loadOwnFields` take the same field
 * but must not be sent back.
 */
import { computed, nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { SettingsIndexCtrl } from '@/settings/SettingsIndexCtrl';
import { ownFieldsLoader } from '@/settings/ownFields';
import { Palette } from '@/core/palette';
import { memoryStorage } from '@/core/storage';
import { createTestUiPort } from '../doubles/uiPort';
import { apiServer, settle, world } from '../services/fixtures';

const { on, seen } = apiServer();

/**
 * By default there are two languages, so the language row has a choice to offer, and the own
 * fields are empty, so loading them leaves the member as given.
 */
function setup(
  member: { isVip?: boolean; isInvisible?: boolean } = {},
  languages: string[] = ['lv', 'ru'],
  loadOwnFields: () => Promise<{ isInvisible?: boolean }> = async () => ({}),
) {
  const w = world();
  const currUser = new w.User({ id: 1, nickName: 'demo', ...member });
  const logout = vi.fn();
  // The promise does not resolve, which keeps the picker open for the whole test and lets a second
  // tap meet the first.
  const openLanguagePicker = vi.fn(() => new Promise<unknown>(() => undefined));
  const navigation = { open: vi.fn() };
  const storage = memoryStorage();
  // A separate element receives the palette's class, so the test document itself is not changed.
  const root = document.createElement('html');
  const palette = new Palette({ storage, root });
  const ui = createTestUiPort();
  const translate = (key: string) => `«${key}»`;
  const ctrl = new SettingsIndexCtrl({ currUser, logout, languages, openLanguagePicker, navigation, loadOwnFields, palette, ui, translate });
  ctrl.start();
  // Reduces the requests to path and body of each PATCH, in the order sent. Call it again after a
  // further change.
  const patches = () => seen.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.json]);
  return { ctrl, currUser, logout, openLanguagePicker, patches, storage, root, ui };
}

describe('the settings menu', () => {
  it('a member who is not a VIP cannot switch invisibility, and nothing is sent', async () => {
    const { ctrl, patches } = setup({ isVip: false });
    expect(ctrl.canSwitchInvisibility).toBe(false);
    // The call is made although the switch is not available, which shows that `setInvisible`
    // itself refuses and does not rely on the layout.
    ctrl.setInvisible(true);
    await nextTick();
    await settle();
    expect(ctrl.isInvisible).toBe(false);
    expect(patches()).toEqual([]);
  });

  it('offers the way to become VIP beside the refused switch, where the deployment has a VIP page', () => {
    const becomeVip = vi.fn();
    const w = world();
    const make = (isVip: boolean, page?: () => void) =>
      new SettingsIndexCtrl({
        currUser: new w.User({ id: 1, isVip }),
        logout: vi.fn(),
        languages: ['lv'],
        openLanguagePicker: vi.fn(),
        navigation: { open: vi.fn() },
        loadOwnFields: async () => ({}),
        palette: { choice: 'system', choose: vi.fn() },
        ui: createTestUiPort(),
        translate: (key) => key,
        ...(page ? { becomeVip: page } : {}),
      });
    // The callback is offered when the member is not a VIP and a page exists. A VIP gets null, and
    // so does a member where no page was given.
    expect([make(false, becomeVip).becomeVip, make(true, becomeVip).becomeVip, make(false).becomeVip]).toEqual([becomeVip, null, null]);
  });

  it('a VIP switches: each switch sends one PATCH with the new value; a failure is silent and the switch stays', async () => {
    // Both changes are refused by the service, yet the switch keeps the chosen value: false at the
    // end, not the value from before.
    on('patch', 'users/1', { status: 500 });
    const { ctrl, currUser, patches } = setup({ isVip: true, isInvisible: false });
    ctrl.setInvisible(true);
    // Each switch gets its own flush and time for its request before the next, so the two changes
    // are seen as two requests.
    await nextTick();
    await settle();
    ctrl.setInvisible(false);
    await nextTick();
    await settle();
    expect(patches()).toEqual([
      ['users/1', { isInvisible: true }],
      ['users/1', { isInvisible: false }],
    ]);
    expect(currUser.isInvisible).toBe(false);
  });

  it('a change of the member made elsewhere is sent too; its value at creation is not', async () => {
    on('patch', 'users/1', { body: {} });
    const { currUser, patches } = setup({ isVip: true, isInvisible: true });
    await nextTick();
    // Being invisible from the start is not a change, so nothing may have been sent by now.
    expect(patches()).toEqual([]);
    // Set on the member directly and not through the controller, so the request shows that the
    // field itself is watched.
    currUser.isInvisible = false;
    await nextTick();
    await settle();
    expect(patches()).toEqual([['users/1', { isInvisible: false }]]);
  });

  it('takes whether the member is invisible from the service without sending it back', async () => {
    // The member starts without the field and the loader gives true. The field changes, but the
    // change came from the service, so no PATCH may follow.
    const { currUser, patches } = setup({ isVip: true }, ['lv'], async () => ({ isInvisible: true }));
    await settle();
    await nextTick();
    await settle();
    expect(currUser.isInvisible).toBe(true);
    expect(patches()).toEqual([]);
  });

  it('asks for the own fields alone (no profile, so no visit is recorded) and gives only those', async () => {
    // The answer holds more than was asked for. The loader has to drop `id` and `nickName` and
    // give the three own fields.
    on('get', 'users/1', { body: { id: 1, nickName: 'demo', birthday: '1990-01-02', email: 'd@example.com', isInvisible: false } });
    const w = world();
    const fresh = await ownFieldsLoader(w.User)(new w.User({ id: 1 }));
    expect(seen.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'users/1', { include: 'birthday,email,isInvisible' }]]);
    expect(fresh).toEqual({ birthday: '1990-01-02', email: 'd@example.com', isInvisible: false });
  });

  it('the language row opens one picker however often it is tapped, and only where there is a choice', async () => {
    const { ctrl, openLanguagePicker } = setup();
    expect(ctrl.offersLanguages).toBe(true);
    void ctrl.pickLanguage();
    void ctrl.pickLanguage();
    expect(openLanguagePicker).toHaveBeenCalledTimes(1);
    // With a single language there is nothing to choose, so the row is not offered.
    expect(setup({}, ['lv']).ctrl.offersLanguages).toBe(false);
  });

  it('the appearance row offers the three palettes with the current one chosen; OK applies and keeps the one chosen, Cancel nothing', async () => {
    const { ctrl, storage, root, ui } = setup();
    // As the layout reads it: the row changes with the choice.
    const row = computed(() => ctrl.paletteLabel);
    // The label comes without quotation marks, so `paletteLabel` gives the untranslated key, while
    // the labels in the window are translated.
    expect(row.value).toBe('Same as device');

    const picking = ctrl.pickPalette();
    // A second tap while the window is open; the count of popups further down shows that it had no
    // effect.
    void ctrl.pickPalette();
    const popup = await ui.nextPopup();
    expect(popup.title).toBe('«Appearance»');
    expect(popup.inputs.map((input) => [input.label, input.value, input.checked])).toEqual([
      ['«Same as device»', 'system', true],
      ['«Light»', 'light', false],
      ['«Dark»', 'dark', false],
    ]);
    popup.choose('dark').press('«OK»');
    await picking;
    // One choice has to reach four places: the controller, the computed row, the storage and the
    // class on the root element.
    expect([ctrl.palette, row.value, storage.get('palette'), root.classList.contains('ion-palette-dark')]).toEqual(['dark', 'Dark', 'dark', true]);
    // The second tap opened no second window.
    expect(ui.shown.filter((entry) => entry.kind === 'popup')).toHaveLength(1);

    const again = ctrl.pickPalette();
    const second = await ui.nextPopup();
    expect(second.inputs.find((input) => input.checked)?.value).toBe('dark');
    // "light" is selected but then cancelled, so the choice must stay dark in the controller, in
    // the storage and on the root element.
    second.choose('light').press('«Cancel»');
    await again;
    expect([ctrl.palette, storage.get('palette'), root.classList.contains('ion-palette-dark')]).toEqual(['dark', 'dark', true]);
  });

  it('"Logout" is the shell\'s sign-out', () => {
    const { ctrl, logout } = setup();
    ctrl.logout();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

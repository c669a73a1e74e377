/*
 * Plays both sides of the port: a test calls a port method as a controller would, takes the
 * resulting overlay from the matching `next…` method, and acts on it as a user would. The promise
 * from the first call stays pending until that action, so a test holds it in a variable, acts, and
 * awaits it last. Loading is the exception: it has no overlay to act on, so those tests read the
 * `loading` state under a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestUiPort } from './uiPort';

afterEach(() => {
  // Runs even when a test fails halfway, so a faked clock can't leak into the next test.
  vi.useRealTimers();
});

describe('test UI port', () => {
  describe('handing out popups', () => {
    it('gives a popup shown before the test asks, and one shown after', async () => {
      const ui = createTestUiPort();
      // Held, not awaited: the promise settles on the press further down, so an `await` here would
      // hang the test.
      const first = ui.alert({ title: 'First' });
      const early = await ui.nextPopup();
      // Nothing is pending now, so this registers a waiter. The `confirm` call then hands its
      // popup straight to that waiter instead of queueing it.
      const waiting = ui.nextPopup();
      const second = ui.confirm({ title: 'Second' });
      const late = await waiting;

      expect([early.kind, early.title, late.kind, late.title]).toEqual(['alert', 'First', 'confirm', 'Second']);
      early.press('OK');
      late.press('OK');
      await expect(first).resolves.toBeUndefined();
      await expect(second).resolves.toBe(true);
      // `shown` keeps closed entries as history, while `openOverlays` filters by the open state at
      // the moment it is read.
      expect(ui.shown.map((e) => e.kind)).toEqual(['alert', 'confirm']);
      expect(ui.openOverlays).toEqual([]);
    });

    it('hands out popups, sheets and modal windows separately, each in order', async () => {
      const ui = createTestUiPort();
      // The sheet is shown first yet doesn't hold up `nextPopup`, because popups, sheets and modal
      // windows have a queue each. `void` marks promises this test leaves unsettled.
      void ui.actionSheet({ buttons: [{ text: 'Delete', value: 'd' }] });
      void ui.alert({ title: 'A' });
      void ui.modal({ component: {} });
      void ui.alert({ title: 'B' });
      expect((await ui.nextPopup()).title).toBe('A');
      expect((await ui.nextPopup()).title).toBe('B');
      expect((await ui.nextActionSheet()).buttons).toEqual(['Delete']);
      expect((await ui.nextModal()).kind).toBe('modal');
    });
  });

  describe('standard popups', () => {
    // The `null` row stands for dismissal without a button. Buttons are judged by index: No is 0,
    // Yes is 1, and a dismissal passes `null`, so just Yes meets `pressed === 1`.
    it.each([
      { press: 'Yes', confirmed: true },
      { press: 'No', confirmed: false },
      { press: null, confirmed: false },
    ])('confirm pressed $press gives $confirmed', async ({ press, confirmed }) => {
      const ui = createTestUiPort();
      const result = ui.confirm({ title: 'Sure?', okText: 'Yes', cancelText: 'No' });
      const popup = await ui.nextPopup();
      expect(popup.buttons).toEqual(['No', 'Yes']);
      if (press) popup.press(press);
      else popup.cancel();
      await expect(result).resolves.toBe(confirmed);
    });

    it('prompt gives the typed values, or null when cancelled', async () => {
      const ui = createTestUiPort();
      const typed = ui.prompt({ title: 'Add New Album', inputs: [{ name: 'name', value: 'Old' }, { name: 'note' }] });
      const popup = await ui.nextPopup();
      expect(popup.values).toEqual({ name: 'Old', note: '' });
      // Typing replaces the field's text, so "Old" becomes "Summer" rather than "OldSummer". The
      // untouched `note` still comes back, as an empty string.
      popup.type('name', 'Summer').press('OK');
      await expect(typed).resolves.toEqual({ name: 'Summer', note: '' });

      const cancelled = ui.prompt({ inputs: [{ name: 'name' }] });
      // The typed "x" is dropped here: a cancelled prompt gives `null` in place of its values,
      // unlike a custom popup.
      (await ui.nextPopup()).type('name', 'x').cancel();
      await expect(cancelled).resolves.toBeNull();
    });

    it('refuses an unknown button or field and a second press, naming what there is', async () => {
      const ui = createTestUiPort();
      void ui.prompt({ title: 'Code', inputs: [{ name: 'code' }] });
      const popup = await ui.nextPopup();
      // Neither refusal closes the popup or changes a field, which is why the OK press below still
      // works.
      expect(() => popup.press('Send')).toThrow(/no button "Send".*\["Cancel","OK"\]/);
      expect(() => popup.type('pin', '1')).toThrow(/no field "pin".*\["code"\]/);
      popup.press('OK');
      expect(() => popup.press('OK')).toThrow(/already closed/);
    });
  });

  describe('custom popups', () => {
    it('keeps the popup open while a button check refuses, then settles with that button', async () => {
      const ui = createTestUiPort();
      // Serves as the button's check. Just a strict `false` keeps the popup open; a check that
      // returns nothing lets it close.
      const onTap = vi.fn((values: Record<string, string>) => values.message !== '');
      const result = ui.popup({
        title: 'Unlock photo!',
        inputs: [{ name: 'message', placeholder: 'Your message' }],
        buttons: [{ text: 'Cancel' }, { text: 'Send', type: 'button-positive', value: 'send', onTap }],
      });
      const popup = await ui.nextPopup();
      // The message is still empty, so the check returns false and `press` stops before closing;
      // `result` stays pending and the same popup can be used again.
      expect(popup.press('Send')).toBe(false);
      expect(popup.open).toBe(true);
      expect(popup.type('message', 'please').press('Send')).toBe(true);
      await expect(result).resolves.toEqual({ value: 'send', values: { message: 'please' } });
      expect(onTap).toHaveBeenLastCalledWith({ message: 'please' });
    });

    it('settles with no value when dismissed, keeping what was typed', async () => {
      const ui = createTestUiPort();
      const result = ui.popup({ inputs: [{ name: 'n' }], buttons: [{ text: 'OK', value: 1 }] });
      // Cancelling passes `null` as the pressed button, which gives an undefined `value`, but the
      // fields are handed over all the same.
      (await ui.nextPopup()).type('n', 'abc').cancel();
      await expect(result).resolves.toEqual({ value: undefined, values: { n: 'abc' } });
    });
  });

  describe('single-choice popups', () => {
    // Both radios share one name and so fill a single field. `as const` keeps the type as the
    // literal 'radio' instead of widening it to string.
    const reasons = [
      { name: 'reason', type: 'radio' as const, label: 'Threat', value: 'threat' },
      { name: 'reason', type: 'radio' as const, label: 'Spammer', value: 'spam' },
    ];

    it('holds the chosen value under the radios\u2019 name, empty until one is chosen', async () => {
      const ui = createTestUiPort();
      const result = ui.popup({ inputs: reasons, buttons: [{ text: 'Report', value: 'report', onTap: (v) => v.reason !== '' }] });
      const popup = await ui.nextPopup();
      expect(popup.values).toEqual({ reason: '' });
      expect(popup.press('Report')).toBe(false);
      // Choices go by `value`, not by label. The second overwrites the first in the shared field,
      // leaving "spam".
      popup.choose('threat').choose('spam');
      expect(popup.press('Report')).toBe(true);
      await expect(result).resolves.toEqual({ value: 'report', values: { reason: 'spam' } });
    });

    it('starts from the checked radio and refuses a choice it does not offer', async () => {
      const ui = createTestUiPort();
      // The unchecked first radio sets the field to an empty string, then the checked one replaces
      // it with "spam". Spreading into a new object leaves the shared `reasons` unchanged for the
      // other test.
      void ui.popup({ inputs: [reasons[0]!, { ...reasons[1]!, checked: true }], buttons: [{ text: 'OK' }] });
      const popup = await ui.nextPopup();
      expect(popup.values).toEqual({ reason: 'spam' });
      expect(() => popup.choose('fakeAccount')).toThrow(/no choice "fakeAccount".*\["threat","spam"\]/);
      popup.cancel();
      expect(() => popup.choose('spam')).toThrow(/already closed/);
    });
  });

  describe('action sheets and modal windows', () => {
    it('gives the chosen entry value, or undefined when cancelled', async () => {
      const ui = createTestUiPort();
      const options = {
        buttons: [
          { text: 'Set as main photo', value: 'main' },
          { text: 'Delete', value: 'del', role: 'destructive' as const },
        ],
      };
      const chosen = ui.actionSheet(options);
      // The entry is picked by its text, while the promise gives its `value`: "Delete" gives
      // "del".
      (await ui.nextActionSheet()).choose('Delete');
      await expect(chosen).resolves.toBe('del');
      const cancelled = ui.actionSheet(options);
      (await ui.nextActionSheet()).cancel();
      await expect(cancelled).resolves.toBeUndefined();
    });

    it('closes a modal window with a result; a non-dismissible one ignores the back button', async () => {
      const ui = createTestUiPort();
      // This await ends once the window is shown, not when it closes. The closing promise sits
      // inside the handle as `closed`, so awaiting the handle doesn't wait for it.
      const handle = await ui.modal<string>({ component: {}, props: { a: 1 }, dismissible: false });
      const modal = await ui.nextModal();
      expect(modal.options.props).toEqual({ a: 1 });
      expect(modal.dismiss()).toBe(false);
      expect(modal.open).toBe(true);
      // Closing through the handle skips the `dismissible` check, which applies to `dismiss`
      // alone.
      await handle.close('lv');
      await expect(handle.closed).resolves.toBe('lv');
      expect([modal.open, modal.result]).toEqual([false, 'lv']);

      const other = await ui.modal({ component: {} });
      expect((await ui.nextModal()).dismiss()).toBe(true);
      await expect(other.closed).resolves.toBeUndefined();
    });
  });

  describe('loading overlay', () => {
    it('shows the latest text, hides by itself after its duration, and records each show', async () => {
      // Must come before `showLoading`, or the hide timer would be a real one that
      // `advanceTimersByTime` can't move.
      vi.useFakeTimers();
      const ui = createTestUiPort();
      await ui.showLoading({ text: 'Please wait..' });
      await ui.showLoading({ text: 'Saved', duration: 1000, backdrop: false });
      expect(ui.loading).toEqual({ visible: true, text: 'Saved', backdrop: false });
      // Checks both sides of the limit: still visible at 999 ms, hidden at 999 + 1 = 1000 ms.
      vi.advanceTimersByTime(999);
      expect(ui.loading.visible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(ui.loading.visible).toBe(false);
      expect(ui.shown.filter((e) => e.kind === 'loading').map((e) => e.options)).toEqual([
        { text: 'Please wait..' },
        { text: 'Saved', duration: 1000, backdrop: false },
      ]);
    });

    it('a later show without duration is not hidden by an earlier notice timer', async () => {
      vi.useFakeTimers();
      const ui = createTestUiPort();
      await ui.showLoading({ text: 'Saved', duration: 1000 });
      // Showing again clears the pending timer. Without that, the 1000 ms timer from "Saved" would
      // fire during the 5000 ms below and hide this text.
      await ui.showLoading({ text: 'Please wait..' });
      vi.advanceTimersByTime(5000);
      expect(ui.loading).toMatchObject({ visible: true, text: 'Please wait..' });
      await ui.hideLoading();
      expect(ui.loading.visible).toBe(false);
    });
  });
});

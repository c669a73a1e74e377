/*
 * Tests the prompt for one missing sign-in detail without controller or server. An answer is
 * returned, converted where needed, and kept in given, from where the next ask fills its input;
 * cancelling rejects with SignInAbandoned.
 */
import { describe, expect, it } from 'vitest';
import { MoreInfoPrompt } from '@/login/MoreInfoPrompt';
import { SignInAbandoned } from '@/login/signInScreen';
import { createTestUiPort } from '../doubles/uiPort';

function prompt() {
  const ui = createTestUiPort();
  const overlayHidden: boolean[] = [];
  const moreInfo = new MoreInfoPrompt({
    ui,
    screen: { hideLoading: async () => void overlayHidden.push(true) },
    translate: (key) => key,
    birthdayDateMin: new Date(1925, 5, 15),
    birthdayDateMax: new Date(2006, 5, 15),
  });
  return { ui, moreInfo, overlayHidden };
}

describe('the more-info prompt on its own', () => {
  it.each([
    { name: 'birthday', typed: '1990-03-05', given: new Date(1990, 2, 5) },
    { name: 'email', typed: ' me@example.com ', given: 'me@example.com' },
    { name: 'city', typed: 'Riga', given: 'Riga' },
  ])('gives the $name typed, keeps it, and offers it again the next time', async ({ name, typed, given }) => {
    const { ui, moreInfo, overlayHidden } = prompt();
    const first = moreInfo.ask(name);
    (await ui.nextPopup()).type('value', typed).press('Continue');
    expect(await first).toEqual(given);
    expect(moreInfo.given[name]).toEqual(given);

    const again = moreInfo.ask(name);
    const popup = await ui.nextPopup();
    // The kept value returns as text: the Date for 5 March 1990 shows as 1990-03-05, and the
    // address without its outer spaces.
    expect(popup.inputs[0]?.value).toBe(typed.trim());
    popup.press('Cancel');
    await expect(again).rejects.toBeInstanceOf(SignInAbandoned);
    // Cancelling does not erase the earlier answer.
    expect(moreInfo.given[name]).toEqual(given);
    // One entry per ask, the cancelled one included.
    expect(overlayHidden).toEqual([true, true]);
  });
});

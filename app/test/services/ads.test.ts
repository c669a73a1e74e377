/*
 * Follows the ad banner through a member's time in the shell: when it is shown, when it is hidden
 * and when a call must do nothing. `started` builds a world around a recording banner service,
 * restores the stored member and only then starts the ads, because who is signed in decides
 * whether a banner appears. The tests then change the member, sign out or reload, and compare the
 * whole list of calls, so an extra call fails as surely as a missing one. The form of the
 * placement id is checked on its own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BannerService } from '@/core/deviceShell';
import { isAdUnitId } from '@/services/ads';
import { world } from './fixtures';

// The ad network's published test unit.
const PLACEMENT = 'ca-app-pub-3940256099942544/6300978111';

/** A banner service that records every call; `failing` makes each call reject. */
function bannerService(failing = false) {
  const calls: string[] = [];
  const service: BannerService = {
    show: async (placement) => {
      // Written down before the failure, so a rejected call still counts as made.
      calls.push(`show ${placement}`);
      if (failing) throw new Error('no fill');
    },
    hide: async () => {
      calls.push('hide');
      if (failing) throw new Error('gone');
    },
  };
  return { service, calls };
}

async function started(options: { vip?: boolean; placement?: string; banner?: boolean; signedIn?: boolean; failing?: boolean } = {}) {
  const banner = bannerService(options.failing);
  // `isVip` is left out unless given, which keeps a record without the field apart from one where
  // it is false.
  const member = { id: 7, nickName: 'Ilze', ...(options.vip === undefined ? {} : { isVip: options.vip }) };
  // `??` replaces only an undefined placement, so an empty string stays empty and serves as the
  // case with none configured.
  const w = world({
    config: { BANNER_PLACEMENT_ID: options.placement ?? PLACEMENT },
    device: options.banner === false ? {} : { banner: banner.service },
    stored: options.signedIn === false ? {} : { accToken: 'tok', currentUser: JSON.stringify(member) },
  });
  await w.auth.init();
  const ads = w.container.get('ads');
  ads.init();
  // `calls` is the live array, so calls made later in a test show up in it.
  return { ...w, ads, calls: banner.calls };
}

describe('Ads', () => {
  it.each([
    { name: 'a member who is not VIP', options: {}, calls: [`show ${PLACEMENT}`] },
    { name: 'a member whose isVip is false', options: { vip: false }, calls: [`show ${PLACEMENT}`] },
    { name: 'a VIP member', options: { vip: true }, calls: [] },
    { name: 'no placement configured', options: { placement: '' }, calls: [] },
    { name: 'nobody signed in', options: { signedIn: false }, calls: [] },
  ])('at the start of the shell: $name', async ({ options, calls }) => {
    const { calls: seen } = await started(options);
    expect(seen).toEqual(calls);
  });

  it('does nothing without a banner service', async () => {
    const { ads } = await started({ banner: false });
    expect(() => ads.reload()).not.toThrow();
  });

  it('removes the banner once at sign-out and watches no more', async () => {
    const { auth, calls, container } = await started();
    auth.setCurrentUser(null);
    expect(calls).toEqual([`show ${PLACEMENT}`, 'hide']);
    // Back in: the same member record again, no stale watch removes the banner a second time.
    const again = container.get('resources').User.valueOf({ id: 7, isVip: true });
    auth.setCurrentUser(again);
    auth.setCurrentUser(null);
    expect(calls).toEqual([`show ${PLACEMENT}`, 'hide']);
  });

  it('removes the banner as soon as the member becomes VIP, and does not bring it back', async () => {
    const { auth, ads, calls } = await started();
    const member = auth.getCurrentUser()!;
    member.isVip = true;
    // Read right after the assignment with nothing awaited: the watch on `isVip` has to act at
    // once.
    expect(calls).toEqual([`show ${PLACEMENT}`, 'hide']);
    member.isVip = false;
    member.isVip = true;
    // The member is VIP again at this point, so the reload must not show a banner either.
    ads.reload();
    expect(calls).toEqual([`show ${PLACEMENT}`, 'hide']);
  });

  it('shows the banner again on reload while the conditions hold', async () => {
    const { ads, calls, auth } = await started();
    ads.reload();
    expect(calls).toEqual([`show ${PLACEMENT}`, `show ${PLACEMENT}`]);
    // After sign-out the conditions no longer hold, so the next reload adds nothing behind 'hide'.
    auth.setCurrentUser(null);
    ads.reload();
    expect(calls).toEqual([`show ${PLACEMENT}`, `show ${PLACEMENT}`, 'hide']);
  });

  it('a new start of the shell for another member shows a new banner; the old watches are gone', async () => {
    const { ads, auth, calls, container } = await started();
    const first = auth.getCurrentUser()!;
    auth.setCurrentUser(null);
    const second = container.get('resources').User.valueOf({ id: 8, nickName: 'Juris' });
    auth.setCurrentUser(second);
    ads.init();
    // The first member is no longer watched. A watch left over from the earlier start would hide
    // the banner now shown to the second one.
    first.isVip = true;
    expect(calls).toEqual([`show ${PLACEMENT}`, 'hide', `show ${PLACEMENT}`]);
    second.isVip = true;
    expect(calls).toEqual([`show ${PLACEMENT}`, 'hide', `show ${PLACEMENT}`, 'hide']);
  });

  it('keeps failures of the banner service to itself', async () => {
    const { auth, calls } = await started({ failing: true });
    auth.setCurrentUser(null);
    // Gives the rejected calls time to settle; a rejection nobody handled would surface here and
    // fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([`show ${PLACEMENT}`, 'hide']);
  });

  describe('with a placement that is not an ad unit id', () => {
    // Puts the real `console.warn` back, so each test counts its own warnings.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      { name: 'an ad unit path of another form', placement: '/1234567/app_bottom' },
      { name: 'the app id in its place', placement: 'ca-app-pub-3940256099942544~3347511713' },
    ])('shows no banner and says why once: $name', async ({ placement }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { ads, calls } = await started({ placement });
      // The start in `started`, this one and the reload all meet the same bad placement, yet only
      // one warning may come of the three.
      ads.init();
      ads.reload();
      expect(calls).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toContain(placement);
    });

    it('stays quiet when no placement is set, or when there is no banner service', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await started({ placement: '' });
      await started({ placement: '/1/x', banner: false });
      expect(warn).not.toHaveBeenCalled();
    });
  });
});

describe('isAdUnitId', () => {
  // Valid ids have 16 digits, a slash and 10 digits. The refused ones have a tilde for the slash,
  // another form, 15 or 9 digits, or a space or line break at an end, so the whole string has to
  // match.
  it.each([
    { id: 'ca-app-pub-3940256099942544/6300978111', valid: true },
    { id: 'ca-app-pub-3940256099942544/2934735716', valid: true },
    { id: 'ca-app-pub-3940256099942544~3347511713', valid: false },
    { id: '/6499/example/banner', valid: false },
    { id: 'ca-app-pub-394025609994254/6300978111', valid: false },
    { id: 'ca-app-pub-3940256099942544/630097811', valid: false },
    { id: ' ca-app-pub-3940256099942544/6300978111', valid: false },
    { id: 'ca-app-pub-3940256099942544/6300978111\n', valid: false },
    { id: '', valid: false },
  ])('$id: $valid', ({ id, valid }) => {
    expect(isAdUnitId(id)).toBe(valid);
  });
});

/*
 * Drives navigation by address and by screen name, mostly over the app's own screen table and
 * twice over a small table of its own, with a browser history that merely records. Each step shows
 * in three places: `state.stack` is the way back, `state.pool` holds the screen instances kept
 * alive, and the log lists what was pushed to or replaced in the browser. The stack and the pool
 * change separately, so a screen can be gone from the way back and still be retained.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/core/events';
import { Navigation, type HistoryPort } from '@/core/navigation';
import { UnknownScreenError, type ScreenName } from '@/core/screenTable';
import { testNavigation } from './fixtures';

/**
 * Logs each call as its kind, address and sequence number. `pop` plays the browser's back or
 * forward button by calling the handler that navigation registered.
 */
function fakeHistory() {
  const log: string[] = [];
  let pop: ((seq: number | null, url: string) => void | Promise<void>) | undefined;
  const history: HistoryPort = {
    push: (url, seq) => void log.push(`push ${url} ${seq}`),
    replace: (url, seq) => void log.push(`replace ${url} ${seq}`),
    onPop: (handler) => {
      pop = handler;
      return () => undefined;
    },
  };
  // Wrapped in a function so that `pop` is looked up when called: on return it is still undefined,
  // and is set once a navigation is built over this history.
  return { history, log, pop: (seq: number | null, url: string) => pop!(seq, url) };
}

function setup(signedIn = true) {
  const events = createEventBus();
  const browser = fakeHistory();
  const toggleMenu = vi.fn();
  // An object rather than a plain value, because `isSignedIn` reads it at each call and a case can
  // sign the member in or out midway.
  const auth = { signedIn };
  const nav = testNavigation({ events, history: browser.history, toggleMenu, isSignedIn: () => auth.signedIn });
  // A key ends in '#' and a number that tells instances of the same screen apart. It is cut off
  // here to compare screens by name and parameters; cases about identity use `instanceKey`
  // instead.
  const keys = () => nav.state.pool.map((instance) => instance.key.replace(/#\d+$/, ''));
  return { nav, events, browser, toggleMenu, auth, keys, stack: () => nav.state.stack.map((e) => e.url) };
}

describe('addresses and guards', () => {
  // An empty address, one that matches no screen, and '/quickie', which has no view of its own,
  // all end at the default screen. A trailing slash makes no difference.
  it.each([
    ['', '/quickie/swipe'],
    ['/', '/quickie/swipe'],
    ['/quickie', '/quickie/swipe'],
    ['/no/such/screen', '/quickie/swipe'],
    ['/users/', '/users'],
    ['/users/42/photos', '/users/42/photos'],
    ['/chatRooms/1/posts/7', '/chatRooms/1/posts/7'],
    ['/settings/albums', '/settings/albums'],
    ['/settings/albums/3', '/settings/albums/3'],
  ])('a signed-in member opening "%s" sees %s', (address, url) => {
    const { nav } = setup();
    expect(nav.openAddress(address).url).toBe(url);
  });

  it('sends a signed-in member from the sign-in screen to the member list', () => {
    const { nav } = setup();
    expect(nav.openAddress('/login').name).toBe('inside.users');
  });

  // An address that matches no screen gets a visitor to the sign-in screen as well.
  it.each(['/users', '/quickie/swipe', '/settings/profile', '/whatever'])('sends a visitor from %s to the sign-in screen', (address) => {
    const { nav } = setup(false);
    expect(nav.openAddress(address).name).toBe('login');
  });

  it('gives parameters not in the address their defaults', () => {
    const { nav } = setup();
    expect(nav.openAddress('/support').params).toEqual({ exception: 'true' });
    expect(nav.openAddress('/settings/albums').params).toEqual({ albumId: '0', choose: '' });
  });

  it('takes parameters not given from the current screen', () => {
    const { nav } = setup();
    nav.openAddress('/users/42');
    // No `userId` is given, so the 42 of the current screen is used. On the next line the given 7
    // wins over it, and the number becomes text in the address.
    expect(nav.open('inside.user.photos').url).toBe('/users/42/photos');
    expect(nav.open('inside.user.about', { userId: 7 }).url).toBe('/users/7/about');
  });

  // Only opening by name inherits: an address stands for itself, whatever is shown before it.
  it.each<[string, (nav: Navigation) => unknown, (nav: Navigation, pop: (seq: number, url: string) => unknown) => unknown, Record<string, string>]>([
    [
      'an album, then the album list by address',
      (nav) => nav.openAddress('/settings/albums/7'),
      (nav) => nav.openAddress('/settings/albums'),
      { albumId: '0', choose: '' },
    ],
    [
      'an album, then the album list by the browser\u2019s forward button',
      (nav) => nav.openAddress('/settings/albums/7'),
      (_nav, pop) => pop(9, '/settings/albums'),
      { albumId: '0', choose: '' },
    ],
    [
      'support without exception, then support by address',
      (nav) => nav.open('inside.support', { exception: false }),
      (nav) => nav.openAddress('/support'),
      { exception: 'true' },
    ],
  ])('gives an address its own parameters and the defaults: %s', async (_how, before, go, params) => {
    const { nav, browser } = setup();
    nav.openAddress('/users');
    before(nav);
    // The browser's handler may return a promise, whereas opening by address does not; awaiting
    // works for both. Sequence number 9 lies ahead of the current entry, which makes it a forward
    // step.
    await go(nav, browser.pop);
    expect(nav.current!.params).toEqual(params);
  });

  it('keeps a malformed parameter as text rather than failing', () => {
    const { nav } = setup();
    // The escape sequence is cut short, and `decodeURIComponent` throws on such input, so the raw
    // text has to be kept instead.
    expect(nav.openAddress('/users/%E0%A4%A').params.userId).toBe('%E0%A4%A');
  });
});

describe('history and retained screens', () => {
  it('retains a screen left by opening another and discards one left by going back', () => {
    const { nav, keys, stack } = setup();
    nav.openAddress('/users');
    nav.open('inside.user', { userId: 5 });
    expect(stack()).toEqual(['/users', '/users/5']);
    // Opening the profile leaves the member list in the pool. Going back from the profile removes
    // it from both the stack and the pool.
    expect(keys()).toEqual(['inside.users?', 'inside.user?userId=5']);
    expect(nav.back()).toBe(true);
    expect(keys()).toEqual(['inside.users?']);
    expect(nav.canGoBack()).toBe(false);
  });

  it('keeps retained screens when a menu entry becomes the new root', () => {
    const { nav, keys, stack } = setup();
    nav.openAddress('/users');
    // Has to come before the `open` it applies to. The stack then starts over with that screen
    // alone, while the member list stays in the pool.
    nav.nextViewIsRoot();
    nav.open('inside.conversations', {}, { animate: false });
    expect(stack()).toEqual(['/conversations']);
    expect(nav.canGoBack()).toBe(false);
    nav.nextViewIsRoot();
    nav.open('inside.users', {}, { animate: false });
    // The member list comes back as it was: the same instance.
    expect(keys()).toEqual(['inside.conversations?', 'inside.users?']);
    expect(nav.state.direction).toBe('none');
  });

  it('keeps the profile frame while its tabs change', () => {
    const { nav } = setup();
    nav.openAddress('/users/5');
    // The profile and its tabs share one instance in the 'main' slot, so its full key, number
    // included, must not change when a tab opens.
    const frame = nav.instanceKey(nav.current!, 'main');
    nav.open('inside.user.photos', {}, { animate: false });
    expect(nav.instanceKey(nav.current!, 'main')).toBe(frame);
    expect(nav.back()).toBe(true);
    // Leaving the tab must not discard the frame, as the profile returned to is still shown in it.
    expect(nav.state.pool.map((i) => i.key)).toEqual([frame]);
  });

  it('switches profile tabs so that back always leads to the profile without a tab', () => {
    const { nav, stack, browser } = setup();
    nav.openAddress('/users');
    nav.open('inside.user', { userId: 5 });
    nav.open('inside.user.photos', {}, { animate: false });
    nav.setCurrentBack();
    nav.open('inside.user.about', {}, { replace: true, animate: false });
    expect(stack()).toEqual(['/users', '/users/5', '/users/5/about']);
    // The profile has sequence number 2 and the photos tab 3. Replacing that tab keeps the 3, so
    // switching tabs adds no browser entries.
    expect(browser.log.at(-1)).toBe('replace /users/5/about 3');
    nav.back();
    expect(nav.current!.url).toBe('/users/5');
  });

  it('replaces the only entry in place', () => {
    const { nav, stack } = setup();
    nav.openAddress('/users/5/photos');
    // The user id 5 comes from the photos tab being replaced, as no parameters are given.
    nav.open('inside.user', {}, { replace: true });
    expect(stack()).toEqual(['/users/5']);
  });

  it('lets the current entry take the place of the previous one', () => {
    const { nav, stack } = setup();
    nav.openAddress('/users');
    nav.open('inside.quickie.swipe');
    // The member list is dropped from the stack and the swipe screen takes its place, which leaves
    // nothing to go back to.
    nav.replacePreviousWithCurrent();
    expect(stack()).toEqual(['/quickie/swipe']);
    expect(nav.canGoBack()).toBe(false);
  });

  it('builds the current screen anew on reload', () => {
    const { nav } = setup();
    nav.openAddress('/users');
    const before = nav.instanceKey(nav.current!, 'main');
    nav.reload();
    // Same screen and same parameters, so the keys can differ only in their number. The old
    // instance must also be gone from the pool.
    const after = nav.instanceKey(nav.current!, 'main');
    expect(after).not.toBe(before);
    expect(nav.state.pool.map((i) => i.key)).toEqual([after]);
  });

  it('discards every retained screen but the shown one, and all of them on the sign-in screen', () => {
    const { nav, keys, auth } = setup();
    nav.openAddress('/users');
    nav.open('inside.guests');
    nav.discardRetained();
    expect(keys()).toEqual(['inside.guests?']);
    auth.signedIn = false;
    nav.open('login');
    nav.discardRetained();
    // The sign-in screen has no instance in the pool, so here nothing is left to spare.
    expect(keys()).toEqual([]);
  });

  it('builds the shell anew at every entry from outside it', () => {
    const { nav, auth } = setup(false);
    nav.openAddress('/login');
    auth.signedIn = true;
    nav.open('inside.quickie.swipe');
    // The 'root' slot holds the shell around the inner screens. Its key is kept to compare with
    // the one after signing out and in again.
    const first = nav.instanceKey(nav.current!, 'root');
    auth.signedIn = false;
    nav.open('login');
    // Has to change before the next `open`, since the guards ask `isSignedIn` when a screen is
    // opened.
    auth.signedIn = true;
    nav.open('inside.quickie.swipe');
    expect(nav.instanceKey(nav.current!, 'root')).not.toBe(first);
    expect(nav.canGoBack()).toBe(false);
  });

  it('keeps at most the configured number of screens', () => {
    const events = createEventBus();
    // With room for two, opening the third profile pushes out the first.
    const nav = testNavigation({ events, history: fakeHistory().history, maxRetained: 2 });
    nav.openAddress('/users/1');
    nav.openAddress('/users/2');
    nav.openAddress('/users/3');
    expect(nav.state.pool.map((i) => i.entry.url)).toEqual(['/users/2', '/users/3']);
  });

  it('keeps at most 10 screens by default, letting go of the one shown least recently', () => {
    const { nav } = setup();
    // Fills the pool with users 1 to 10. Reopening 1 moves it to the end without adding an
    // instance, so user 11 is the one too many and 2 is let go: 3 to 10, then 1, then 11.
    for (let user = 1; user <= 10; user++) nav.openAddress(`/users/${user}`);
    // Shown again, the first one becomes the most recent; the second is now the oldest.
    nav.openAddress('/users/1');
    nav.openAddress('/users/11');
    const users = (n: number[]) => n.map((user) => `/users/${user}`);
    expect(nav.state.pool.map((i) => i.entry.url)).toEqual(users([3, 4, 5, 6, 7, 8, 9, 10, 1, 11]));
  });
});

describe('the table drives navigation', () => {
  // The calls are wrapped in functions so that the error is thrown inside `expect`. The address
  // '/quickie' leads on to a child screen, but the name 'inside.quickie' is refused; the cast gets
  // an unknown name past the compiler.
  it.each<[string, () => void]>([
    ['a name of no screen', () => setup().nav.open('inside.nowhere' as ScreenName)],
    ['a screen that opens only through a child', () => setup().nav.open('inside.quickie')],
  ])('refuses %s with an error, instead of landing anywhere', (_, open) => {
    expect(open).toThrow(UnknownScreenError);
  });

  it('only compiles names of the table', () => {
    // The directive below is a check in itself: type checking fails if the name ever becomes
    // acceptable. At run time the same call must still throw.
    const { nav } = setup();
    // @ts-expect-error -- not a screen of the table
    expect(() => nav.open('inside.userz')).toThrow(UnknownScreenError);
  });

  it('sends visitors where the guards of the table say, from any depth', () => {
    // `signedIn` and `signedOut` name the screen to go to in that state. 'home.deep' has no guard
    // of its own, so a visitor is turned away there by the guard of its parent 'home'.
    const table = [
      { name: 'gate', url: '/gate', guard: { signedIn: 'home' }, slots: {} },
      { name: 'home', url: '/home', guard: { signedOut: 'gate' }, slots: {} },
      { name: 'home.deep', url: '/deep', slots: {} },
    ];
    const auth = { signedIn: false };
    const nav = new Navigation({
      table,
      defaultAddress: '/home',
      events: createEventBus(),
      history: fakeHistory().history,
      toggleMenu: () => {},
      isSignedIn: () => auth.signedIn,
      transitionMs: 0,
    });
    expect(nav.openAddress('/home/deep').name).toBe('gate');
    auth.signedIn = true;
    expect(nav.openAddress('/gate').name).toBe('home');
    // Matches no screen, so the default address '/home' is used, which a signed-in member may see.
    expect(nav.openAddress('/nowhere').name).toBe('home');
  });

  it('builds a screen that is not retained anew whenever it is entered again', () => {
    // 'once' opts out of being retained: it leaves the pool as soon as another screen is opened,
    // where 'a' would have stayed.
    const table = [
      { name: 'a', url: '/a', slots: { main: {} } },
      { name: 'once', url: '/once', retained: false, slots: { main: {} } },
    ];
    const nav = new Navigation({
      table,
      defaultAddress: '/a',
      events: createEventBus(),
      history: fakeHistory().history,
      toggleMenu: () => {},
      isSignedIn: () => true,
      transitionMs: 0,
    });
    nav.openAddress('/a');
    nav.openAddress('/once');
    nav.openAddress('/a');
    expect(nav.state.pool.map((instance) => instance.entry.name)).toEqual(['a']);
  });
});

describe('notices', () => {
  it('tells the start of every change and the end of entering', async () => {
    const { nav, events } = setup();
    const seen: string[] = [];
    events.on('screen.changeStart', (change) => seen.push(`start ${change.to}`));
    events.on('screen.entered', (change) => seen.push(`entered ${change.to}`));
    nav.openAddress('/users');
    nav.open('inside.guests');
    // Entering is announced asynchronously, even with a transition time of 0. The second `open`
    // follows before the first change has finished, so the member list is started but not reported
    // as entered.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen).toEqual(['start inside.users', 'start inside.guests', 'entered inside.guests']);
  });
});

describe('the browser history', () => {
  it('pushes forward steps and rewrites the entry on back', () => {
    const { nav, browser } = setup();
    nav.openAddress('/users');
    nav.open('inside.user', { userId: 5 });
    // Going back does not move the browser: its entry number 2 stays and is rewritten to the
    // address now shown.
    nav.back();
    // The first screen has a second entry, so the browser's back never leaves the app.
    expect(browser.log).toEqual(['replace /users 0', 'push /users 1', 'push /users/5 2', 'replace /users 2']);
  });

  it('treats the browser back as the back button: back, or the menu at the root', async () => {
    const { nav, browser, toggleMenu } = setup();
    nav.openAddress('/users');
    nav.open('inside.guests');
    // The current entry has number 2, so 1 means a step back.
    await browser.pop(1, '/users');
    expect(nav.current!.url).toBe('/users');
    // Number 0 is the spare entry below the first screen. Arriving there toggles the menu, and
    // '/users' is pushed as number 1 again so that the next browser back has somewhere to go.
    await browser.pop(0, '/users');
    expect(toggleMenu).toHaveBeenCalledTimes(1);
    expect(nav.current!.url).toBe('/users');
    expect(browser.log.at(-1)).toBe('push /users 1');
  });

  it('lets an open overlay take the browser back first', async () => {
    const events = createEventBus();
    const browser = fakeHistory();
    // `interceptBack` resolving to true means an overlay has used up the back step.
    const nav = testNavigation({ events, history: browser.history, interceptBack: async () => true });
    nav.openAddress('/users');
    nav.open('inside.guests');
    await browser.pop(1, '/users');
    expect(nav.current!.url).toBe('/guests');
    // The browser has already stepped back by then, so the address of the screen still shown is
    // pushed again to bring the two into line.
    expect(browser.log.at(-1)).toBe('push /guests 2');
  });

  it('opens the address of a browser forward step without pushing it again', async () => {
    const { nav, browser } = setup();
    nav.openAddress('/users');
    // Number 4 is higher than the current 1, so this is a forward step. The browser already stands
    // on that entry, hence a replace that keeps its number; in the app's own stack it is a new
    // entry with a way back.
    await browser.pop(4, '/guests');
    expect(nav.current!.name).toBe('inside.guests');
    expect(browser.log.at(-1)).toBe('replace /guests 4');
    expect(nav.canGoBack()).toBe(true);
  });
});

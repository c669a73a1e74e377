// What start-up fetches before the mount: the first screen's code at every level, and its texts.
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '@/core/config';
import { fill, type AppScreenDef } from '@/screens/scope';
import { firstScreenName, prefetchFirstScreen, prefetchPictures } from '@/screens/firstScreen';
import { DECK_SCREEN } from '@/quickie/deckRequest';

/** A table whose fillings record what was fetched. */
function recordingTable(): { table: AppScreenDef[]; fetched: string[] } {
  // Each loader writes its name down as soon as it is called, before anything is awaited, so the
  // list shows what was asked for and not what has arrived.
  const fetched: string[] = [];
  const slot = (name: string, withController = true) =>
    fill(
      async () => {
        fetched.push(`${name} layout`);
        return { default: {} as never };
      },
      withController
        ? async () => {
            fetched.push(`${name} controller`);
            return () => ({});
          }
        : undefined,
    );
  // Two screens end in '/deck' but differ in full address: '/frame/deck' is `inside.frame.deck`,
  // '/deck' is `inside.deck`. The framed deck fills `tab` anew, so of the frame's two fillings
  // only `main` is needed and 'frame tab' must not appear. The guard on `inside` holds for the
  // screens below it, which is how a visitor at '/list' ends at `login`.
  const table: AppScreenDef[] = [
    { name: 'login', url: '/login', guard: { signedIn: 'inside.deck' }, slots: { root: slot('login') } },
    { name: 'inside', abstract: true, guard: { signedOut: 'login' }, slots: { root: slot('shell') } },
    { name: 'inside.frame', abstract: true, url: '/frame', slots: { main: slot('frame'), tab: slot('frame tab') } },
    { name: 'inside.frame.deck', url: '/deck', slots: { tab: slot('deck', false) } },
    { name: 'inside.deck', url: '/deck', slots: { main: slot('other deck') } },
    { name: 'inside.list', url: '/list', slots: { main: slot('list') } },
  ];
  return { table, fetched };
}

describe('fetching the first screen ahead', () => {
  it.each([
    ['a stored member at a framed screen: every level at once, the innermost filling per slot', '/frame/deck', true, ['shell', 'frame', 'deck']],
    ['a stored member at the sign-in address: where the guard sends them', '/login', true, ['shell', 'other deck']],
    ['a visitor inside the shell: the sign-in screen', '/list', false, ['login']],
    ['a stored member at an address of no screen: the default one', '/nowhere', true, ['shell', 'list']],
  ])('%s', async (_, address, signedIn, screens) => {
    const { table, fetched } = recordingTable();
    const storage = { get: (key: string) => (key === 'currentUser' && signedIn ? '{"id":1}' : null) };
    prefetchFirstScreen({ storage, address, table, defaultAddress: '/list' });
    // One turn is enough because every level is asked for at once; a level that waited for the
    // code of the one above would still be missing here.
    await Promise.resolve();
    // 'deck' is the one filling made without a controller, so it adds a single name. Both lists
    // are sorted, as the order of the requests is not part of the rule.
    const expected = screens.flatMap((name) => (name === 'deck' ? ['deck layout'] : [`${name} layout`, `${name} controller`]));
    expect(fetched.sort()).toEqual(expected.sort());
  });

  it.each([
    ['a stored member', '{"id":1}', ['shell', 'list']],
    ['a member record cleared at sign-out', 'null', ['login']],
    ['no member record', null, ['login']],
  ])('takes %s as the guards will', async (_, currentUser, screens) => {
    // The stored text 'null' is not an empty slot: it is a record that reads as no member, and has
    // to count as signed out just as a missing record does.
    const { table, fetched } = recordingTable();
    const storage = { get: (key: string) => (key === 'currentUser' ? currentUser : null) };
    prefetchFirstScreen({ storage, address: '/list', table, defaultAddress: '/list' });
    await Promise.resolve();
    expect(fetched.sort()).toEqual(screens.flatMap((name) => [`${name} layout`, `${name} controller`]).sort());
  });

  // The entry sends the deck's first batch only where the guards will show the deck.
  it.each([
    ['a stored member at the deck', '/quickie/swipe', '{"id":1}', true],
    ['a visitor at the deck', '/quickie/swipe', null, false],
    ['a member record cleared at sign-out, at the deck', '/quickie/swipe', 'null', false],
    ['a stored member elsewhere', '/conversations', '{"id":1}', false],
  ])('tells the app\u2019s own table leads %s to the deck or not', (_, address, currentUser, atDeck) => {
    // No table is passed here, so the names come from the app's own screens.
    const storage = { get: (key: string) => (key === 'currentUser' ? currentUser : null) };
    expect(firstScreenName({ storage, address }) === DECK_SCREEN).toBe(atDeck);
  });

  it('fetches the pictures the first screen shows at once, as the configuration picks them, once each', () => {
    const withPictures = fill(async () => ({ default: {} as never }), undefined, { pictures: (config) => [`/logo-${config.API_CLIENT_ID}.svg`, '/faces.svg'] });
    const without = fill(async () => ({ default: {} as never }));
    // Three fillings, one of them given twice and one without pictures. With client id 4 the first
    // gives '/logo-4.svg' and '/faces.svg', and its repeat must add no further links.
    prefetchPictures([withPictures, without, withPictures], { ...DEFAULT_CONFIG, API_CLIENT_ID: 4 });
    // Reads the whole document head, which no test here clears, so a filling with pictures in
    // another test of this file would change this list.
    const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href'));
    expect(links).toEqual(['/logo-4.svg', '/faces.svg']);
  });
});

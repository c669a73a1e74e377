// @vitest-environment node
// The build step that cuts each start's code into a few files.
import { describe, expect, it } from 'vitest';
import { assignModules, type UnusedImport } from '../../build/startChunks';

/** A module graph: each module and what it imports statically. */
const GRAPH: Record<string, string[]> = {
  main: ['config'],
  config: [],
  bootstrap: ['vue', 'toolkit', 'config'],
  vue: [],
  toolkit: ['ion-app', 'ion-select', 'helpers'],
  // An index of helpers, each re-exported from a file of its own.
  helpers: ['gesture'],
  gesture: [],
  'ion-app': [],
  'ion-select': ['overlays'],
  overlays: [],
  dates: ['dayjs'],
  dayjs: [],
  menus: [],
  login: ['vue', 'people', 'loginCtrl', 'ion-select'],
  loginCtrl: ['dayjs', 'dateInput'],
  dateInput: [],
  shell: ['vue', 'people', 'menus', 'tabs'],
  tabs: ['toolkit'],
  deck: ['vue', 'tabs', 'swipe'],
  // Takes the gesture helper through the toolkit's module.
  swipe: ['toolkit'],
  people: [],
};
const graph = { getModuleInfo: (id: string) => (id in GRAPH ? { importedIds: GRAPH[id]! } : null) };
const unused: UnusedImport = (from, to, reached) =>
  (from === 'toolkit' && to === 'ion-select') || (from === 'helpers' && to === 'gesture' && !reached.has('swipe'));

describe('cutting the starts into chunks', () => {
  it('gives each module to the one chunk that needs it first, and what several first screens need to the shared one', () => {
    const owner = assignModules(
      graph,
      {
        entry: ['main'],
        always: [
          { name: 'bootstrap', roots: ['bootstrap'] },
          { name: 'dates', roots: ['dates'] },
          { name: 'menus', roots: ['menus'] },
        ],
        starts: [
          { name: 'signin', roots: ['login'] },
          { name: 'deck', roots: ['shell', 'deck'] },
        ],
        shared: 'shared',
      },
      unused,
    );
    expect(Object.fromEntries([...owner].sort(([a], [b]) => a.localeCompare(b)))).toEqual({
      bootstrap: 'bootstrap',
      vue: 'bootstrap',
      toolkit: 'bootstrap',
      'ion-app': 'bootstrap',
      helpers: 'bootstrap',
      // Re-exported by what the bootstrap loads, but used by the deck only.
      gesture: 'deck',
      // Imported by the toolkit's module only for what nothing uses: the sign-in screen's own.
      'ion-select': 'signin',
      overlays: 'signin',
      dates: 'dates',
      // The sign-in screen imports it too, but every start loads the dates anyway.
      dayjs: 'dates',
      menus: 'menus',
      login: 'signin',
      loginCtrl: 'signin',
      dateInput: 'signin',
      people: 'shared',
      shell: 'deck',
      tabs: 'deck',
      deck: 'deck',
      swipe: 'deck',
    });
    // The entry's own modules stay in the entry.
    expect(owner.has('main') || owner.has('config')).toBe(false);
  });
});

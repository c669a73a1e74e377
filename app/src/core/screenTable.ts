/**
 * The screens of the app as data: names, addresses, parameters, which layout (and controller)
 * fills which slot, and what the shell's right menu holds. Routes, guards and the shell's rules
 * are all derived from this table.
 */

export type ParamValue = string | number | boolean | null;

export interface SlotFilling {
  /** The layout's name; layouts are looked up by name (templates/registry). */
  layout: string;
  /** The controller that runs it; absent when the layout uses its parent's. */
  controller?: string;
}

export type RightMenuContent = 'filter' | 'quickieFilter';

export interface ScreenDef {
  /** Dotted: a child's name begins with its parent's name and a point. */
  name: string;
  /** Appended to the parent's; the shell has none, so its children's are whole addresses. */
  url?: string;
  /** Parameters that are not part of the address, with their defaults. */
  params?: Record<string, ParamValue>;
  /** Opened only through a child. */
  abstract?: boolean;
  /** False for a screen that is built anew at every entry. */
  retained?: boolean;
  slots: Record<string, SlotFilling>;
  /** What the shell's right menu shows on this very screen (never inherited). */
  rightMenu?: RightMenuContent;
}

export const SCREEN_TABLE: readonly ScreenDef[] = [
  { name: 'login', url: '/login', slots: { root: { layout: 'login', controller: 'LoginCtrl' } } },
  { name: 'inside', abstract: true, retained: false, slots: { root: { layout: 'menu', controller: 'AppCtrl' } } },
  { name: 'inside.users', url: '/users', slots: { main: { layout: 'users', controller: 'UsersCtrl' } }, rightMenu: 'filter' },
  { name: 'inside.user', url: '/users/:userId', slots: { main: { layout: 'user', controller: 'UserCtrl' }, tabContent: { layout: 'user_index' } } },
  { name: 'inside.user.photos', url: '/photos', slots: { tabContent: { layout: 'user_photos', controller: 'UserPhotosCtrl' } } },
  { name: 'inside.user.about', url: '/about', slots: { tabContent: { layout: 'user_about' } } },
  { name: 'inside.user.actions', url: '/actions', slots: { tabContent: { layout: 'user_actions', controller: 'UserActionsCtrl' } } },
  { name: 'inside.user.chat', url: '/chat', slots: { tabContent: { layout: 'conversation', controller: 'ConversationCtrl' } } },
  { name: 'inside.conversations', url: '/conversations', slots: { main: { layout: 'conversations', controller: 'ConversationsCtrl' } } },
  { name: 'inside.conversations-single', url: '/conversations/:id', slots: { main: { layout: 'conversation', controller: 'ConversationCtrl' } } },
  { name: 'inside.guests', url: '/guests', slots: { main: { layout: 'users_guests', controller: 'GuestsCtrl' } } },
  { name: 'inside.favorites', url: '/favorites', slots: { main: { layout: 'users', controller: 'FavoritesCtrl' } } },
  { name: 'inside.blockedUsers', url: '/blocklist', slots: { main: { layout: 'users', controller: 'BlockedUsersCtrl' } } },
  { name: 'inside.chatRoom', url: '/chatRooms/:id', slots: { main: { layout: 'chat_room', controller: 'ChatRoomCtrl' } } },
  { name: 'inside.chatRoom-post', url: '/chatRooms/:roomId/posts/:id', slots: { main: { layout: 'chat_room_post', controller: 'ChatRoomPostCtrl' } } },
  { name: 'inside.settings', url: '/settings', slots: { main: { layout: 'settings', controller: 'SettingsIndexCtrl' } } },
  { name: 'inside.settings-profile', url: '/settings/profile', slots: { main: { layout: 'settings_profile', controller: 'SettingsProfileCtrl' } } },
  { name: 'inside.settings-about', url: '/settings/aboutMe', slots: { main: { layout: 'settings_about', controller: 'SettingsAboutCtrl' } } },
  {
    name: 'inside.settings-albums',
    url: '/settings/albums',
    params: { albumId: 0 },
    slots: { main: { layout: 'settings_albums', controller: 'SettingsAlbumsCtrl' }, mainAlbum: { layout: 'settings_album', controller: 'SettingsAlbumCtrl' } },
  },
  { name: 'inside.settings-albums-single', url: '/settings/albums/:albumId', slots: { main: { layout: 'settings_album', controller: 'SettingsAlbumCtrl' } } },
  { name: 'inside.quickie', url: '/quickie', abstract: true, slots: { main: { layout: 'quickie', controller: 'QuickieIndexCtrl' } } },
  { name: 'inside.quickie.swipe', url: '/swipe', slots: { quickieSwipe: { layout: 'quickie_swipe', controller: 'QuickieSwipeCtrl' } }, rightMenu: 'quickieFilter' },
  { name: 'inside.quickie.listSaidYes', url: '/saidYes', slots: { quickieSaidYes: { layout: 'quickie_list', controller: 'QuickieYesCtrl' } } },
  { name: 'inside.quickie.listMatches', url: '/matches', slots: { quickieMatches: { layout: 'quickie_list', controller: 'QuickieMatchesCtrl' } } },
  { name: 'inside.quickie.listISaidYes', url: '/iSaidYes', slots: { quickieISaidYes: { layout: 'quickie_list_said_yes', controller: 'QuickieISaidYesCtrl' } } },
  { name: 'inside.notifications', url: '/notifications', slots: { main: { layout: 'notifications', controller: 'NotificationsCtrl' } } },
  { name: 'inside.support', url: '/support', params: { exception: true }, slots: { main: { layout: 'support', controller: 'SupportCtrl' } } },
];

export const DEFAULT_ADDRESS = '/quickie/swipe';

/** A screen with its ancestors, its whole address pattern and its parameter names. */
export interface ResolvedScreen {
  def: ScreenDef;
  /** From the outermost ancestor to the screen itself. */
  chain: ScreenDef[];
  /** The whole address pattern, or null for a screen without one (the shell). */
  pattern: string | null;
  /** Address parameters, in pattern order. */
  addressParams: string[];
  /** Every parameter with its default (address parameters default to empty). */
  defaults: Record<string, ParamValue>;
}

function parentName(name: string): string | null {
  const at = name.lastIndexOf('.');
  return at < 0 ? null : name.slice(0, at);
}

/** Resolves every entry once: chains, whole patterns, parameters. */
export function resolveScreens(table: readonly ScreenDef[]): Map<string, ResolvedScreen> {
  const byName = new Map(table.map((def) => [def.name, def]));
  const resolved = new Map<string, ResolvedScreen>();
  const resolve = (def: ScreenDef): ResolvedScreen => {
    const known = resolved.get(def.name);
    if (known) return known;
    const parent = parentName(def.name);
    const parentDef = parent === null ? undefined : byName.get(parent);
    if (parent !== null && !parentDef) throw new Error(`Screen ${def.name} has no parent ${parent}`);
    const up = parentDef ? resolve(parentDef) : null;
    const pattern = def.url === undefined ? (up?.pattern ?? null) : (up?.pattern ?? '') + def.url;
    const addressParams = pattern === null ? [] : [...pattern.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!);
    const defaults: Record<string, ParamValue> = { ...(up?.defaults ?? {}) };
    for (const name of addressParams) if (!(name in defaults)) defaults[name] = null;
    Object.assign(defaults, def.params ?? {});
    const result: ResolvedScreen = { def, chain: [...(up?.chain ?? []), def], pattern, addressParams, defaults };
    resolved.set(def.name, result);
    return result;
  };
  table.forEach(resolve);
  return resolved;
}

/** The screen in a chain that fills a slot (the innermost one). */
export function fillerOf(chain: readonly ScreenDef[], slot: string): ScreenDef | undefined {
  for (let i = chain.length - 1; i >= 0; i--) {
    if (chain[i]!.slots[slot]) return chain[i];
  }
  return undefined;
}

/**
 * The screen table: every screen of the app, its address and parameters, its guard, whether it is
 * retained, what the shell's right menu holds there, and what fills each of its slots. Each entry
 * is the one place its screen is put together; layouts and controllers are loaded when a screen
 * first needs them (the layouts and factories live in their families' folders).
 */
import { loginScreenPictures } from '../login/pictures';
import { fill, type AppScreenDef } from './scope';
import { commentPlace, messagePlace, shoutPlace } from '../services/places';

// Laid out as a table: one screen an entry, each slot on a line of its own.
// prettier-ignore
export const SCREENS = [
  {
    name: 'login',
    url: '/login',
    guard: { signedIn: 'inside.users' },
    slots: {
      root: fill(
        () => import('../login/Login.vue'),
        () => import('../login/screens').then((family) => family.loginCtrl),
        { pictures: loginScreenPictures },
      ),
    },
  },
  {
    name: 'inside',
    abstract: true,
    retained: false,
    guard: { signedOut: 'login' },
    slots: { root: fill(() => import('../shell/Menu.vue'), () => import('../shell/screens').then((family) => family.appCtrl), { shell: true }) },
  },
  {
    name: 'inside.users',
    url: '/users',
    rightMenu: 'filter',
    slots: { main: fill(() => import('../members/Users.vue'), () => import('../members/screens').then((family) => family.usersCtrl)) },
  },
  {
    name: 'inside.user',
    url: '/users/:userId',
    slots: { main: fill(() => import('../profile/User.vue'), () => import('../profile/screens').then((family) => family.userCtrl)) },
  },
  {
    name: 'inside.user.photos',
    url: '/photos',
    slots: { tabContent: fill(() => import('../profile/UserPhotos.vue'), () => import('../profile/screens').then((family) => family.userPhotosCtrl)) },
  },
  // The panels without a controller of their own run on the profile's.
  { name: 'inside.user.about', url: '/about', slots: { tabContent: fill(() => import('../profile/UserAbout.vue')) } },
  {
    name: 'inside.user.actions',
    url: '/actions',
    slots: { tabContent: fill(() => import('../profile/UserActions.vue'), () => import('../profile/screens').then((family) => family.userActionsCtrl)) },
  },
  // The chat tab is the conversation with the profile's member, in the screen's own layout.
  {
    name: 'inside.user.chat',
    url: '/chat',
    outboxPlace: (params) => messagePlace(params.userId ?? ''),
    slots: { tabContent: fill(() => import('../conversations/Conversation.vue'), () => import('../conversations/conversationScreens').then((family) => family.conversationCtrl)) },
  },
  {
    name: 'inside.conversations',
    url: '/conversations',
    slots: {
      main: fill(() => import('../conversations/Conversations.vue'), () => import('../conversations/screens').then((family) => family.conversationsCtrl)),
    },
  },
  {
    name: 'inside.conversations-single',
    url: '/conversations/:id',
    outboxPlace: (params) => messagePlace(params.id ?? ''),
    slots: { main: fill(() => import('../conversations/Conversation.vue'), () => import('../conversations/conversationScreens').then((family) => family.conversationCtrl)) },
  },
  {
    name: 'inside.guests',
    url: '/guests',
    slots: { main: fill(() => import('../members/UsersGuests.vue'), () => import('../members/screens').then((family) => family.guestsCtrl)) },
  },
  {
    name: 'inside.favorites',
    url: '/favorites',
    slots: { main: fill(() => import('../members/Users.vue'), () => import('../members/screens').then((family) => family.favoritesCtrl)) },
  },
  {
    name: 'inside.blockedUsers',
    url: '/blocklist',
    slots: { main: fill(() => import('../members/Users.vue'), () => import('../members/screens').then((family) => family.blockedUsersCtrl)) },
  },
  {
    name: 'inside.chatRoom',
    url: '/chatRooms/:id',
    outboxPlace: (params) => shoutPlace(params.id ?? ''),
    slots: { main: fill(() => import('../chatroom/ChatRoom.vue'), () => import('../chatroom/screens').then((family) => family.chatRoomCtrl)) },
  },
  {
    name: 'inside.chatRoom-post',
    url: '/chatRooms/:roomId/posts/:id',
    outboxPlace: (params) => commentPlace(params.roomId ?? '', params.id ?? ''),
    slots: { main: fill(() => import('../chatroom/ChatRoomPost.vue'), () => import('../chatroom/screens').then((family) => family.chatRoomPostCtrl)) },
  },
  {
    name: 'inside.settings',
    url: '/settings',
    slots: { main: fill(() => import('../settings/Settings.vue'), () => import('../settings/screens').then((family) => family.settingsIndexCtrl)) },
  },
  {
    name: 'inside.settings-profile',
    url: '/settings/profile',
    slots: {
      main: fill(() => import('../settings/SettingsProfile.vue'), () => import('../settings/profileScreens').then((family) => family.settingsProfileCtrl)),
    },
  },
  {
    name: 'inside.settings-about',
    url: '/settings/aboutMe',
    slots: { main: fill(() => import('../settings/SettingsAbout.vue'), () => import('../settings/screens').then((family) => family.settingsAboutCtrl)) },
  },
  {
    name: 'inside.settings-albums',
    url: '/settings/albums',
    // `choose: 'photo'` opens the main album's photo chooser at once (from "Upload photo").
    params: { albumId: 0, choose: '' },
    slots: {
      main: fill(() => import('../settings/SettingsAlbums.vue'), () => import('../settings/albumScreens').then((family) => family.settingsAlbumsCtrl)),
      mainAlbum: fill(() => import('../settings/SettingsAlbum.vue'), () => import('../settings/albumScreens').then((family) => family.settingsAlbumCtrl)),
    },
  },
  {
    name: 'inside.settings-albums-single',
    url: '/settings/albums/:albumId',
    slots: { main: fill(() => import('../settings/SettingsAlbum.vue'), () => import('../settings/albumScreens').then((family) => family.settingsAlbumCtrl)) },
  },
  {
    name: 'inside.quickie',
    url: '/quickie',
    abstract: true,
    slots: { main: fill(() => import('../quickie/Quickie.vue'), () => import('../quickie/screens').then((family) => family.quickieIndexCtrl)) },
  },
  {
    name: 'inside.quickie.swipe',
    url: '/swipe',
    rightMenu: 'quickieFilter',
    slots: {
      quickieSwipe: fill(() => import('../quickie/QuickieSwipe.vue'), () => import('../quickie/screens').then((family) => family.quickieSwipeCtrl)),
    },
  },
  {
    name: 'inside.quickie.listSaidYes',
    url: '/saidYes',
    slots: { quickieSaidYes: fill(() => import('../quickie/QuickieList.vue'), () => import('../quickie/screens').then((family) => family.quickieYesCtrl)) },
  },
  {
    name: 'inside.quickie.listMatches',
    url: '/matches',
    slots: {
      quickieMatches: fill(() => import('../quickie/QuickieList.vue'), () => import('../quickie/screens').then((family) => family.quickieMatchesCtrl)),
    },
  },
  {
    name: 'inside.quickie.listISaidYes',
    url: '/iSaidYes',
    slots: {
      quickieISaidYes: fill(
        () => import('../quickie/QuickieListSaidYes.vue'),
        () => import('../quickie/screens').then((family) => family.quickieISaidYesCtrl),
      ),
    },
  },
  {
    name: 'inside.notifications',
    url: '/notifications',
    slots: {
      main: fill(() => import('../notifications/Notifications.vue'), () => import('../notifications/screens').then((family) => family.notificationsCtrl)),
    },
  },
  {
    name: 'inside.support',
    url: '/support',
    params: { exception: true },
    slots: { main: fill(() => import('../support/Support.vue'), () => import('../support/screens').then((family) => family.supportCtrl)) },
  },
] as const satisfies readonly AppScreenDef[];

/** Where an address of no screen leads (also the empty address at start, and "/quickie"). */
export const DEFAULT_ADDRESS = '/quickie/swipe';

/**
 * Indexing with [number] gives the union of the entries' types, and ['name'] the union of their
 * names: 'login' | 'inside' | 'inside.users' and so on, abstract screens included. Adding,
 * renaming or removing an entry therefore changes this type with no second list to keep in step.
 * It relies on the names staying literals: if one of them were typed as plain string, the whole
 * union would collapse to string and a misspelt name would pass the compiler.
 */
export type AppScreenName = (typeof SCREENS)[number]['name'];

/**
 * Adds to the interface ScreenRegistry of that module by declaration merging; it is types only and
 * leaves nothing at run time. The record gives one member per screen, such as 'inside.users':
 * true, where the key is what counts and the value carries no information. The names come in
 * through `extends` because an interface body cannot spell out the keys of a union. The
 * augmentation needs a file that is itself a module, which the imports and exports here make it,
 * and a path that still resolves to the core file, so moving either file means changing the path.
 */
declare module '../core/screenTable' {
  // The app's screen names, so that a name that is not in this table does not compile.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from the table
  interface ScreenRegistry extends Record<AppScreenName, true> {}
}

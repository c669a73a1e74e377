/**
 * The app's container: how each shared service is made. Only the entry imports this module; the
 * rest of the app knows the services by their types (`screens/scope.ts`).
 */
import { systemClock } from './core/clock';
import { Config } from './core/config';
import { Container, type Factories } from './core/container';
import { createEventBus } from './core/events';
import { Navigation, browserHistory } from './core/navigation';
import { browserStorage } from './core/storage';
import { startPalette } from './core/palette';
import { createAbsentShell } from './device/absent';
import { Translator } from './i18n/translator';
import { loadBundledCatalogue } from './i18n/catalogues';
import { createResources } from './models/resources';
import { DataMap } from './models/dataMap';
import { createDialogs } from './models/dialogs';
import { Ads } from './services/ads';
import { Analytics } from './services/analytics';
import { Api } from './services/api';
import { AuthService } from './services/auth';
import { Drafts, whenPageHides } from './services/drafts';
import { Outbox } from './services/outbox';
import { OutboxSender } from './services/outboxSender';
import { HttpClient } from './services/http';
import { HttpInterceptor } from './services/interceptor';
import { reconnectSource } from './services/reconnect';
import { createIonicUiPort } from './ui/ionic';
import { DEFAULT_ADDRESS, SCREENS } from './screens/table';
import type { AppContainer, AppScreenDef, AppServices } from './screens/scope';
import { FirstBatch } from './quickie/firstBatch';

/**
 * Each factory receives the container as `c`. `c.get` yields the service itself, while `c.lazy`
 * yields a function that hands it over when called. Services that need each other must have a lazy
 * link between them, because a ring made only of `get` calls could never finish building.
 */
const appFactories: Factories<AppServices> = {
  // `Config`, like `systemClock` below, is a module value handed over as it is, so containers made
  // in the same page share it unless it is overridden.
  config: () => Config,
  clock: () => systemClock,
  events: () => createEventBus(),
  storage: () => browserStorage(),
  palette: (c) => startPalette(c.get('storage')),
  // The bootstrap gives the shell chosen by the configuration; a plain browser's is the default.
  device: (c) => createAbsentShell(c.get('config')),
  reconnect: (c) => reconnectSource(c.get('device')),
  translator: () => new Translator({ loadCatalogue: loadBundledCatalogue }),
  http: (c) => {
    const http = new HttpClient({ clock: c.get('clock'), timeLimitMs: c.get('config').REQUEST_TIME_LIMIT_MS });
    // The interceptor is attached before the client is returned, so no caller gets a client
    // without it. Its `auth` is lazy because `auth` in turn reaches back to `http`, directly and
    // through `resources`.
    http.use(
      new HttpInterceptor({
        config: c.get('config'),
        translator: c.get('translator'),
        device: c.get('device'),
        events: c.get('events'),
        auth: c.lazy('auth'),
      }),
    );
    return http;
  },
  resources: (c) => createResources({ http: c.get('http'), config: c.get('config'), device: c.get('device'), translator: c.get('translator') }),
  dataMap: (c) => new DataMap({ translator: c.get('translator') }),
  dialogs: (c) =>
    createDialogs({
      resources: c.get('resources'),
      ui: c.get('ui'),
      translator: c.get('translator'),
      // The dynamic import leaves the picker's component unloaded until this function is called.
      cityPickerLayout: () => import('./components/CityPicker.vue'),
    }),
  ads: (c) => new Ads({ config: c.get('config'), device: c.get('device'), auth: c.get('auth') }),
  analytics: (c) => {
    // Lazy, so building analytics does not build navigation. `currentScreen` looks it up on each
    // call and gives undefined while there is no current entry.
    const navigation = c.lazy('navigation');
    return new Analytics({ device: c.get('device'), events: c.get('events'), currentScreen: () => navigation().current?.name });
  },
  api: (c) => new Api({ translator: c.get('translator'), analytics: c.lazy('analytics') }),
  auth: (c) =>
    new AuthService({
      config: c.get('config'),
      storage: c.get('storage'),
      device: c.get('device'),
      http: c.lazy('http'),
      resources: c.lazy('resources'),
    }),
  // The page-hide hook is registered as part of building this service, so it exists only once
  // something has asked for `drafts`.
  drafts: (c) => {
    const drafts = new Drafts({ storage: c.get('storage'), clock: c.get('clock') });
    // A reload, or the phone ending the app in the background, must not lose a write still timed.
    whenPageHides(() => drafts.flush());
    return drafts;
  },
  outbox: (c) => new Outbox({ storage: c.get('storage') }),
  outboxSender: (c) => {
    // `resources` and `navigation` are called only inside the callbacks below, so they are first
    // needed when a place is checked or an item is sent.
    const resources = c.lazy('resources');
    const navigation = c.lazy('navigation');
    return new OutboxSender({
      shownPlace: () => {
        const entry = navigation().current;
        // Undefined when the screen is not in the table or its definition has no `outboxPlace`.
        return entry ? navigation().screens.get(entry.name)?.def.outboxPlace?.(entry.params) : undefined;
      },
      outbox: c.get('outbox'),
      drafts: c.get('drafts'),
      onReconnect: c.get('reconnect'),
      senders: {
        // The first array holds the parts of the place: `['12']` gives `withUserId` '12', and a
        // missing part becomes ''. `sendTime` comes after the spread, so it wins over a `sendTime`
        // inside `fields`.
        message: ([withUserId = ''], { sendTime, fields }) => new (resources().Message)({ ...fields, sendTime }).$save({ withUserId }),
        shout: ([roomId = ''], { sendTime, fields }) => new (resources().ChatRoomPost)({ ...fields, sendTime }).$save({ roomId }),
        // Unlike the two above, the ids travel in the record itself and `$save` gets no
        // parameters. They too override equal names in `fields`.
        comment: ([roomId = '', postId = ''], { sendTime, fields }) => new (resources().ChatRoomPostComment)({ ...fields, roomId, postId, sendTime }).$save(),
      },
    });
  },
  ui: (c) => {
    const translator = c.get('translator');
    // The arrow keeps `translate` bound to its translator and runs it anew for each key, so no
    // text is fixed at build time.
    return createIonicUiPort((key) => translator.translate(key));
  },
  navigation: (c) => {
    const auth = c.lazy('auth');
    return new Navigation<AppScreenDef>({
      table: SCREENS,
      defaultAddress: DEFAULT_ADDRESS,
      events: c.get('events'),
      // Asked anew on each call, so a later sign-in or sign-out is seen without rebuilding
      // navigation.
      isSignedIn: () => auth().isUserLoggedIn(),
      history: browserHistory(),
      // The menus are the shell's; their code loads with it.
      toggleMenu: () => void import('./ui/menus').then(({ sideMenus }) => sideMenus.toggle('left')),
      // The answer comes through a promise, since the menu code may still have to load; the caller
      // must wait for it before acting.
      interceptBack: () => import('./ui/menus').then(({ consumeBackPress }) => consumeBackPress()),
    });
  },
  quickieFirstBatch: () => new FirstBatch(),
};

/**
 * Each call makes a separate container. Services passed in `overrides` stand in for their
 * factories, which is how the bootstrap supplies its device shell.
 */
export function createAppContainer(overrides: Partial<AppServices> = {}): AppContainer {
  return new Container(appFactories, overrides);
}

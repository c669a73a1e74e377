/**
 * The types a screen is assembled with: the app's shared services (the container), what a
 * controller factory is given, and what fills a slot of the screen table. They live apart from the
 * container's factories (`composition.ts`), which only the entry imports.
 */
import type { Component } from 'vue';
import type { Clock } from '../core/clock';
import type { EnvConfig } from '../core/config';
import type { Palette } from '../core/palette';
import type { Container } from '../core/container';
import type { DeviceShell } from '../core/deviceShell';
import type { AppEventBus } from '../core/events';
import type { Entry, Navigation } from '../core/navigation';
import type { ScreenDef } from '../core/screenTable';
import type { KeyValueStorage } from '../core/storage';
import type { InterpolationParams } from '../i18n/interpolate';
import type { Translator } from '../i18n/translator';
import type { DataMap } from '../models/dataMap';
import type { Dialogs } from '../models/dialogs';
import type { Resources } from '../models/resources';
import type { FirstBatch } from '../quickie/firstBatch';
import type { Ads } from '../services/ads';
import type { Analytics } from '../services/analytics';
import type { Api } from '../services/api';
import type { AuthService } from '../services/auth';
import type { Drafts } from '../services/drafts';
import type { Outbox } from '../services/outbox';
import type { OutboxSender } from '../services/outboxSender';
import type { HttpClient } from '../services/http';
import type { ReconnectSource } from '../services/reconnect';
import type { AppCtrl } from '../shell/AppCtrl';
import type { UiPort } from '../ui/port';

/** Every shared service of the app, each created on first use. */
export interface AppServices {
  config: Readonly<EnvConfig>;
  clock: Clock;
  events: AppEventBus;
  storage: KeyValueStorage;
  /** The device's palette and the member's choice of it. */
  palette: Palette;
  device: DeviceShell;
  /** The connection coming back, from the device's network notices or the browser's. */
  reconnect: ReconnectSource;
  translator: Translator;
  http: HttpClient;
  resources: Resources;
  dataMap: DataMap;
  dialogs: Dialogs;
  ads: Ads;
  analytics: Analytics;
  api: Api;
  auth: AuthService;
  /** What members typed and have not sent or saved yet, per member and place. */
  drafts: Drafts;
  /** What members sent and the service has not taken yet, per member and place. */
  outbox: Outbox;
  /** The kept writes of places that no screen shows, sent at start and when the connection is back. */
  outboxSender: OutboxSender;
  ui: UiPort;
  navigation: Navigation<AppScreenDef>;
  /** The deck's first batch, when start-up sends it ahead. */
  quickieFirstBatch: FirstBatch;
}

export type AppContainer = Container<AppServices>;

/** What a controller factory is given when the screen host builds a screen. */
export interface ScreenScope {
  /** The app's shared services. */
  container: AppContainer;
  /** The screen being built, with its parameters. */
  entry: Entry;
  /** The shell's controller, for every screen inside the shell; null outside it (sign-in). */
  shell: AppCtrl | null;
  /** The controller of the screen around this slot (the profile frame, for its tabs), if any. */
  parent: unknown;
}

export type ControllerFactory<C> = (scope: ScreenScope) => C;

/** A layout whose controller is a `C`: it takes it as its one prop. */
type LayoutOf<C> = abstract new (...args: never[]) => { $props: { ctrl: C } };

/** What fills one slot of a screen: its layout and its controller's factory, each loaded on demand. */
export interface SlotFilling {
  layout(): Promise<Component>;
  /** Absent: the layout runs on the controller of the screen around it. */
  controller?(): Promise<ControllerFactory<unknown>>;
  /** This slot's controller is the shell of every screen shown within it. */
  shell?: true;
  /** The pictures the layout shows at once, for start-up to fetch beside its code. */
  pictures?(config: Readonly<EnvConfig>): string[];
}

/**
 * Pairs a layout with its controller's factory; the layout's `ctrl` prop must take what the
 * factory makes, or this does not compile.
 */
export function fill<C>(
  layout: () => Promise<{ default: LayoutOf<C> }>,
  controller?: () => Promise<ControllerFactory<C>>,
  options: Pick<SlotFilling, 'shell' | 'pictures'> = {},
): SlotFilling {
  return {
    layout: () => layout().then((module) => module.default as unknown as Component),
    ...(controller ? { controller: controller as () => Promise<ControllerFactory<unknown>> } : {}),
    ...options,
  };
}

export type AppScreenDef = ScreenDef<string, SlotFilling>;

/** The shell's controller, which every screen inside the shell has. */
export function shellOf(scope: ScreenScope): AppCtrl {
  if (!scope.shell) throw new Error(`Screen ${scope.entry.name} is built outside the shell`);
  return scope.shell;
}

/** Shared services by name, as a record to spread into a controller's dependencies. */
export function servicesOf<K extends keyof AppServices>({ container }: ScreenScope, ...keys: K[]): Pick<AppServices, K> {
  const picked = {} as Pick<AppServices, K>;
  for (const key of keys) picked[key] = container.get(key);
  return picked;
}

/** Lookups in the current language, made when called: a key's text, and a refusal's by its code. */
export interface Lookups {
  translate(key: string, params?: InterpolationParams | null): string;
  translateErrorCode(code?: unknown): string;
}

export function lookupsOf({ container }: ScreenScope): Lookups {
  const translator = container.get('translator');
  const api = container.get('api');
  return {
    translate: (key, params) => translator.translate(key, params),
    translateErrorCode: (code) => api.translateErrorCode(code),
  };
}

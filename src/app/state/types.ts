// The records and services of the application state: what it is given, what
// it publishes for the root screen, and the TV menu's actions and view.
import type { DemoRecord, DemoState } from '../../demo';
import type { BlackoutMode, Lang, ScreenOutputOptions, ScreenRole, Snapshot } from '../../model';
import type {
  FeedLike,
  FeedOptions,
  FeedState,
  FoundBridge,
  KeyValueStore,
  PairSettings,
  PairState,
  PairStatus,
  PairingOptions,
} from '../../sync';
import type { Pad } from '../../screens/metrics';
import type { AllTexts } from '../../text/languages';
import type { Translate } from '../../screens/types';
import type { DiscoverBridges, InsetPlatform, OpenOnBoot, PairPlatform, WatchEvent } from '../../platform/types';

/** What the App's lifecycle needs of a pairing client; `Pairing` is one. */
export interface PairingLike {
  get(): PairState;
  subscribe(listener: () => void): () => void;
  serverNow(): number;
  start(): Promise<void> | void;
  stop(): void;
  forget(): Promise<void> | void;
}

/** The TV's own preferences, as stored under "tovik.prefs". */
export interface Prefs {
  /** The margin step the menu chose, or null to follow the pairing settings. */
  margin: number | null;
  /** Bridge addresses typed in the menu, in normal form, in the order added. */
  typed: string[];
}

/** The content box the canvas hands its content. */
export interface ContentBox {
  width: number;
  height: number;
  pad: Pad;
}

/** The actions of the TV menu. */
export interface MenuActions {
  close(): void;
  setMargin(step: number): void;
  setBoot(on: boolean): void;
  addBridge(address: string): void;
  removeBridge(address: string): void;
  repair(): void;
}

/** What the TV menu shows about this TV. */
export interface MenuInfo {
  show: string | null;
  role: string | null;
  name: string;
  feed: FeedState | null;
  found: string[];
  typed: string[];
  margin: number;
  /** Null hides the "Open when the TV turns on" setting. */
  boot: boolean | null;
  version: string;
}

export interface AppServices {
  store: KeyValueStore;
  clientId: () => Promise<string>;
  /** The service origin; trailing "/" are removed. */
  serviceOrigin: string;
  appVersion?: string | null;
  pairPlatform: PairPlatform;
  insetPlatform: InsetPlatform;
  /** The device's name for the pairing platform. */
  deviceName: string;
  deviceLang: () => Lang;
  discoverBridges: DiscoverBridges;
  openOnBoot: OpenOnBoot;
  /** The link the application was launched with; may be read asynchronously, may fail. */
  launchLink: () => string | null | undefined | Promise<string | null | undefined>;
  /** Links that arrive while running. */
  watchLinks?: (listener: (link: string) => void) => () => void;
  /** The network came back. */
  watchOnline?: WatchEvent;
  /** The application came to the foreground. */
  watchActive?: WatchEvent;
  /** Builds the pairing client; a real `Pairing` by default. */
  makePairing?: (options: PairingOptions) => PairingLike;
  /** Extra options of the default pairing client (tests pass fetch, sleep, now). */
  pairingOptions?: Partial<Pick<PairingOptions, 'fetch' | 'sleep' | 'now' | 'waitS'>>;
  /** Builds the live feed; a real `Feed` by default. */
  makeFeed?: (options: FeedOptions) => FeedLike;
  /** Loads the other languages' tables; the app's own chunks by default. */
  loadLanguages?: () => Promise<AllTexts>;
  /** The device's wall clock. */
  now?: () => number;
  /** False when the platform knows it is offline; the feed then says "offline" at once. */
  online?: () => boolean;
}

/** Everything the root screen reads. A new record on every change. */
export interface AppRecord {
  launched: boolean;
  demoState: DemoState | null;
  demo: DemoRecord | null;
  clientId: string | null;
  prefs: Prefs;
  found: readonly FoundBridge[];
  menuOpen: boolean;
  awake: boolean;
  toast: string | null;
  boot: boolean;
  identifying: number | null;

  pair: PairState;
  paired: PairStatus | null;
  /** The pair screen is due: the TV is not paired, and knows it (its launch link and kept pairing are read). */
  pairScreen: boolean;
  settings: Partial<PairSettings>;
  label: string;
  /** The demo feed in demo mode, else the live feed. */
  feed: FeedLike | null;
  feedState: FeedState | null;
  snapshot: Snapshot | null;
  role: string | null;
  /** The screen the role is drawn as: a role outside the four is drawn as "speaker". */
  screenRole: ScreenRole;
  options: ScreenOutputOptions;
  lang: Lang;
  /** The texts of the screen's language are in (or could not be loaded): a screen may be drawn. */
  textsReady: boolean;
  rtl: boolean;
  t: Translate;
  tv: Translate;
  margin: number;
  blackoutLevel: BlackoutMode | null;
  showsMessages: boolean;
  blackoutMode: BlackoutMode | null;
  messageWaiting: boolean;
  controlsOnScreen: boolean;
  insetPlatform: InsetPlatform;
  identifyLabel: string | null;
  menuInfo: MenuInfo;
}

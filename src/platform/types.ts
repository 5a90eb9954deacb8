/**
 * The platform layer's shared types. Every service here has one shape that
 * both targets implement: `*.web.ts` for TV browsers (and Node in tests),
 * `*.native.ts` for Android TV / Fire TV.
 */
import type { KeyValueStore } from '../sync/store';

export type { KeyValueStore };

/** The key under which the pairing client keeps its secret; the stores route it to a secret store. */
export const SECRET_KEY = 'tovik.display.secret';
export const CLIENT_KEY = 'tovik.client';

/** Platform names the pairing service knows. */
export type PairPlatform = 'firetv' | 'androidtv';
/** Platform names the stage frame chooses its safe insets by. */
export type InsetPlatform = 'tvos' | 'androidtv' | 'firetv' | 'web';
/** Every platform that has a generic device name. */
export type DevicePlatform = InsetPlatform | 'tizen' | 'webos';

/** What the device says about itself; any of it may be missing. */
export interface DeviceFacts {
  maker?: string | null;
  model?: string | null;
  /** The device's own name, as its owner set it. */
  name?: string | null;
  /** The platform the app runs on, when it is not one the pairing platform can tell. */
  platform?: DevicePlatform | null;
}

/** Reads the device facts and the preferred language tags, in the device's order. */
export interface DeviceInfo {
  facts(): DeviceFacts;
  languages(): readonly string[];
}

/**
 * Holds the display secret out of the clear: encrypted under a
 * non-extractable WebCrypto key on the web, the Keystore-backed storage on
 * Android. A secret that can no longer be read back counts as absent.
 */
export interface SecretStore {
  get(): Promise<string | null>;
  set(secret: string): Promise<void>;
  remove(): Promise<void>;
}

/** A bridge as local discovery reports it. */
export interface FoundBridge {
  url: string;
  show?: string;
}

/** Starts local bridge discovery; each report replaces the whole list. Gives back the stopper. */
export type DiscoverBridges = (onBridges: (bridges: FoundBridge[]) => void) => () => void;

/** The "Open when the TV turns on" switch. */
export interface OpenOnBoot {
  readonly supported: boolean;
  get(): boolean;
  set(on: boolean): void;
}

/**
 * The app's own native module, as the call sites use it. Every member is
 * optional: an older or partial module must not break a call site.
 */
export interface TovikNativeModule {
  startDiscovery?(): void;
  stopDiscovery?(): void;
  getOpenOnBoot?(): boolean;
  setOpenOnBoot?(on: boolean): void;
  canDrawOverlays?(): boolean;
  requestOverlayPermission?(): void;
}

/** The module with its "onBridges" event subscription, as the native side wires it. */
export interface TovikNative {
  module: TovikNativeModule;
  /** Subscribes to "onBridges" events; gives back the remover. */
  onBridges(listener: (event: { bridges?: unknown }) => void): () => void;
}

export type RemoteAction = 'select' | 'longSelect' | 'playPause' | 'menu' | 'arrow';

/**
 * A remote-control key event in the TV platform's shape: `eventKeyAction`
 * 0 is the key going down, 1 the key going up.
 */
export interface RemoteKeyEvent {
  eventType: string;
  eventKeyAction?: number;
}

/** A stream of the platform's remote key events. Gives back the remover. */
export type SubscribeRemote = (listener: (event: RemoteKeyEvent) => void) => () => void;

/** Hook: while the calling screen is shown, mapped remote actions go to the latest handler. */
export type UseRemote = (handler: (action: RemoteAction) => void) => void;

/**
 * The back key. A handler answers true when it took the key, false to let
 * the platform do its default (leave the app). The latest handler is asked
 * first; the first true ends the round.
 */
export interface BackKey {
  subscribe(handler: () => boolean): () => void;
}

/** Subscribes to one kind of platform event; gives back the remover. */
export type WatchEvent = (listener: () => void) => () => void;

/**
 * The platform's launch links and lifecycle events, in the shapes the
 * application state takes: the link the app was opened with (possibly read
 * asynchronously), links that arrive while it runs, the network coming back,
 * the app coming to the foreground or leaving it, and whether the network
 * is up now.
 */
export interface PlatformEvents {
  launchLink(): string | null | Promise<string | null>;
  watchLinks(listener: (link: string) => void): () => void;
  watchOnline: WatchEvent;
  watchActive: WatchEvent;
  /** The app is going to the background: the last sure moment to write what must be kept. */
  watchLeaving: WatchEvent;
  isOnline(): boolean;
}

/** Keeps the screen from sleeping until the release that it gives back is called. */
export type KeepScreenOn = () => () => void;

/**
 * The offline shell that keeps the app's own files. `start` sets it up once;
 * `settled` resolves once the shell answers the page's requests (never before
 * `start`), or once it is plain that it will not (no shell on this target, refused, or too slow).
 */
export interface OfflineShell {
  start(): void;
  settled(): Promise<void>;
}

/**
 * Resolves once the given font families can be drawn with, or once the wait
 * (in ms, the target's own by default) has passed; never rejects.
 */
export type LoadFonts = (families: readonly string[], wait?: number) => Promise<void>;

/**
 * Paints what lies under the whole page: a colour, or "transparent" so that a
 * vision mixer's browser source keys the screen over its picture. Does
 * nothing where the app owns no page (the TV target).
 */
export type PaintBackdrop = (color: string) => void;

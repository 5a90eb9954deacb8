/**
 * Launch links, foreground, background and network events on the TV, over `Linking`,
 * `AppState` and NetInfo, which come in as parameters (lifecycle.native.ts
 * binds the real ones). Listeners are guarded: a fault in one must not reach
 * the native event loop, where it would end the app.
 */
import { guarded, subscribed, type Removable } from './subscription';
import type { PlatformEvents, WatchEvent } from './types';

export interface LinkingLike {
  getInitialURL(): Promise<string | null | undefined>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): Removable;
}

export interface AppStateLike {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', handler: (state: string) => void): Removable;
}

export interface NetInfoLike {
  /** Reports the current state soon after subscribing, then every change; gives back the remover. */
  addEventListener(listener: (state: { isConnected: boolean | null }) => void): () => void;
}

export interface EventSources {
  linking: LinkingLike;
  appState: AppStateLike;
  netInfo: NetInfoLike;
}

/**
 * The network as NetInfo last reported it, with one subscription for the
 * whole run, made on first use. Watchers hear only a change from
 * disconnected to connected: the first report, and reports that change
 * only the kind of connection, are not the network coming back.
 */
function networkTracker(netInfo: NetInfoLike) {
  let connected: boolean | null = null;
  let started = false;
  const watchers = new Set<() => void>();

  function start() {
    if (started) return;
    started = true;
    try {
      netInfo.addEventListener((state) => {
        const now = typeof state?.isConnected === 'boolean' ? state.isConnected : null;
        const back = connected === false && now === true;
        if (now !== null) connected = now;
        if (back) for (const watcher of [...watchers]) guarded(watcher);
      });
    } catch {
      // Without NetInfo the network counts as up and never comes back.
    }
  }

  return {
    // Unknown counts as up: the feed then tries, and its own retries cover a network that is down.
    isOnline: () => {
      start();
      return connected !== false;
    },
    watch: ((listener) => {
      start();
      const entry = () => listener();
      watchers.add(entry);
      return () => {
        watchers.delete(entry);
      };
    }) as WatchEvent,
  };
}

/** Calls the listener on each change of the app's state that `isEdge` picks out. */
function watchState(
  appState: AppStateLike,
  isEdge: (last: string | null | undefined, state: string) => boolean,
  listener: () => void,
): () => void {
  let last: string | null | undefined = null;
  try {
    last = appState.currentState;
  } catch {
    last = null;
  }
  return subscribed(() =>
    appState.addEventListener('change', (state) => {
      const edge = isEdge(last, state);
      last = state;
      if (edge) guarded(listener);
    }),
  );
}

export function makePlatformEvents({ linking, appState, netInfo }: EventSources): PlatformEvents {
  const network = networkTracker(netInfo);
  return {
    async launchLink() {
      try {
        const url = await linking.getInitialURL();
        return typeof url === 'string' && url !== '' ? url : null;
      } catch {
        return null;
      }
    },
    watchLinks(listener) {
      return subscribed(() =>
        linking.addEventListener('url', (event) => {
          const url = event?.url;
          if (typeof url === 'string' && url !== '') guarded(() => listener(url));
        }),
      );
    },
    watchOnline: network.watch,
    // Unknown at start is not a return: the app is starting up, not coming back.
    watchActive: (listener) =>
      watchState(appState, (last, state) => state === 'active' && last != null && last !== 'active', listener),
    watchLeaving: (listener) =>
      watchState(appState, (last, state) => state === 'background' && last !== 'background', listener),
    isOnline: network.isOnline,
  };
}

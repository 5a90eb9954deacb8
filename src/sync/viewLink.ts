/**
 * View mode: a page opened from a view link (`/tv/?view=<token>&role=…`)
 * shows one role's screen of a show with no pairing. The link's token is a
 * screen token that only reads; the stand-in for the pairing client below
 * publishes a fixed paired state for it and never reaches the network.
 */
import type { PairState } from './pairState';
import type { KeyValueStore } from './store';

export type ViewBackground = 'transparent' | 'green' | 'blue' | 'black';

export interface ViewLaunch {
  token: string;
  role: string;
  /** What the screen is drawn on; null for the screen's own background. */
  background: ViewBackground | null;
}

const BACKGROUNDS: readonly ViewBackground[] = ['transparent', 'green', 'blue', 'black'];
const VIEW_TOKEN = /^view\.[A-Za-z0-9_-]{20,100}$/;

/** The view link a page address names, or null for a page of a paired TV. */
export function viewLaunchOf(link: string | null | undefined): ViewLaunch | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const token = url.searchParams.get('view');
  if (token === null || !VIEW_TOKEN.test(token)) return null;
  const background = url.searchParams.get('background');
  return {
    token,
    role: url.searchParams.get('role') ?? 'speaker',
    background: BACKGROUNDS.find((b) => b === background) ?? null,
  };
}

/** A pairing client for a view page: paired from the start, with the link's token and role. */
export class ViewPairing {
  private readonly state: PairState;

  constructor(launch: ViewLaunch) {
    this.state = {
      phase: 'paired',
      status: {
        status: 'paired',
        v: null,
        name: null,
        role: launch.role,
        token: launch.token,
        show: null,
        origin: null,
        settings: { identifyAt: null, margin: null },
        bridges: [],
      },
    };
  }

  get(): PairState {
    return this.state;
  }

  subscribe(_listener: () => void): () => void {
    return () => {};
  }

  serverNow(): number {
    return Date.now();
  }

  start(): void {}

  stop(): void {}

  /** A view page has no pairing to forget. */
  forget(): void {}
}

/**
 * The store of a view page: held in memory, so a mixer's page neither reads
 * nor overwrites what a TV app in the same browser keeps.
 */
export function pageStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
  };
}

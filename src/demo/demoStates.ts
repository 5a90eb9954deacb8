// Demo mode: a launch link names one fixed situation, and makeDemo builds what
// the pairing client and the show feed would otherwise supply, from canned
// content and without any network. Pure: the clocks are parameters.
import { MINUTE } from '../model/snapshot';
import type { Lang, Message, OutputSettings, SavedMessage, ScreenRole, Snapshot, Timer } from '../model/types';
import type { CommandResult, FeedLike, FeedState } from '../sync/feedState';
import type { PairState, PairStatus } from '../sync/pairState';
import { contentFor } from './content';

import type { DemoState } from './link';

export { DEMO_STATES, demoFromUrl } from './link';
export type { DemoState } from './link';

/** The paired TV's demo name, also its identify label. */
export const DEMO_TV_NAME = 'Main stage TV';
/** The unassigned TV's demo name. */
export const DEMO_UNASSIGNED_NAME = 'Lobby TV';
/** The pairing code the demo shows. */
export const DEMO_CODE = 'K7M4P2';
/** A placeholder screen token; the demo feed never sends it anywhere. */
const DEMO_TOKEN = 'demo-token';
/** The bridge the demo feed claims to be on (the address the menu's hint gives). */
export const DEMO_BRIDGE = 'http://192.168.1.20:4400';
/** The origin used when the caller gives none; a reserved name that resolves nowhere. */
export const DEMO_ORIGIN = 'https://tovik.example';

const WRAP_UP_MS = 120000;
const RED_MS = 30000;
const DURATIONS_MIN = [20, 25, 15, 30, 40, 10] as const;
const MESSAGE_COLORS = ['amber', 'default', 'go', 'red'] as const;

/** What the application uses in place of the pairing client and the feed. */
export interface DemoRecord {
  state: DemoState;
  pair: PairState;
  /** Absent while the pair phase is not "paired". */
  feed?: FeedLike;
  /** The TV menu is open. */
  menu: boolean;
  /** The identify card's label, for the identify state only. */
  identify?: string;
  /** The screens count as recently used (the sync badge shows its text). */
  awake: boolean;
}

export interface DemoOptions {
  /** The service origin, for the claim address, the paired status and the feed's source. */
  origin?: string;
  /** The device's wall clock, against which the sync badge measures `lastHeard`. Date.now by default. */
  wallNow?: () => number;
}

function roleOf(state: DemoState): ScreenRole {
  switch (state) {
    case 'agenda':
    case 'agenda-ar':
    case 'agenda-ja':
      return 'agenda';
    case 'moderator':
    case 'moderator-de':
      return 'moderator';
    case 'countdown':
      return 'overlay';
    default:
      return 'speaker';
  }
}

function langOf(state: DemoState): Lang {
  switch (state) {
    case 'speaker-he':
      return 'he';
    case 'agenda-ar':
      return 'ar';
    case 'agenda-ja':
      return 'ja';
    case 'moderator-de':
      return 'de';
    default:
      return 'en';
  }
}

function remainingOf(state: DemoState): number {
  switch (state) {
    case 'speaker-warn':
      return 94000;
    case 'speaker-over':
      return -47000;
    case 'speaker-paused':
      return 552000;
    default:
      return 877000;
  }
}

function pairedStatus(role: ScreenRole, origin: string): PairStatus {
  return {
    status: 'paired',
    id: 'dsp_demo',
    v: '1',
    name: DEMO_TV_NAME,
    platform: 'androidtv',
    role,
    token: DEMO_TOKEN,
    // The pair status carries the show's title as the service knows it: always the English one.
    show: { id: 'shw_demo', title: contentFor('en').title },
    origin,
    settings: { identifyAt: null, margin: null },
    bridges: [],
  };
}

function unassignedStatus(): PairStatus {
  return {
    status: 'unassigned',
    id: 'dsp_demo',
    v: '1',
    name: DEMO_UNASSIGNED_NAME,
    platform: 'androidtv',
    role: null,
    token: null,
    show: null,
    origin: null,
    settings: { identifyAt: null, margin: null },
    bridges: [],
  };
}

function pairOf(state: DemoState, s: number, origin: string): PairState {
  switch (state) {
    case 'pair-starting':
      return { phase: 'starting' };
    case 'pair-code':
      return {
        phase: 'code',
        code: DEMO_CODE,
        claimUrl: `${origin}/pair?code=${DEMO_CODE}`,
        // 9:41 left on the pair screen.
        expiresAt: s + 540000 + 41000,
      };
    case 'pair-unreachable':
      return { phase: 'unreachable', since: s - 40000 };
    case 'unassigned':
      return { phase: 'unassigned', status: unassignedStatus() };
    default:
      return { phase: 'paired', status: pairedStatus(roleOf(state), origin) };
  }
}

/** The demo show at service time s, as the given role and language see it. */
export function demoSnapshot(state: DemoState, s: number): Snapshot {
  const role = roleOf(state);
  const lang = langOf(state);
  const content = contentFor(lang);
  const remaining = remainingOf(state);
  const paused = state === 'speaker-paused';

  const timers: Timer[] = content.rows.map((row, i) => ({
    id: `t${i}`,
    title: row.title,
    speaker: row.speaker,
    notes: '',
    durationMs: DURATIONS_MIN[i] * MINUTE,
    appearance: 'countdown',
    hardStartAt: null,
    wrapUpMs: WRAP_UP_MS,
    redMs: RED_MS,
    overtime: 'count',
    locked: false,
    autoNext: false,
    autoStart: false,
    heading: i === 3 ? content.heading : null,
    newDay: false,
    startedAt: null,
    endedAt: null,
  }));

  const saved: SavedMessage[] = content.messages.map((text, i) => ({
    id: `m${i}`,
    text,
    color: MESSAGE_COLORS[i],
  }));

  let onAir: SavedMessage | null = null;
  if (state === 'speaker-message' || state === 'blackout-message') onAir = saved[0];
  else if (state === 'speaker-he' || role === 'moderator') onAir = saved[1];
  const message: Message | null =
    onAir === null
      ? null
      : {
          ...onAir,
          shownAt: s - 8000,
          // The moderator sees a message the speaker has already acknowledged.
          ackAt: role === 'moderator' ? s - 3000 : null,
          ackBy: null,
        };

  const blackout: OutputSettings['blackout'] = {};
  if (state === 'blackout') blackout.speaker = 'black';
  else if (state === 'blackout-message') blackout.speaker = 'message';

  // The first segment's 20 minutes and the current one's 25 less R have passed.
  const began = s + remaining - 2700000;

  const snapshot: Snapshot = {
    v: 1,
    serverNow: s,
    viewer: role,
    show: {
      id: 'shw_demo',
      title: content.title,
      timezone: 'Europe/London',
      startsAt: began,
      endsBy: null,
      liveSince: began,
      autoArmed: false,
      scheduleCursor: null,
    },
    timers,
    run: {
      currentTimerId: 't1',
      status: paused ? 'paused' : 'running',
      endsAt: paused ? null : s + remaining,
      remainingMs: remaining,
      addedMs: 0,
    },
    message,
    flash: { seq: 0, at: null, target: 'timer' },
    branding: null,
    output: {
      lang,
      options: { [role]: state === 'speaker-ring' ? { ring: true } : {} },
      blackout,
    },
  };
  // Saved messages go only to the moderator, as the service sends them.
  if (role === 'moderator') snapshot.messages = saved;
  return snapshot;
}

function feedStateOf(state: DemoState, s: number, origin: string, wall: number): FeedState {
  const bridge = state === 'bridge';
  return {
    snapshot: state === 'connecting' ? null : demoSnapshot(state, s),
    status: state === 'connecting' ? 'connecting' : state === 'offline' ? 'offline' : 'live',
    // A round trip of 18 ms: the badge reads In sync ±9 ms.
    clock: { offsetMs: 0, rttMs: 18, measuredAt: s },
    // Offline for 2:14 when first drawn.
    lastHeard: state === 'offline' ? wall - (120000 + 14000) : wall,
    revoked: false,
    gone: state === 'gone',
    kicked: state === 'kicked',
    via: bridge ? 'bridge' : 'cloud',
    source: bridge ? DEMO_BRIDGE : origin,
    identify: null,
  };
}

const OK: CommandResult = { ok: true };

function inertFeed(state: FeedState, clock: () => number, drift: number): FeedLike {
  return {
    get: () => state,
    subscribe: () => () => {},
    now: () => clock() + drift,
    start: () => {},
    stop: () => {},
    reconnect: () => {},
    setLabel: () => {},
    // Commands succeed without effect; nothing is sent.
    post: () => Promise.resolve({ ...OK }),
  };
}

/**
 * The demo record of a state at the clock's current time. The running segment
 * keeps counting down because the run's end and the feed's `now` follow the
 * clock; nothing else ever changes.
 */
export function makeDemo(state: DemoState, clock: () => number = Date.now, options: DemoOptions = {}): DemoRecord {
  const s = clock();
  const origin = (options.origin ?? DEMO_ORIGIN).replace(/\/+$/, '');
  const wallNow = options.wallNow ?? Date.now;
  const pair = pairOf(state, s, origin);
  if (pair.phase !== 'paired') return { state, pair, menu: false, awake: false };

  const feedState = feedStateOf(state, s, origin, wallNow());
  const feed = inertFeed(feedState, clock, s - clock());
  const record: DemoRecord = { state, pair, feed, menu: state === 'menu', awake: state === 'bridge' };
  if (state === 'identify') record.identify = DEMO_TV_NAME;
  return record;
}

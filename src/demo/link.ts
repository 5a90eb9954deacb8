// The launch link's part of demo mode: which demo states there are and which
// one a link names. Apart from the demo content, so that a TV opened without
// a demo link never loads that content.

/** The demo state names, in order. */
export const DEMO_STATES = [
  'pair-starting',
  'pair-code',
  'pair-unreachable',
  'unassigned',
  'connecting',
  'speaker',
  'speaker-message',
  'speaker-warn',
  'speaker-over',
  'speaker-ring',
  'speaker-paused',
  'agenda',
  'moderator',
  'countdown',
  'blackout',
  'blackout-message',
  'offline',
  'bridge',
  'kicked',
  'gone',
  'identify',
  'menu',
  'speaker-he',
  'agenda-ar',
  'agenda-ja',
  'moderator-de',
] as const;

export type DemoState = (typeof DEMO_STATES)[number];

const VALUE = /[?&](?:demo|state)=([a-z-]+)/;

function isDemoState(value: string): value is DemoState {
  return (DEMO_STATES as readonly string[]).includes(value);
}

/**
 * The demo state a launch link names, or undefined. Only the first
 * `demo=`/`state=` with a value in the query counts; its value runs over
 * lower-case letters and hyphens and must be a known state.
 */
export function demoFromUrl(link?: string | null): DemoState | undefined {
  if (typeof link !== 'string' || link === '') return undefined;
  const m = VALUE.exec(link);
  return m !== null && isDemoState(m[1]) ? m[1] : undefined;
}

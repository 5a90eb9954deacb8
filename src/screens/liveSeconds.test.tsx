// @vitest-environment happy-dom
// A running screen left to its second tick must show, at every second, what
// a screen drawn afresh at that instant shows: whether the tick wrote the
// readout in place or redrew the screen, the page reads the same. And a
// plain second (only the readout changes) draws no React render at all.
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSnapshot, type DemoState } from '../demo';
import type { OptionsPatch, Snapshot } from '../model';
import { AgendaView } from './AgendaView';
import { CountdownView } from './CountdownView';
import { ModeratorView } from './ModeratorView';
import { roleInputs } from './roleInputs.testing';
import { SpeakerView } from './SpeakerView';
import type { ViewInputs } from './types';

/** A whole wall-clock minute: 09:00:00 UTC. */
const S = Date.UTC(2025, 5, 2, 9, 0, 0);
/** Every case starts half a second before a whole second, 3 s before S. */
const START = S - 3500;
const STEPS = 8;

type Role = 'speaker' | 'agenda' | 'moderator' | 'overlay';

const VIEWS: Record<Role, (inputs: ViewInputs) => ReactElement> = {
  speaker: (inputs) => <SpeakerView {...inputs} />,
  agenda: (inputs) => <AgendaView {...inputs} />,
  moderator: (inputs) => <ModeratorView {...inputs} onMenu={() => {}} />,
  overlay: (inputs) => <CountdownView {...inputs} />,
};

const DEMO: Record<Role, DemoState> = {
  speaker: 'speaker',
  agenda: 'agenda',
  moderator: 'moderator',
  overlay: 'countdown',
};

interface Case {
  /** What the seconds cross. */
  name: string;
  roles: Role[];
  /** Remaining time of the running segment at S (the end instant less S). */
  remainingAtS: number;
  patch?: OptionsPatch;
  change?: (snapshot: Snapshot) => void;
}

const ALL: Role[] = ['speaker', 'agenda', 'moderator', 'overlay'];

const CASES: Case[] = [
  // Five characters turn into four: the digits grow.
  { name: '10:00 to 9:59', roles: ALL, remainingAtS: 600000 - 1000 },
  { name: 'into the wrap-up', roles: ALL, remainingAtS: 120000 },
  { name: 'into the last seconds', roles: ALL, remainingAtS: 30000 },
  { name: 'through zero into overtime, flashing at zero', roles: ALL, remainingAtS: 0, patch: { flashAtZero: true } },
  // The wall clock and every projected time after an overrunning segment change minute at S.
  { name: 'a minute of the wall clock, running over', roles: ALL, remainingAtS: -20000 },
  {
    name: 'a minute of the wall clock, reading the time of day',
    roles: ALL,
    remainingAtS: 877000,
    patch: { time: 'clock' },
  },
  { name: 'the ring’s arc', roles: ['speaker'], remainingAtS: 877000, patch: { ring: true } },
  {
    name: 'a flash on the timer',
    roles: ['speaker', 'moderator'],
    remainingAtS: 877000,
    change: (snapshot) => void (snapshot.flash = { seq: 3, at: START + 1500, target: 'timer' }),
  },
  // Paused, every projected time runs on with the clock, 421 s ahead of it:
  // those times change minute a second before the wall clock does.
  {
    name: 'a paused segment',
    roles: ALL,
    remainingAtS: 421000,
    patch: { elements: { end: true } },
    change: (snapshot) => void (snapshot.run = { ...snapshot.run, status: 'paused', endsAt: null }),
  },
];

function snapshotFor(role: Role, one: Case): Snapshot {
  const snapshot = structuredClone(demoSnapshot(DEMO[role], S));
  snapshot.run = { ...snapshot.run, status: 'running', endsAt: S + one.remainingAtS, remainingMs: one.remainingAtS };
  one.change?.(snapshot);
  return snapshot;
}

function inputsFor(role: Role, snapshot: Snapshot, patch: OptionsPatch | undefined, clock: () => number) {
  return roleInputs(snapshot, { role, patch: { ...snapshot.output?.options?.[role], ...patch }, clock });
}

/** Markup without the ids React makes up for each drawing. */
const markup = (container: HTMLElement) => container.innerHTML.replace(/_r_[0-9a-z]+_/g, '_r_');

/**
 * The markup of the screen drawn afresh at the instant `at`. Drawn beside
 * the ticking one, it takes the focus its first button asks for; the focus
 * goes back where it was before the ticking screen is read again.
 */
function fresh(role: Role, snapshot: Snapshot, patch: OptionsPatch | undefined, at: number): string {
  const focused = document.activeElement;
  const drawn = render(VIEWS[role](inputsFor(role, snapshot, patch, () => at)));
  const html = markup(drawn.container);
  drawn.unmount();
  if (focused instanceof HTMLElement) act(() => focused.focus());
  return html;
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a ticking screen reads as one drawn afresh at each second', () => {
  const table = CASES.flatMap((one) => one.roles.map((role) => [one.name, role, one] as const));
  it.each(table)('%s: %s', (_, role, one) => {
    const snapshot = snapshotFor(role, one);
    const ticking = render(VIEWS[role](inputsFor(role, snapshot, one.patch, () => Date.now())));
    for (let step = 0; step < STEPS; step++) {
      act(() => vi.advanceTimersByTime(1000));
      const at = Date.now();
      const expected = fresh(role, snapshot, one.patch, at);
      expect(markup(ticking.container), `${at - S} ms from S`).toBe(expected);
    }
  });
});

describe('a plain second', () => {
  const table = [
    ...ALL.map((role) => [role, 'inside a minute', S + 20500] as const),
    // The wall clock's new minute is written in place too. (The moderator's
    // rundown shows the running segment's projected start, which here moves
    // on with the clock: its new minute is a drawing.)
    ...(['speaker', 'agenda', 'overlay'] as const).map(
      (role) => [role, 'across a minute of the wall clock', S - 2500] as const,
    ),
  ];
  it.each(table)('%s, %s: the readout changes, and React draws nothing', (role, _, start) => {
    vi.setSystemTime(start);
    const snapshot = snapshotFor(role, { name: 'mid-segment', roles: [role], remainingAtS: 877000 });
    let commits = 0;
    const ticking = render(
      <Profiler id="screen" onRender={() => (commits += 1)}>
        {VIEWS[role](inputsFor(role, snapshot, undefined, () => Date.now()))}
      </Profiler>,
    );
    // The bar's width and the rundown's heights arrive after the first drawing.
    act(() => vi.advanceTimersByTime(100));
    commits = 0;
    const seen: number[] = [];
    for (let step = 0; step < 4; step++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(Number(/14:(\d\d)/.exec(ticking.container.textContent ?? '')?.[1]));
    }
    // One second fewer at each step, from what is left 1.1 s in.
    const first = Math.ceil((S + 877000 - (start + 1100)) / 1000) - 14 * 60;
    expect(seen).toEqual([first, first - 1, first - 2, first - 3]);
    expect(commits).toBe(0);
  });
});

describe('a new state after seconds written in place', () => {
  it.each(ALL)('%s: shows its own second, also the one React drew last', (role) => {
    vi.setSystemTime(S + 20500);
    const snapshot = snapshotFor(role, { name: 'mid-segment', roles: [role], remainingAtS: 877000 });
    const ticking = render(VIEWS[role](inputsFor(role, snapshot, undefined, () => Date.now())));
    const readout = () => /14:\d\d/.exec(ticking.container.textContent ?? '')?.[0];
    expect(readout()).toBe('14:17');
    act(() => vi.advanceTimersByTime(2000));
    expect(readout()).toBe('14:15');
    // Two seconds added: the readout React drew first, which it holds as unchanged.
    const later = { ...snapshot, run: { ...snapshot.run, endsAt: (snapshot.run.endsAt ?? 0) + 2000 } };
    ticking.rerender(VIEWS[role](inputsFor(role, later, undefined, () => Date.now())));
    expect(readout()).toBe('14:17');
    expect(markup(ticking.container)).toBe(fresh(role, later, undefined, Date.now()));
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayState, readout } from '../model/runClock';
import { currentTimer } from '../model/snapshot';
import type { Snapshot } from '../model/types';
import { DEMO_CONTENT } from './content';
import { DEMO_STATES, demoFromUrl, makeDemo, type DemoState } from './index';

// A fixed service time with a fraction, and a device clock apart from it.
const T = Date.UTC(2025, 5, 12, 13, 0, 0) + 0.25;
const W = T + 5_000_000;
const at = (state: DemoState, origin = 'https://screens.test') =>
  makeDemo(state, () => T, { origin, wallNow: () => W });
const snap = (state: DemoState): Snapshot => {
  const s = at(state).feed?.get().snapshot;
  if (!s) throw new Error(`no snapshot for ${state}`);
  return s;
};

describe('demoFromUrl', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['https://tv.test/?demo=agenda-ja', 'agenda-ja'],
    ['https://tv.test/tv/?lang=de&state=agenda-ja', 'agenda-ja'],
    ['https://tv.test/?demo=speaker#x', 'speaker'],
    ['https://tv.test/?demo=speaker&zoom=120', 'speaker'],
    ['https://tv.test/?demo=Agenda', undefined],
    ['https://tv.test/?demo=nosuch&state=agenda', undefined],
    ['https://tv.test/?demo=speaker-&state=agenda', undefined],
    // A key with no value is no place; the next one is read.
    ['https://tv.test/?demo=&state=agenda', 'agenda'],
    ['https://tv.test/?demos=speaker', undefined],
    ['https://tv.test/?xdemo=speaker', undefined],
    ['https://tv.test/demo=speaker', undefined],
    ['tovik://open?state=moderator-de', 'moderator-de'],
  ])('%j gives %j', (link, want) => {
    expect(demoFromUrl(link)).toBe(want);
  });
});

describe('DEMO_STATES', () => {
  it('lists the 26 states in order', () => {
    expect(DEMO_STATES).toHaveLength(26);
    expect(new Set(DEMO_STATES).size).toBe(26);
    expect([DEMO_STATES[0], DEMO_STATES[5], DEMO_STATES[16], DEMO_STATES[25]]).toEqual([
      'pair-starting',
      'speaker',
      'offline',
      'moderator-de',
    ]);
  });
});

describe('makeDemo: before pairing', () => {
  it('gives the pair phases without a feed', () => {
    for (const state of ['pair-starting', 'pair-code', 'pair-unreachable', 'unassigned'] as const) {
      const d = at(state);
      expect(d).toMatchObject({ state, menu: false, awake: false });
      expect(d.feed).toBeUndefined();
      expect(d.identify).toBeUndefined();
    }
    expect(at('pair-starting').pair).toEqual({ phase: 'starting' });
    expect(at('pair-unreachable').pair).toEqual({ phase: 'unreachable', since: T - 40000 });
  });

  it('shows a code that expires in 9:41 with its claim address', () => {
    const pair = at('pair-code', 'https://screens.test/').pair;
    if (pair.phase !== 'code') throw new Error(pair.phase);
    expect(pair.code).toMatch(/^[A-Z0-9]{6}$/);
    expect(pair.claimUrl).toBe(`https://screens.test/pair?code=${pair.code}`);
    expect(pair.expiresAt).toBe(T + 540000 + 41000);
  });

  it('names the unassigned TV apart from the paired one', () => {
    const un = at('unassigned').pair;
    const paired = at('speaker').pair;
    if (un.phase !== 'unassigned' || paired.phase !== 'paired') throw new Error('phase');
    expect(un.status).toMatchObject({ status: 'unassigned', id: 'dsp_demo', v: '1', platform: 'androidtv' });
    expect(un.status.name).not.toBe(paired.status.name);
  });
});

describe('makeDemo: paired states', () => {
  it.each([
    ['speaker', 'speaker', 'en'],
    ['connecting', 'speaker', 'en'],
    ['agenda', 'agenda', 'en'],
    ['agenda-ar', 'agenda', 'ar'],
    ['agenda-ja', 'agenda', 'ja'],
    ['moderator', 'moderator', 'en'],
    ['moderator-de', 'moderator', 'de'],
    ['countdown', 'overlay', 'en'],
    ['speaker-he', 'speaker', 'he'],
    ['blackout', 'speaker', 'en'],
  ] as const)('%s is the %s role in %s', (state, role, lang) => {
    const d = at(state);
    if (d.pair.phase !== 'paired') throw new Error(d.pair.phase);
    expect(d.pair.status).toMatchObject({
      status: 'paired',
      id: 'dsp_demo',
      v: '1',
      platform: 'androidtv',
      role,
      show: { id: 'shw_demo', title: DEMO_CONTENT.en.title },
      origin: 'https://screens.test',
      bridges: [],
    });
    const s = d.feed?.get().snapshot;
    if (state === 'connecting') return expect(s).toBeNull();
    expect(s?.viewer).toBe(role);
    expect(s?.output?.lang).toBe(lang);
    expect(s?.show.title).toBe(DEMO_CONTENT[lang].title);
    expect(s?.timers[1].title).toBe(DEMO_CONTENT[lang].rows[1].title);
  });

  it.each([
    ['speaker', 877000, 'running', '14:37', false],
    ['speaker-warn', 94000, 'warn', '1:34', false],
    ['speaker-over', -47000, 'over', '+0:47', true],
    ['speaker-paused', 552000, 'paused', '9:12', false],
  ] as const)('%s stands at R = %d: %s, %s', (state, r, tstate, text, over) => {
    const s = snap(state);
    const timer = currentTimer(s);
    expect(timer?.id).toBe('t1');
    expect(s.run.remainingMs).toBe(r);
    expect(s.run.endsAt).toBe(state === 'speaker-paused' ? null : T + r);
    expect(displayState(timer, s.run, T)).toBe(tstate);
    expect(readout(timer, s.run, T, s.show.timezone)).toEqual({ text, over });
    expect(s.show.startsAt).toBe(T + r - 2700000);
    expect(s.show.liveSince).toBe(s.show.startsAt);
  });

  it('lays out six segments with the heading on the fourth', () => {
    const s = snap('agenda-ja');
    expect(s.timers.map((t) => [t.id, t.durationMs / 60000, t.heading])).toEqual([
      ['t0', 20, null],
      ['t1', 25, null],
      ['t2', 15, null],
      ['t3', 30, DEMO_CONTENT.ja.heading],
      ['t4', 40, null],
      ['t5', 10, null],
    ]);
    expect(s.timers[2].speaker).toBe('');
    expect(
      s.timers.every((t) => t.wrapUpMs === 120000 && t.redMs === 30000 && t.startedAt === null && !t.autoNext),
    ).toBe(true);
    expect(s).toMatchObject({ v: 1, serverNow: T, branding: null, flash: { seq: 0, at: null, target: 'timer' } });
  });

  it.each([
    ['speaker', null, null],
    ['speaker-message', 'm0', null],
    ['blackout-message', 'm0', null],
    ['speaker-he', 'm1', null],
    ['moderator', 'm1', T - 3000],
    ['moderator-de', 'm1', T - 3000],
    ['agenda', null, null],
  ] as const)('%s has message %s', (state, id, ackAt) => {
    const m = snap(state).message;
    if (id === null) return expect(m).toBeNull();
    expect(m).toMatchObject({ id, shownAt: T - 8000, ackAt, ackBy: null });
  });

  it('gives the saved messages to the moderator only', () => {
    const mod = snap('moderator-de');
    expect(mod.messages?.map((m) => [m.id, m.color, m.text])).toEqual(
      DEMO_CONTENT.de.messages.map((text, i) => [`m${i}`, ['amber', 'default', 'go', 'red'][i], text]),
    );
    expect(mod.message?.text).toBe(DEMO_CONTENT.de.messages[1]);
    for (const state of ['speaker', 'speaker-message', 'agenda', 'countdown'] as const) {
      expect('messages' in snap(state)).toBe(false);
    }
  });

  it.each([
    ['speaker', 'speaker', {}, {}],
    ['speaker-ring', 'speaker', { ring: true }, {}],
    ['blackout', 'speaker', {}, { speaker: 'black' }],
    ['blackout-message', 'speaker', {}, { speaker: 'message' }],
    ['countdown', 'overlay', {}, {}],
  ] as const)('%s puts its options and blackout under %s', (state, role, options, blackout) => {
    expect(snap(state).output).toEqual({ lang: 'en', options: { [role]: options }, blackout });
  });
});

describe('makeDemo: feed', () => {
  it.each([
    [
      'speaker',
      { status: 'live', via: 'cloud', source: 'https://screens.test', lastHeard: W, gone: false, kicked: false },
    ],
    ['connecting', { status: 'connecting', snapshot: null }],
    ['offline', { status: 'offline', lastHeard: W - 134000 }],
    ['bridge', { status: 'live', via: 'bridge', source: 'http://192.168.1.20:4400' }],
    ['kicked', { status: 'live', kicked: true, gone: false }],
    ['gone', { status: 'live', gone: true, kicked: false }],
  ] as const)('%s', (state, want) => {
    const f = at(state).feed?.get();
    expect(f).toMatchObject({
      ...want,
      revoked: false,
      identify: null,
      clock: { offsetMs: 0, rttMs: 18, measuredAt: T },
    });
  });

  it('sets the menu, identify and awake flags of their states only', () => {
    const flags = (state: DemoState) => {
      const d = at(state);
      return [d.menu, d.identify, d.awake];
    };
    expect(flags('menu')).toEqual([true, undefined, false]);
    expect(flags('bridge')).toEqual([false, undefined, true]);
    expect(flags('speaker')).toEqual([false, undefined, false]);
    const d = at('identify');
    if (d.pair.phase !== 'paired') throw new Error(d.pair.phase);
    expect(d.identify).toBe(d.pair.status.name);
  });

  it('counts on with the clock and never changes its state', () => {
    let now = T;
    const d = makeDemo('speaker', () => now, { wallNow: () => W });
    const feed = d.feed!;
    const first = feed.get();
    const listener = vi.fn();
    const remove = feed.subscribe(listener);
    now += 61000.5;
    expect(feed.now()).toBe(T + 61000.5);
    remove();
    expect(feed.get()).toBe(first);
    expect(listener).not.toHaveBeenCalled();
    const s = first.snapshot!;
    expect(readout(currentTimer(s), s.run, feed.now(), s.show.timezone).text).toBe('13:36');
  });

  afterEach(() => vi.unstubAllGlobals());

  it('reports success for any command and sends nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    for (const state of DEMO_STATES) {
      const feed = at(state).feed;
      if (!feed) continue;
      for (const cmd of [
        { type: 'ack', messageId: 'm0' },
        { type: 'message.show', id: 'm1' },
        { type: 'message.hide' },
        { type: 'flash' },
      ] as const) {
        await expect(feed.post(cmd)).resolves.toMatchObject({ ok: true });
      }
    }
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('demo content', () => {
  it.each(Object.entries(DEMO_CONTENT))('%s has six rows, a break without a speaker and four cues', (_lang, c) => {
    expect(c.rows).toHaveLength(6);
    expect(c.rows.map((r) => r.speaker === '')).toEqual([false, false, true, false, false, false]);
    expect(c.rows.every((r) => r.title.trim() !== '')).toBe(true);
    expect(c.messages.filter((m) => m.trim() !== '')).toHaveLength(4);
    expect(c.title && c.heading).toBeTruthy();
  });
});

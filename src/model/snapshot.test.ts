import { describe, expect, it } from 'vitest';
import * as model from './index';
import { EDIT_FIELDS, HOUR, MINUTE, ROLE_NAMES, SECOND, currentTimer, indexOfTimer, readSnapshot } from './snapshot';
import { ROLES } from './roles';
import type { Snapshot } from './types';
import { GOOD, timer } from './snapshot.testing';

const TIMER_KEYS = [
  'id',
  'title',
  'speaker',
  'notes',
  'durationMs',
  'appearance',
  'hardStartAt',
  'wrapUpMs',
  'redMs',
  'overtime',
  'locked',
  'autoNext',
  'autoStart',
  'heading',
  'newDay',
  'startedAt',
  'endedAt',
];

describe('constants', () => {
  it('has the units, fields and roles of a show', () => {
    expect([SECOND, MINUTE, HOUR]).toEqual([1000, 60000, 3600000]);
    expect(EDIT_FIELDS).toEqual([
      'title',
      'speaker',
      'notes',
      'durationMs',
      'appearance',
      'hardStartAt',
      'wrapUpMs',
      'redMs',
      'overtime',
      'locked',
      'autoNext',
      'autoStart',
      'heading',
      'newDay',
    ]);
    expect(ROLES).toEqual(['speaker', 'agenda', 'moderator', 'overlay']);
    expect(ROLE_NAMES).toEqual({
      controller: 'Controller',
      speaker: 'Speaker',
      agenda: 'Agenda',
      moderator: 'Moderator',
      overlay: 'Overlay',
    });
    // The elements of each role and the cleaned settings follow the one list of roles.
    expect(Object.keys(model.ROLE_ELEMENTS)).toEqual([...ROLES]);
    expect(
      Object.keys(model.cleanSettings({ options: Object.fromEntries(ROLES.map((r) => [r, { zoom: 60 }])) }).options),
    ).toEqual([...ROLES]);
  });
});

describe('currentTimer and indexOfTimer', () => {
  const timers = [timer('a'), timer('b'), timer('b', { title: 'second b' })];
  it.each([
    ['a', 0],
    ['b', 1],
    ['c', -1],
    ['', -1],
    [null, -1],
  ] as const)('%j is at %s', (id, index) => {
    expect(indexOfTimer(timers, id)).toBe(index);
    const run = { ...GOOD.run, currentTimerId: id };
    expect(currentTimer({ timers, run })).toBe(index < 0 ? null : timers[index]);
  });

  it('finds nothing in an empty running order', () => {
    expect(currentTimer({ timers: [], run: { ...GOOD.run, currentTimerId: 't1' } })).toBeNull();
  });
});

describe('readSnapshot', () => {
  it('reads a good snapshot as it is', () => {
    expect(readSnapshot(GOOD)).toEqual(GOOD);
    expect(readSnapshot(JSON.stringify(GOOD))).toEqual(GOOD);
  });

  it('makes new records and leaves its input alone', () => {
    const input = JSON.parse(JSON.stringify(GOOD)) as typeof GOOD;
    const before = JSON.stringify(input);
    const snapshot = readSnapshot(input) as Snapshot;
    expect(snapshot.timers[0]).not.toBe(input.timers[0]);
    expect(snapshot.run).not.toBe(input.run);
    expect(JSON.stringify(input)).toBe(before);
  });

  it.each([
    ['null', null],
    ['a number', 42],
    ['a list', [GOOD]],
    ['a text that is not JSON', '{"v":'],
    ['a JSON text of a number', '5'],
    ['an object without show, timers or run', { v: 3, message: null }],
    ['an object whose show, timers and run are unreadable', { show: 'x', timers: {}, run: [] }],
  ])('gives null for %s', (_, value) => {
    expect(readSnapshot(value)).toBeNull();
  });

  it('maps absent fields of the records to null, and keeps optional fields optional', () => {
    const snapshot = readSnapshot({ timers: [{ id: 't1' }], run: {}, message: {} }) as Snapshot;
    expect(snapshot).toEqual({
      v: 0,
      serverNow: 0,
      viewer: 'speaker',
      show: {
        id: '',
        title: '',
        timezone: '',
        startsAt: null,
        endsBy: null,
        liveSince: null,
        autoArmed: false,
        scheduleCursor: null,
      },
      timers: [
        {
          id: 't1',
          title: '',
          speaker: '',
          notes: '',
          durationMs: 0,
          appearance: 'countdown',
          hardStartAt: null,
          wrapUpMs: 0,
          redMs: 0,
          overtime: 'count',
          locked: false,
          autoNext: false,
          autoStart: false,
          heading: null,
          newDay: false,
          startedAt: null,
          endedAt: null,
        },
      ],
      run: { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 },
      message: { id: '', text: '', color: 'default', shownAt: 0, ackAt: null, ackBy: null },
      flash: { seq: 0, at: null, target: 'timer' },
      branding: null,
    });
    expect(Object.keys(snapshot.timers[0])).toEqual(TIMER_KEYS);
    expect('messages' in snapshot).toBe(false);
    expect('output' in snapshot).toBe(false);
  });
});

// Garbage in: every screen-facing model function on the result of readSnapshot
// must neither throw nor write NaN. A small seeded generator makes the garbage.
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const junk: unknown[] = [
    null,
    undefined,
    0,
    -1,
    1.5,
    NaN,
    '',
    'x',
    '12',
    true,
    false,
    [],
    {},
    [1],
    { a: 1 },
    1e308,
    -1e308,
  ];
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, pick, junk };
}

function spoilDeep(value: unknown, g: ReturnType<typeof generator>, depth = 0): unknown {
  if (g.next() < 0.12) return g.pick(g.junk);
  if (Array.isArray(value)) return value.map((item) => spoilDeep(item, g, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (g.next() < 0.08) continue; // drop the field
      out[key] = spoilDeep(item, g, depth + 1);
    }
    return out;
  }
  return value;
}

describe('wrong types from the wire', () => {
  it('never make a model function throw or write NaN', () => {
    const texts: string[] = [];
    for (let seed = 1; seed <= 400; seed += 1) {
      const g = generator(seed);
      const raw = spoilDeep(JSON.parse(JSON.stringify(GOOD)), g);
      const snapshot = readSnapshot(raw);
      if (snapshot === null) continue;
      const t = currentTimer(snapshot);
      const now = 1_700_000_050_000 + seed * 777.77;
      const zone = snapshot.show.timezone;
      const options = model.resolveOptions('speaker', snapshot.output?.options.speaker);
      const lang = snapshot.output?.lang ?? 'en';
      expect(() => {
        for (const timer of [t, ...snapshot.timers]) {
          texts.push(model.readout(timer, snapshot.run, now, zone).text);
          for (const time of model.TIME_MODES) {
            for (const digits of model.DIGIT_FORMATS) {
              texts.push(model.screenReadout(timer, snapshot.run, now, zone, { ...options, time, digits }, lang).text);
            }
          }
          texts.push(model.displayState(timer, snapshot.run, now));
          const numbers = [
            model.progressOf(timer, snapshot.run, now),
            model.wrapMarkOf(timer, snapshot.run),
            model.tickPhase(timer, snapshot.run, options.time),
            model.remainingAt(snapshot.run, now),
          ];
          if (timer) numbers.push(model.totalOf(timer, snapshot.run));
          for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
        }
        texts.push(model.formatWallClock(now, zone, options.clock, lang));
        texts.push(model.dirOf(lang));
        model.showsMessage('speaker', options);
        model.blackoutLevel(snapshot.output?.blackout ?? null);
        const schedule = model.projectSchedule(snapshot, now);
        for (const row of schedule.rows) texts.push(model.formatWallClock(row.start, zone, '24h', lang));
      }).not.toThrow();
    }
    expect(texts.length).toBeGreaterThan(1000);
    for (const text of texts) expect(text).not.toMatch(/NaN|undefined|Infinity/);
  });
});

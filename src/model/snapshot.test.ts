import { describe, expect, it } from 'vitest';
import * as model from './index';
import {
  EDIT_FIELDS,
  HOUR,
  MINUTE,
  ROLE_NAMES,
  SECOND,
  currentTimer,
  indexOfTimer,
  readSnapshot,
  readTimer,
} from './snapshot';
import { ROLES } from './roles';
import type { Snapshot, Timer } from './types';

/** Parsed JSON that the cases below spoil member by member, at any depth. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberately untyped: it holds wrong types
type SpoiltJson = Record<string, any>;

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

function timer(id: string, fields: Partial<Timer> = {}): Timer {
  return {
    id,
    title: id,
    speaker: '',
    notes: '',
    durationMs: 5 * MINUTE,
    appearance: 'countdown',
    hardStartAt: null,
    wrapUpMs: 120000,
    redMs: 30000,
    overtime: 'count',
    locked: false,
    autoNext: false,
    autoStart: false,
    heading: null,
    newDay: false,
    startedAt: null,
    endedAt: null,
    ...fields,
  };
}

const GOOD = {
  v: 7,
  serverNow: 1_700_000_000_000,
  viewer: 'speaker',
  show: {
    id: 'shw_demo',
    title: 'Demo',
    timezone: 'Europe/London',
    startsAt: 1_700_000_000_000,
    endsBy: null,
    liveSince: null,
    autoArmed: false,
    scheduleCursor: null,
  },
  timers: [timer('t1'), timer('t2', { appearance: 'countup', heading: 'Part two', newDay: true })],
  run: { currentTimerId: 't1', status: 'running', endsAt: 1_700_000_100_000, remainingMs: 300000, addedMs: 0 },
  message: { id: 'm1', text: 'Wrap up', color: 'amber', shownAt: 1_700_000_000_000, ackAt: null, ackBy: null },
  messages: [{ id: 'm1', text: 'Wrap up', color: 'amber' }],
  flash: { seq: 0, at: null, target: 'timer' },
  branding: {
    active: true,
    logo: { path: 'media/shw_demo/logo.svg', width: 300, height: 100, type: 'image/svg+xml' },
    logoPosition: 'top-right',
    colors: { '--s-bg': '#101010' },
  },
  output: { lang: 'de', options: { speaker: { zoom: 120 } }, blackout: { agenda: 'black' } },
} satisfies Snapshot;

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
    // options.ts keeps its own copy of the role list (to avoid an import cycle): it must agree.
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

  // Field by field: a wrong type blanks that one value and nothing else.
  const fieldCases: [string, (raw: SpoiltJson) => void, (s: Snapshot) => unknown, unknown][] = [
    [
      'v as text',
      (r) => {
        r.v = '7';
      },
      (s) => s.v,
      0,
    ],
    [
      'show title as number',
      (r) => {
        r.show.title = 5;
      },
      (s) => s.show.title,
      '',
    ],
    [
      'show zone as null',
      (r) => {
        r.show.timezone = null;
      },
      (s) => s.show.timezone,
      '',
    ],
    [
      'show startsAt as text',
      (r) => {
        r.show.startsAt = '2024-01-01';
      },
      (s) => s.show.startsAt,
      null,
    ],
    [
      'show autoArmed as "true"',
      (r) => {
        r.show.autoArmed = 'true';
      },
      (s) => s.show.autoArmed,
      false,
    ],
    [
      'timers as object',
      (r) => {
        r.timers = { t1: r.timers[0] };
      },
      (s) => s.timers,
      [],
    ],
    [
      'timer without id',
      (r) => {
        delete r.timers[0].id;
      },
      (s) => s.timers.map((t) => t.id),
      ['t2'],
    ],
    [
      'timer with numeric id',
      (r) => {
        r.timers[0].id = 1;
      },
      (s) => s.timers.map((t) => t.id),
      ['t2'],
    ],
    [
      'timer null',
      (r) => {
        r.timers.unshift(null, 5, 'x', []);
      },
      (s) => s.timers.map((t) => t.id),
      ['t1', 't2'],
    ],
    [
      'timer title of only spaces',
      (r) => {
        r.timers[0].title = ' \u00a0 ';
      },
      (s) => s.timers[0].title,
      '',
    ],
    [
      'durationMs as text',
      (r) => {
        r.timers[0].durationMs = '300000';
      },
      (s) => s.timers[0].durationMs,
      0,
    ],
    [
      'durationMs negative',
      (r) => {
        r.timers[0].durationMs = -5;
      },
      (s) => s.timers[0].durationMs,
      0,
    ],
    [
      'appearance unknown',
      (r) => {
        r.timers[0].appearance = 'Countdown';
      },
      (s) => s.timers[0].appearance,
      'countdown',
    ],
    [
      'overtime unknown',
      (r) => {
        r.timers[0].overtime = 'stop';
      },
      (s) => s.timers[0].overtime,
      'count',
    ],
    [
      'heading as number',
      (r) => {
        r.timers[0].heading = 3;
      },
      (s) => s.timers[0].heading,
      null,
    ],
    [
      'hardStartAt as object',
      (r) => {
        r.timers[0].hardStartAt = {};
      },
      (s) => s.timers[0].hardStartAt,
      null,
    ],
    [
      'wrapUpMs as null',
      (r) => {
        r.timers[0].wrapUpMs = null;
      },
      (s) => s.timers[0].wrapUpMs,
      0,
    ],
    [
      'locked as 1',
      (r) => {
        r.timers[0].locked = 1;
      },
      (s) => s.timers[0].locked,
      false,
    ],
    [
      'run as text',
      (r) => {
        r.run = 'running';
      },
      (s) => s.run,
      { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 },
    ],
    [
      'run status unknown',
      (r) => {
        r.run.status = 'stopped';
      },
      (s) => s.run.status,
      'idle',
    ],
    [
      'run endsAt as text',
      (r) => {
        r.run.endsAt = 'soon';
      },
      (s) => s.run.endsAt,
      null,
    ],
    [
      'run currentTimerId as number',
      (r) => {
        r.run.currentTimerId = 1;
      },
      (s) => s.run.currentTimerId,
      null,
    ],
    [
      'idle run remainingMs unreadable',
      (r) => {
        r.run = { currentTimerId: 't1', status: 'idle', remainingMs: 'x' };
      },
      (s) => s.run.remainingMs,
      300000,
    ],
    [
      'paused run remainingMs unreadable',
      (r) => {
        r.run.status = 'paused';
        r.run.remainingMs = NaN;
      },
      (s) => s.run.remainingMs,
      0,
    ],
    [
      'addedMs as text',
      (r) => {
        r.run.addedMs = '60000';
      },
      (s) => s.run.addedMs,
      0,
    ],
    [
      'message as text',
      (r) => {
        r.message = 'hello';
      },
      (s) => s.message,
      null,
    ],
    [
      'message color unknown',
      (r) => {
        r.message.color = 'blue';
      },
      (s) => s.message?.color,
      'default',
    ],
    [
      'message text as number',
      (r) => {
        r.message.text = 12;
      },
      (s) => s.message?.text,
      '',
    ],
    [
      'messages not a list',
      (r) => {
        r.messages = 'none';
      },
      (s) => s.messages,
      undefined,
    ],
    [
      'saved message without id',
      (r) => {
        r.messages.push({ text: 'x' }, null);
      },
      (s) => s.messages,
      [{ id: 'm1', text: 'Wrap up', color: 'amber' }],
    ],
    [
      'flash as number',
      (r) => {
        r.flash = 3;
      },
      (s) => s.flash,
      { seq: 0, at: null, target: 'timer' },
    ],
    [
      'flash at as text',
      (r) => {
        r.flash = { seq: 2, at: 'now', target: 'message' };
      },
      (s) => s.flash,
      { seq: 2, at: null, target: 'message' },
    ],
    [
      'branding as list',
      (r) => {
        r.branding = [];
      },
      (s) => s.branding,
      null,
    ],
    [
      'logo without size',
      (r) => {
        delete r.branding.logo.width;
      },
      (s) => s.branding?.logo,
      null,
    ],
    [
      'logo with zero height',
      (r) => {
        r.branding.logo.height = 0;
      },
      (s) => s.branding?.logo,
      null,
    ],
    [
      'logo with numeric path',
      (r) => {
        r.branding.logo.path = 1;
      },
      (s) => s.branding?.logo,
      null,
    ],
    [
      'logo position unknown',
      (r) => {
        r.branding.logoPosition = 'middle';
      },
      (s) => s.branding?.logoPosition,
      'top-left',
    ],
    [
      'colors with non-texts',
      (r) => {
        r.branding.colors = { '--s-bg': 1, '--red': '#f00', '--amber': null };
      },
      (s) => s.branding?.colors,
      { '--red': '#f00' },
    ],
    [
      'colors as text',
      (r) => {
        r.branding.colors = '#fff';
      },
      (s) => s.branding && 'colors' in s.branding,
      false,
    ],
    [
      'branding extra fields',
      (r) => {
        r.branding.extra = 1;
      },
      (s) => s.branding && 'extra' in s.branding,
      false,
    ],
    [
      'output lang unknown',
      (r) => {
        r.output.lang = 'xx';
      },
      (s) => s.output?.lang,
      'en',
    ],
    [
      'output options junk',
      (r) => {
        r.output.options = { speaker: { zoom: 'big', rotate: 90 }, controller: { zoom: 60 } };
      },
      (s) => s.output?.options,
      { speaker: { rotate: 90 } },
    ],
    [
      'output blackout junk',
      (r) => {
        r.output.blackout = { agenda: 'dark', speaker: 'message' };
      },
      (s) => s.output?.blackout,
      { speaker: 'message' },
    ],
    [
      'output null',
      (r) => {
        r.output = null;
      },
      (s) => s.output,
      undefined,
    ],
    [
      'output as text',
      (r) => {
        r.output = 'x';
      },
      (s) => s.output,
      { lang: 'en', options: {}, blackout: {} },
    ],
    [
      'viewer unknown',
      (r) => {
        r.viewer = 'lobby';
      },
      (s) => s.viewer,
      'speaker',
    ],
  ];
  it.each(fieldCases)('%s', (_, spoil, read, expected) => {
    const raw = JSON.parse(JSON.stringify(GOOD)) as SpoiltJson;
    spoil(raw);
    const snapshot = readSnapshot(raw);
    expect(snapshot).not.toBeNull();
    expect(read(snapshot as Snapshot)).toEqual(expected);
  });

  it('reads a single timer the same way', () => {
    expect(readTimer({ id: 'x', durationMs: Infinity })?.durationMs).toBe(0);
    expect(readTimer({ title: 'no id' })).toBeNull();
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

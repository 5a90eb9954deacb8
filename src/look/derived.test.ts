import { describe, expect, it } from 'vitest';
import { defaultOptions, type Run, type ScreenOutputOptions, type Snapshot } from '../model';
import { runRecord, showRecord, timerRecord } from '../model/testing/records';
import { cachedClock, derivedPhase, deriveView } from './derived';
import { formatWallClock } from '../model';

const NOON = Date.UTC(2025, 5, 1, 12, 0, 0);
const timers = [
  timerRecord({ id: 'a', durationMs: 600000 }),
  timerRecord({ id: 'b', durationMs: 300000 }),
  timerRecord({ id: 'c', durationMs: 300000 }),
];

function snapshotWith(run: Run): Snapshot {
  return {
    v: 1,
    serverNow: NOON,
    viewer: 'speaker',
    show: showRecord({ timezone: 'UTC' }),
    timers,
    run,
    message: null,
    flash: { seq: 0, at: null, target: 'timer' },
    branding: null,
  };
}

function derive(run: Run, now: number, options: Partial<ScreenOutputOptions> = {}) {
  const view = { state: { snapshot: snapshotWith(run) }, now: () => now };
  const ui = { options: { ...defaultOptions('speaker'), ...options }, lang: 'en' };
  return { record: deriveView(view, ui, now), phase: derivedPhase(view, ui) };
}

const running = (id: string, endsAt: number) => runRecord({ currentTimerId: id, status: 'running', endsAt });

describe('deriveView', () => {
  it('reads the current timer, its state, readout and schedule row at one instant', () => {
    const { record } = derive(running('b', NOON + 90000), NOON);
    expect(record.now).toBe(NOON);
    expect(record.index).toBe(1);
    expect(record.timer?.id).toBe('b');
    expect(record.tstate).toBe('warn');
    expect(record.readout.text).toBe('1:30');
    expect(record.progress).toBeCloseTo(0.7);
    expect(record.wrapMark).toBeCloseTo(0.6);
    expect(record.clock).toBe('12:00');
    expect(record.clockAt(NOON + 3600000)).toBe('13:00');
    expect(record.currentRow).toBe(record.schedule.rows[1]);
    expect(record.upcoming.map((entry) => entry.timer.id)).toEqual(['c']);
    expect(record.upcoming[0].row).toBe(record.schedule.rows[2]);
  });

  it('lists every timer as upcoming when none is current, and none after the last', () => {
    const idle = derive(runRecord(), NOON).record;
    expect(idle.timer).toBeNull();
    expect(idle.index).toBe(-1);
    expect(idle.currentRow).toBeNull();
    expect(idle.upcoming.map((entry) => entry.timer.id)).toEqual(['a', 'b', 'c']);

    const unknown = derive(running('zz', NOON + 1000), NOON).record;
    expect(unknown.index).toBe(-1);
    expect(unknown.upcoming).toHaveLength(3);

    expect(derive(running('c', NOON + 1000), NOON).record.upcoming).toEqual([]);
  });

  it('flashes at zero from 0 down to just above −3000 ms of a running run with the option on', () => {
    const end = NOON;
    const cases: [string, Run, number, boolean, number | null][] = [
      ['at zero', running('a', end), end, true, end],
      ['just above −3000', running('a', end), end + 2999, true, end],
      ['at −3000', running('a', end), end + 3000, true, null],
      ['before zero', running('a', end), end - 1, true, null],
      ['option off', running('a', end), end, false, null],
      ['paused at zero', runRecord({ currentTimerId: 'a', status: 'paused', remainingMs: 0 }), end, true, null],
      ['no current timer', runRecord({ status: 'running', endsAt: end }), end, true, null],
    ];
    for (const [name, run, now, flashAtZero, expected] of cases) {
      expect(derive(run, now, { flashAtZero }).record.zeroFlash, name).toBe(expected);
    }
  });

  it('aligns the tick to the end instant while counting, to 0 for the clock and after a pause', () => {
    expect(derive(running('a', NOON + 5000), NOON).phase).toBe(NOON + 5000);
    expect(derive(running('a', NOON + 5000), NOON, { time: 'clock' }).phase).toBe(0);
    expect(derive(runRecord({ currentTimerId: 'a', status: 'paused', remainingMs: 5000 }), NOON).phase).toBe(0);
  });

  it('draws an empty show rather than failing when the feed has no snapshot', () => {
    const record = deriveView(
      { state: { snapshot: null }, now: () => NOON },
      { options: defaultOptions('speaker'), lang: 'en' },
      NOON,
    );
    expect(record.timer).toBeNull();
    expect(record.upcoming).toEqual([]);
  });

  it('hands the bar the line of a running timer only, the same at every second of the run', () => {
    const cases: [string, Run, { endsAt: number; totalMs: number } | null][] = [
      ['running', running('b', NOON + 90000), { endsAt: NOON + 90000, totalMs: 300000 }],
      [
        'running with time added',
        { ...running('b', NOON + 90000), addedMs: 60000 },
        { endsAt: NOON + 90000, totalMs: 360000 },
      ],
      ['paused', runRecord({ currentTimerId: 'b', status: 'paused', remainingMs: 5000 }), null],
      ['idle', runRecord({ currentTimerId: 'b' }), null],
      ['running without an end', runRecord({ currentTimerId: 'b', status: 'running', endsAt: null }), null],
      ['running with nothing loaded', runRecord({ status: 'running', endsAt: NOON }), null],
      ['running with no length left', { ...running('b', NOON + 90000), addedMs: -300000 }, null],
    ];
    for (const [name, run, line] of cases) {
      expect(derive(run, NOON).record.line, name).toEqual(line);
      expect(derive(run, NOON + 17321).record.line, `${name}, later`).toEqual(line);
    }
  });
});

describe('cachedClock', () => {
  it('reads as the formatted wall clock for any instant, zone, form and language', () => {
    const cases: [number, string | null, string, string][] = [
      [NOON, 'UTC', '24h', 'en'],
      [NOON + 59999, 'UTC', '24h', 'en'],
      [NOON + 60000, 'UTC', '24h', 'en'],
      [NOON - 1, 'Asia/Kolkata', '24h', 'en'],
      [NOON + 30000, 'America/New_York', '12h', 'ar'],
      [NOON + 30000, 'America/New_York', '12h', 'en'],
      [-1500, 'UTC', '24h', 'en'],
      [NOON + 7000, null, '24h', 'en'],
      [NOON + 7000, '', '24h', 'en'],
      [NOON + 7000, 'Not/AZone', '24h', 'en'],
      [Number.NaN, 'UTC', '24h', 'en'],
    ];
    // Twice: the second reading comes from the cache.
    for (let round = 0; round < 2; round++) {
      for (const [instant, zone, format, lang] of cases) {
        expect(cachedClock(instant, zone, format, lang), `${instant} ${zone} ${format} ${lang}`).toBe(
          formatWallClock(instant, zone, format, lang),
        );
      }
    }
  });
});

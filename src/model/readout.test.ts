import { describe, expect, it } from 'vitest';
import { LANGS, defaultOptions, resolveOptions } from './options';
import { freshWallClock, formatDigits, formatWallClock, screenReadout, screenReadoutWith } from './readout';
import { HOUR, MINUTE, formatClock, readout } from './runClock';
import type { DigitFormat, OptionsPatch, Run, Timer } from './types';

function timer(fields: Partial<Timer> = {}): Timer {
  return {
    id: 't1',
    title: 'Keynote',
    speaker: '',
    notes: '',
    durationMs: 10 * MINUTE,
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

const NOW = Date.UTC(2024, 6, 1, 13, 5, 30, 250);

function paused(remaining: number, fields: Partial<Run> = {}): Run {
  return { currentTimerId: 't1', status: 'paused', endsAt: null, remainingMs: remaining, addedMs: 0, ...fields };
}

function opts(patch: OptionsPatch = {}) {
  return resolveOptions('speaker', patch);
}

describe('formatDigits', () => {
  // [ms, format, direction, text]
  const cases: [number, DigitFormat, 'up' | 'down', string][] = [
    [5400000, 'auto', 'up', '1:30:00'],
    [5400000, 'hms', 'up', '1:30:00'],
    [5400000, 'minutes', 'up', '90:00'],
    [65000, 'auto', 'up', '1:05'],
    [65000, 'hms', 'up', '0:01:05'],
    [65000, 'minutes', 'up', '1:05'],
    [0, 'auto', 'up', '0:00'],
    [0, 'hms', 'up', '0:00:00'],
    [0, 'minutes', 'down', '0:00'],
    [2 * HOUR, 'minutes', 'up', '120:00'],
    [100 * HOUR, 'minutes', 'down', '6000:00'],
    [100 * HOUR, 'hms', 'down', '100:00:00'],
    [59999.9999, 'minutes', 'up', '1:00'],
    [59999.9999, 'minutes', 'down', '0:59'],
    [59999.9999, 'hms', 'up', '0:01:00'],
    [59999.9999, 'hms', 'down', '0:00:59'],
    [60000.0001, 'hms', 'up', '0:01:01'],
    [60000.0001, 'minutes', 'down', '1:00'],
    [59000.00000000001, 'hms', 'up', '0:00:59'],
    [58999.99999999999, 'minutes', 'down', '0:59'],
    [HOUR - 1, 'hms', 'up', '1:00:00'],
    [HOUR - 1, 'minutes', 'down', '59:59'],
    [HOUR - 1, 'minutes', 'up', '60:00'],
    [-65000, 'hms', 'up', '0:01:05'],
    [Number.NaN, 'hms', 'up', '0:00:00'],
  ];
  it.each(cases)('%s ms in %s rounded %s reads %s', (ms, format, direction, text) => {
    expect(formatDigits(ms, format, direction)).toBe(text);
  });

  it('rounds up by default and treats an unknown format as "hms"', () => {
    expect(formatDigits(500, 'auto')).toBe('0:01');
    expect(formatDigits(65000, 'seconds' as DigitFormat)).toBe('0:01:05');
  });
});

describe('formatWallClock', () => {
  it('writes 24-hour British time whatever the language', () => {
    for (const lang of LANGS) {
      expect(formatWallClock(NOW, 'UTC', '24h', lang)).toBe('13:05');
      expect(formatWallClock(NOW, 'UTC', '24h', lang, true)).toBe('13:05:30');
    }
    expect(formatWallClock(NOW, 'Asia/Tokyo', '24h', 'ja', true)).toBe('22:05:30');
    expect(formatWallClock(Date.UTC(2024, 0, 1, 0, 7), 'UTC', '24h', 'en')).toBe('00:07');
  });

  it('writes the language own 12-hour time with Latin digits', () => {
    expect(formatWallClock(NOW, 'UTC', '12h', 'en')).toMatch(/^1:05\sPM$/u);
    expect(formatWallClock(NOW, 'UTC', '12h', 'en', true)).toMatch(/^1:05:30\sPM$/u);
    expect(formatWallClock(Date.UTC(2024, 0, 1, 0, 7), 'UTC', '12h', 'en')).toMatch(/^12:07\sAM$/u);
    const ar = formatWallClock(NOW, 'UTC', '12h', 'ar');
    expect(ar).toMatch(/1:05/);
    expect(ar).toMatch(/م/);
    expect(ar).not.toMatch(/[\u0660-\u0669]/);
    const ja = formatWallClock(Date.UTC(2024, 0, 1, 0, 7), 'UTC', '12h', 'ja');
    expect(ja).toMatch(/12:07/);
    expect(ja).toMatch(/午前/);
    expect(formatWallClock(Date.UTC(2024, 0, 1, 9, 7), 'UTC', '12h', 'en')).toMatch(/^9:07\sAM$/u);
  });

  it('falls back to UTC for a zone that is not an IANA zone, and to English for an unknown language', () => {
    expect(formatWallClock(NOW, 'Mars/Olympus', '24h', 'en')).toBe('13:05');
    expect(formatWallClock(NOW, '', '12h', 'en')).toMatch(/^1:05\sPM$/u);
    expect(formatWallClock(NOW, 'UTC', '12h', 'xx')).toBe(formatWallClock(NOW, 'UTC', '12h', 'en'));
  });

  it('gives the empty text for an instant that is not a date', () => {
    expect(formatWallClock(Number.NaN, 'UTC', '24h', 'en')).toBe('');
    expect(formatWallClock(Number.POSITIVE_INFINITY, 'UTC', '12h', 'en')).toBe('');
  });

  it('writes the same with a fresh formatter as with the cached one', () => {
    for (const zone of ['UTC', 'Europe/London', 'Pacific/Kiritimati', 'Bogus/Zone']) {
      for (const clock of ['24h', '12h'] as const) {
        for (const lang of LANGS) {
          const o = opts({ time: 'clock', clock });
          expect(screenReadoutWith(freshWallClock, null, paused(0), NOW, zone, o, lang)).toEqual(
            screenReadout(null, paused(0), NOW, zone, o, lang),
          );
        }
      }
    }
  });
});

describe('screenReadout', () => {
  const ten = timer();
  it('shows the wall clock with seconds in clock mode even with no timer', () => {
    expect(screenReadout(null, paused(0), NOW, 'Europe/London', opts({ time: 'clock' }), 'en')).toEqual({
      text: '14:05:30',
      over: false,
      clock: true,
    });
  });

  it('follows a "tod" timer in timer mode, and counts it down when forced', () => {
    const tod = timer({ appearance: 'tod' });
    expect(screenReadout(tod, paused(4 * MINUTE), NOW, 'UTC', opts(), 'en')).toEqual({
      text: '13:05:30',
      over: false,
      clock: true,
    });
    expect(screenReadout(tod, paused(4 * MINUTE), NOW, 'UTC', opts({ time: 'countdown' }), 'en')).toEqual({
      text: '4:00',
      over: false,
      clock: false,
    });
  });

  it('counts up when forced', () => {
    expect(screenReadout(ten, paused(4 * MINUTE), NOW, 'UTC', opts({ time: 'countup' }), 'en').text).toBe('6:00');
    expect(
      screenReadout(ten, paused(4 * MINUTE), NOW, 'UTC', opts({ time: 'countup', digits: 'hms' }), 'en').text,
    ).toBe('0:06:00');
  });

  it('writes the zero text in the digit format', () => {
    expect(screenReadout(null, paused(0), NOW, 'UTC', opts({ digits: 'hms' }), 'en')).toEqual({
      text: '0:00:00',
      over: false,
      clock: false,
    });
    expect(screenReadout(null, paused(0), NOW, 'UTC', opts({ digits: 'minutes' }), 'en').text).toBe('0:00');
  });

  it('writes minutes unbounded', () => {
    expect(
      screenReadout(timer({ durationMs: 3 * HOUR }), paused(2 * HOUR), NOW, 'UTC', opts({ digits: 'minutes' }), 'en')
        .text,
    ).toBe('120:00');
  });

  // [remaining, overtime, digits, text, over]
  const countdown: [number, 'count' | 'hold', DigitFormat, string, boolean][] = [
    [-1500, 'count', 'auto', '+0:01', true],
    [-1500, 'hold', 'auto', '0:00', true],
    [-1500, 'hold', 'hms', '0:00:00', true],
    [-1500, 'count', 'hms', '+0:00:01', true],
    [-999.9999, 'count', 'hms', '0:00:00', true],
    [0, 'count', 'minutes', '0:00', false],
    [0.0001, 'count', 'hms', '0:00:01', false],
    [-HOUR, 'count', 'minutes', '+60:00', true],
    [-HOUR, 'count', 'auto', '+1:00:00', true],
    [HOUR - 1, 'count', 'minutes', '60:00', false],
    [59999.9999, 'count', 'auto', '1:00', false],
  ];
  it.each(countdown)('counting down with %s ms left (%s, %s) reads %s', (remaining, overtime, digits, text, over) => {
    const t = timer({ overtime, durationMs: 2 * HOUR });
    expect(screenReadout(t, paused(remaining), NOW, 'UTC', opts({ digits }), 'en')).toEqual({
      text,
      over,
      clock: false,
    });
  });

  it('holds a count-up at its total', () => {
    const up = timer({ appearance: 'countup', durationMs: 60000, overtime: 'hold' });
    expect(screenReadout(up, paused(-5000), NOW, 'UTC', opts({ digits: 'hms' }), 'en')).toEqual({
      text: '0:01:00',
      over: true,
      clock: false,
    });
    const count = { ...up, overtime: 'count' as const };
    expect(screenReadout(count, paused(-5000), NOW, 'UTC', opts({ digits: 'hms' }), 'en')).toEqual({
      text: '0:01:05',
      over: true,
      clock: false,
    });
  });

  it('agrees with the run clock readout under the default options', () => {
    const options = defaultOptions('speaker');
    const remainings = [
      600000,
      1000.5,
      1000,
      999.9999,
      1,
      0,
      -0.5,
      -999,
      -1000,
      -1000.0001,
      -61000,
      -HOUR,
      -HOUR - 0.5,
    ];
    for (const appearance of ['countdown', 'countup', 'tod'] as const) {
      for (const overtime of ['count', 'hold'] as const) {
        for (const remaining of remainings) {
          const t = timer({ appearance, overtime });
          for (const run of [paused(remaining), paused(remaining, { addedMs: -30000 })]) {
            const screen = screenReadout(t, run, NOW, 'Asia/Kathmandu', options, 'en');
            const part22 = readout(t, run, NOW, 'Asia/Kathmandu');
            expect({ text: screen.text, over: screen.over }).toEqual(part22);
          }
        }
      }
    }
    expect(screenReadout(null, paused(0), NOW, 'UTC', options, 'en').text).toBe(
      readout(null, paused(0), NOW, 'UTC').text,
    );
    expect(formatClock(NOW, 'Asia/Kathmandu', true)).toBe('18:50:30');
  });

  it('never writes NaN, whatever the instant', () => {
    for (const time of ['timer', 'countdown', 'countup', 'clock'] as const) {
      for (const now of [Number.NaN, Number.POSITIVE_INFINITY, -1e20]) {
        const r = screenReadout(
          ten,
          { ...paused(0), status: 'running', endsAt: NOW },
          now,
          'UTC',
          opts({ time }),
          'en',
        );
        expect(r.text).not.toMatch(/NaN|Infinity/);
      }
    }
  });
});

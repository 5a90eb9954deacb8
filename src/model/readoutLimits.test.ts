// Readouts of absurd durations and instants, as a broken service may send
// them (±1e308): capped to a readable text instead of exponent form.
import { describe, expect, it } from 'vitest';
import { resolveOptions } from './options';
import { formatDigits, screenReadout } from './readout';
import { formatDuration, SHOWN_SECONDS_MAX } from './runClock';
import { runRecord, timerRecord } from './testing/records';

const NOW = Date.UTC(2024, 6, 1, 12, 0, 0);
const HOUR = 3600000;

describe('duration texts', () => {
  it.each([
    [1e308, 'auto', 'up', '9999:59:59'],
    [-1e308, 'auto', 'down', '9999:59:59'],
    [Number.MAX_VALUE, 'hms', 'up', '9999:59:59'],
    [1e308, 'minutes', 'down', '599999:59'],
    [SHOWN_SECONDS_MAX * 1000, 'auto', 'down', '9999:59:59'],
    [10000 * HOUR, 'auto', 'down', '9999:59:59'],
    [1000 * HOUR, 'auto', 'down', '1000:00:00'],
    [Number.NaN, 'auto', 'up', '0:00'],
    [26 * HOUR, 'auto', 'down', '26:00:00'],
  ])('%d ms in %s, %s: %s', (ms, format, direction, text) => {
    expect(formatDigits(ms, format, direction)).toBe(text);
  });

  it('formatDuration caps the same way', () => {
    expect(formatDuration(1e308)).toBe('9999:59:59');
    expect(formatDuration(5 * 60000)).toBe('5:00');
  });
});

describe('screen readout of absurd runs', () => {
  const options = resolveOptions('speaker');
  it.each([
    { name: 'an end instant of 1e308', run: { status: 'running' as const, endsAt: 1e308 }, text: '9999:59:59' },
    { name: 'an end instant of -1e308', run: { status: 'running' as const, endsAt: -1e308 }, text: '+9999:59:59' },
    {
      name: 'a paused run with -1e308 left',
      run: { status: 'paused' as const, remainingMs: -1e308 },
      text: '+9999:59:59',
    },
    {
      name: 'added time of 1e308',
      run: { status: 'paused' as const, remainingMs: 1e308, addedMs: 1e308 },
      text: '9999:59:59',
    },
  ])('$name reads $text', ({ run, text }) => {
    const readout = screenReadout(
      timerRecord(),
      runRecord({ currentTimerId: 't1', ...run }),
      NOW,
      'UTC',
      options,
      'en',
    );
    expect(readout.text).toBe(text);
  });

  it('a count-up timer of 1e308 ms reads capped', () => {
    const timer = timerRecord({ appearance: 'countup', durationMs: 1e308 });
    const run = runRecord({ currentTimerId: 't1', status: 'running', endsAt: NOW - 1e308 });
    expect(screenReadout(timer, run, NOW, 'UTC', options, 'en').text).toBe('9999:59:59');
  });
});

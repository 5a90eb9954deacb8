// The controller's typed durations and zone times against the show model's.
import { describe, expect, it } from 'vitest';
import {
  durationInput as modelInput,
  formatDuration as modelFormat,
  parseDuration as modelParse,
  readDuration as modelRead,
  readout,
} from '../../src/model';
import { zoneParts } from '../../src/model/zone';
import {
  countdownText,
  durationInput,
  formatDuration,
  instantOfWall,
  parseDuration,
  readDuration,
  wallInput,
} from './timing.js';

const TYPED = [
  '',
  ' ',
  '5',
  '1.5',
  '.5',
  '5.',
  '0',
  '00',
  '90',
  ' 1:05 ',
  '1:60',
  '01:02:03',
  '90:00',
  '1:2:3',
  '1:02:60',
  '1:',
  ':30',
  '1h 30m',
  '90s',
  '2 min 5 sec',
  '1.5h',
  '1H',
  '5 mins',
  '1h30',
  '30s 2m',
  '1 hr',
  'h',
  'm',
  '1h1m1s',
  '1 h 2 m 3 s',
  '1.5s',
  '0.001',
  '2.0000005',
  '24:00:00',
  '24:00:01',
  '1441',
  '1440',
  '25h',
  '1e3',
  '-5',
  '+5',
  '５',
  '1,5',
  '10 MIN',
  '3 SEC',
  'abc',
  '1:05:07:09',
  '٣',
  '1h 90m',
  '0h',
  '0:00',
  '00:00:00',
];

describe('typed durations', () => {
  it.each(TYPED)('reads %j as the model does', (text) => {
    expect(parseDuration(text)).toBe(modelParse(text));
    expect(readDuration(text)).toBe(modelRead(text));
  });

  it('reads generated texts as the model does', () => {
    const pieces = ['1', '2', '59', '60', '7.25', ' ', ':', 'h', 'm', 'min', 's', 'sec', '.', 'x', '0'];
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 3000; i += 1) {
      let text = '';
      const n = 1 + (next() % 6);
      for (let k = 0; k < n; k += 1) text += pieces[next() % pieces.length];
      expect(parseDuration(text), text).toBe(modelParse(text));
    }
  });

  it('formats as the model does', () => {
    for (const ms of [0, 1, 999, 1000, 59000, 59999, 60000, 3599999, 3600000, 93784000, -47000, 86400000]) {
      expect(formatDuration(ms, 'up')).toBe(modelFormat(ms, 'up'));
      expect(formatDuration(ms, 'down')).toBe(modelFormat(ms, 'down'));
      expect(durationInput(ms)).toBe(modelInput(ms));
    }
  });

  it('reads the countdown as a speaker screen does', () => {
    const timer = {
      id: 't1',
      title: '',
      speaker: '',
      notes: '',
      durationMs: 300000,
      appearance: 'countdown' as const,
      hardStartAt: null,
      wrapUpMs: 0,
      redMs: 0,
      overtime: 'count' as const,
      locked: false,
      autoNext: false,
      autoStart: false,
      heading: null,
      newDay: false,
      startedAt: null,
      endedAt: null,
    };
    for (const left of [300000, 299999, 1000, 1, 0, -1, -999, -1000, -65000]) {
      const run = {
        currentTimerId: 't1',
        status: 'running' as const,
        endsAt: 1e12 + left,
        remainingMs: 300000,
        addedMs: 0,
      };
      expect(countdownText(run, 1e12)).toBe(readout(timer, run, 1e12, 'UTC').text);
    }
  });
});

describe('wall times in the show zone', () => {
  it.each(['UTC', 'Europe/London', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe'])(
    'round-trips minutes in %s',
    (zone) => {
      for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += 7 * 3600000 + 17 * 60000) {
        const whole = Math.floor(t / 60000) * 60000;
        const text = wallInput(whole, zone);
        const p = zoneParts(whole, zone)!;
        expect(text).toBe(
          `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}T${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`,
        );
        const back = instantOfWall(text, zone)!;
        expect(wallInput(back, zone)).toBe(text);
      }
    },
  );

  it('reads a repeated hour as its first reading and a skipped one an hour later', () => {
    // London: 2026-10-25 01:30 happens twice; 2026-03-29 01:30 never happens.
    expect(instantOfWall('2026-10-25T01:30', 'Europe/London')).toBe(Date.UTC(2026, 9, 25, 0, 30));
    expect(instantOfWall('2026-03-29T01:30', 'Europe/London')).toBe(Date.UTC(2026, 2, 29, 1, 30));
    expect(instantOfWall('2026-03-29', 'Europe/London')).toBeNull();
  });
});

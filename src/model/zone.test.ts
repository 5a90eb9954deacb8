import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { formatWallClock, screenReadout } from './readout';
import { formatClock } from './runClock';
import { resolveOptions } from './options';
import { dateIn, isValidZone, zoneFormatter, zoneOffset, zoneParts } from './zone';

const here = dirname(fileURLToPath(import.meta.url));

describe('zoneParts, zoneOffset, dateIn', () => {
  it.each([
    // [instant, zone, parts, offset]
    [Date.UTC(2024, 6, 1, 12, 0, 0), 'Europe/London', [2024, 7, 1, 13, 0, 0], 3600000],
    [Date.UTC(2024, 0, 1, 12, 0, 0), 'Europe/London', [2024, 1, 1, 12, 0, 0], 0],
    [Date.UTC(2024, 0, 1, 0, 0, 0), 'America/Los_Angeles', [2023, 12, 31, 16, 0, 0], -8 * 3600000],
    [Date.UTC(2024, 0, 1, 10, 0, 0), 'Pacific/Kiritimati', [2024, 1, 2, 0, 0, 0], 14 * 3600000],
    [Date.UTC(2024, 0, 1, 0, 0, 0), 'Asia/Kathmandu', [2024, 1, 1, 5, 45, 0], (5 * 60 + 45) * 60000],
    [Date.UTC(2024, 0, 1, 23, 59, 59), 'UTC', [2024, 1, 1, 23, 59, 59], 0],
    [Date.UTC(2024, 0, 1, 0, 0, 0), 'Not/AZone', [2024, 1, 1, 0, 0, 0], 0],
    [Date.UTC(2024, 0, 1, 0, 0, 0), '', [2024, 1, 1, 0, 0, 0], 0],
    // Just before and after the spring change in London (01:00 UTC, 31 March 2024).
    [Date.UTC(2024, 2, 31, 0, 59, 59), 'Europe/London', [2024, 3, 31, 0, 59, 59], 0],
    [Date.UTC(2024, 2, 31, 1, 0, 0), 'Europe/London', [2024, 3, 31, 2, 0, 0], 3600000],
  ] as const)('%s in %j', (instant, zone, [year, month, day, hour, minute, second], offset) => {
    expect(zoneParts(instant, zone)).toEqual({ year, month, day, hour, minute, second });
    expect(zoneOffset(zone, instant)).toBe(offset);
  });

  it('truncates the instant to a whole second for the offset', () => {
    expect(zoneOffset('UTC', Date.UTC(2024, 0, 1) + 999.9)).toBe(0);
    expect(zoneOffset('UTC', Date.UTC(2024, 0, 1) - 0.5)).toBe(0);
    expect(zoneOffset('UTC', -0.5)).toBe(0);
    expect(zoneOffset('Asia/Kolkata', -1000.5)).toBe(19800000);
    expect(zoneParts(-0.5, 'UTC')).toEqual({ year: 1969, month: 12, day: 31, hour: 23, minute: 59, second: 59 });
  });

  it('gives the calendar date in the zone', () => {
    const at = Date.UTC(2024, 0, 1, 10, 30);
    expect(dateIn(at, 'Pacific/Kiritimati')).toBe('2024-01-02');
    expect(dateIn(at, 'Pacific/Pago_Pago')).toBe('2023-12-31');
    expect(dateIn(at, 'UTC')).toBe('2024-01-01');
    const year5 = Date.parse('0005-05-06T12:00:00Z');
    expect(dateIn(year5, 'UTC')).toBe('0005-05-06');
    expect(zoneOffset('UTC', year5)).toBe(0);
    expect(zoneOffset('UTC', Date.parse('-000100-01-01T00:00:00Z'))).toBe(0);
    expect(dateIn(Date.parse('-000100-01-01T00:00:00Z'), 'UTC')).toBe('-000100-01-01');
  });

  it('gives null or 0 for an instant that is not a date', () => {
    expect(zoneParts(Number.NaN, 'UTC')).toBeNull();
    expect(zoneParts(9e15, 'UTC')).toBeNull();
    expect(dateIn(Number.POSITIVE_INFINITY, 'UTC')).toBeNull();
    expect(zoneOffset('Europe/London', Number.NaN)).toBe(0);
  });

  it('knows a valid zone', () => {
    expect(['UTC', 'Europe/London', 'Pacific/Kiritimati'].map(isValidZone)).toEqual([true, true, true]);
    expect(['', 'Not/AZone', null, 5].map(isValidZone)).toEqual([false, false, false, false]);
  });
});

describe('the formatter cache', () => {
  const Original = Intl.DateTimeFormat;
  afterEach(() => {
    Intl.DateTimeFormat = Original;
  });

  function counting(): { made: () => number } {
    let made = 0;
    const Counting = function (this: unknown, ...args: ConstructorParameters<typeof Original>) {
      made += 1;
      return new Original(...args);
    } as unknown as typeof Intl.DateTimeFormat;
    Intl.DateTimeFormat = Counting;
    return { made: () => made };
  }

  it('makes one formatter per key and reuses it', () => {
    const a = zoneFormatter('Europe/Paris', 'en-GB', 'test', { hour: '2-digit' });
    expect(zoneFormatter('Europe/Paris', 'en-GB', 'test', { hour: '2-digit' })).toBe(a);
    expect(zoneFormatter('Europe/Berlin', 'en-GB', 'test', { hour: '2-digit' })).not.toBe(a);
    expect(zoneFormatter(null, 'en-GB', 'test', { hour: '2-digit' })).not.toBe(a);
    expect(zoneFormatter('Europe/Paris', 'en-GB', 'test2', { hour: '2-digit' })).not.toBe(a);
  });

  it('formats every wall clock of a key with one formatter, also for a rejected zone', () => {
    const count = counting();
    const zones = ['America/Argentina/Ushuaia', 'No/SuchZone'];
    for (let i = 0; i < 100; i += 1) {
      for (const zone of zones) {
        formatClock(i * 1000, zone, true);
        formatWallClock(i * 1000, zone, '12h', 'fr');
        formatWallClock(i * 1000, zone, '24h', 'de', true);
        screenReadout(
          null,
          { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 },
          i * 1000,
          zone,
          resolveOptions('speaker', { time: 'clock', clock: '12h' }),
          'fr',
        );
      }
    }
    // Per zone: the 24h clock with seconds (shared by formatClock and formatWallClock),
    // the 12h clock without and with seconds. A rejected zone tries its name once and
    // then makes the UTC formatter: one more each.
    expect(count.made()).toBe(3 + 3 * 2);
  });

  it('formats a rejected zone as UTC', () => {
    const f = zoneFormatter('No/SuchZone', 'en-GB', 'test', { hour: '2-digit' });
    expect(f.resolvedOptions().timeZone).toBe('UTC');
  });
});

// The wall-clock, date and zone functions must give the same results in every
// time zone that the machine runs in. Each run below is a fresh Node process
// with TZ set before anything formats.
const PROBE = `
const m = await import(${JSON.stringify(pathToFileURL(join(here, 'index.ts')).href)});
const instants = [0, 1711846799000, 1711846800000, 1730595600000, 1719835530250, 1704067199999.5, 1735689600000];
const zones = ['UTC', 'Europe/London', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Bogus/Zone', ''];
const out = [];
for (const at of instants) for (const zone of zones) {
  out.push([
    m.formatClock(at, zone), m.formatClock(at, zone, true),
    m.formatWallClock(at, zone, '24h', 'en'), m.formatWallClock(at, zone, '12h', 'en', true),
    m.formatWallClock(at, zone, '12h', 'ar'), m.formatWallClock(at, zone, '12h', 'ja', true),
    m.zoneParts(at, zone), m.zoneOffset(zone, at), m.dateIn(at, zone),
    m.screenReadout(null, { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 }, at, zone, m.resolveOptions('speaker', { time: 'clock' }), 'en').text,
  ]);
}
process.stdout.write(JSON.stringify({ device: m.formatClock(0, null), out }));
`;

function probe(tz: string): { device: string; out: unknown[] } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PROBE], {
    cwd: join(here, '..', '..'),
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`probe under TZ=${tz} failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as { device: string; out: unknown[] };
}

describe('independence from the machine zone', () => {
  it('gives the same texts under TZ=UTC, Pacific/Kiritimati, America/Los_Angeles and Asia/Kathmandu', () => {
    const runs = ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kathmandu'].map(
      (tz) => [tz, probe(tz)] as const,
    );
    // The probe really ran in different zones: the device's own zone differs.
    expect(runs.map(([, r]) => r.device)).toEqual(['00:00', '13:20', '16:00', '05:30']);
    const [, first] = runs[0];
    for (const [, run] of runs.slice(1)) expect(run.out).toEqual(first.out);
    // And a few values from the table are what they must be.
    const row = (i: number, z: number) => first.out[i * 8 + z] as unknown[];
    expect(row(4, 1).slice(0, 3)).toEqual(['13:05', '13:05:30', '13:05']);
    expect(row(4, 3)[7]).toBe(14 * 3600000);
    expect(row(4, 6)[1]).toBe('12:05:30');
    expect(row(4, 7)[9]).toBe('12:05:30');
  }, 60000);
});

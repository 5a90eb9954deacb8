/*
 * Sends hand-built UDP datagrams to a running service and checks both how the OSC server counted
 * them and what they did to the show. Each case starts its own service on a temporary directory,
 * creates a show over HTTP, starts its run and sends one message. UDP brings no reply, so the test
 * waits for the counters to move before it reads the show back through the API.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { OscCounts } from './server';
import { parseAllowList } from './allow';
import type { RunningService } from '../http/server';
import { api, newShow, removeDir, service, tempDir, until } from '../testing';

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

let services: RunningService[] = [];
let sockets: Socket[] = [];
let dirs: string[] = [];

// The services are closed before their directories are removed, so none is still using its storage
// by then.
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const s of sockets) s.close();
  sockets = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

function str(text: string): Buffer {
  const bytes = Buffer.from(`${text}\0`);
  return Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
}

/** One 64-bit argument, written by hand: node-osc writes neither `d` nor `h`. */
function wide(tag: 'd' | 'h', value: number | bigint): Buffer {
  // `Number` and `BigInt` let either kind of value go with either tag, but `BigInt` throws on a
  // fraction, so 2.5 can only be sent as `d`.
  const b = Buffer.alloc(8);
  if (tag === 'd') b.writeDoubleBE(Number(value));
  else b.writeBigInt64BE(BigInt(value));
  return b;
}

const total = (c: OscCounts): number => Object.values(c).reduce((a, b) => a + b, 0);

async function snapshot(origin: string, showId: string): Promise<Snapshot> {
  return (await api(origin, 'GET', `/api/shows/${showId}`)).body.snapshot as Snapshot;
}

describe('64-bit OSC numbers', () => {
  // What the run is after the message, the clock started first so that an adjustment shows.
  const table: [string, 'd' | 'h', number | bigint, Partial<OscCounts>, (s: Snapshot) => unknown, unknown][] = [
    ['adjust', 'd', 12.5, { done: 1 }, (s) => s.run.addedMs, 12500],
    ['adjust', 'h', -30, { done: 1 }, (s) => s.run.addedMs, -30000],
    ['goto', 'h', 3, { done: 1 }, (s) => s.run.currentTimerId, 't3'],
    ['goto', 'd', 2, { done: 1 }, (s) => s.run.currentTimerId, 't2'],
    ['goto', 'd', 2.5, { argument: 1 }, (s) => s.run.currentTimerId, 't1'],
    ['goto', 'h', 2n ** 60n, { argument: 1 }, (s) => s.run.currentTimerId, 't1'],
    ['adjust', 'd', Number.POSITIVE_INFINITY, { argument: 1 }, (s) => s.run.addedMs, 0],
    ['adjust', 'h', 86401, { argument: 1 }, (s) => s.run.addedMs, 0],
  ];

  // Refused rows expect the state that the start left: timer `t1` and no added time. 86401 is one
  // second past the bound on an adjustment, and 2^60 stays a bigint, which is not taken as a
  // position.
  it.each(table)('%s with a %s argument of %s', async (command, tag, value, counted, read, expected) => {
    const dir = tempDir();
    dirs.push(dir);
    const svc = await service(dir, {
      now: () => T0,
      osc: {
        host: '127.0.0.1',
        port: 0,
        allow: parseAllowList(undefined),
        log: { info: () => {}, warn: () => {} },
      },
    });
    services.push(svc);
    const osc = svc.osc!;
    const showId = await newShow(svc.origin, {
      timers: [
        { id: 't1', title: 'Welcome', durationMs: 300000 },
        { id: 't2', title: 'Keynote', durationMs: 1200000 },
        { id: 't3', title: 'Panel', durationMs: 900000 },
      ],
    });
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
    // Sending from IPv4 loopback matters: the allow list was parsed from an unset setting, so it
    // admits loopback senders only.
    const out = createSocket('udp4');
    sockets.push(out);
    const before = osc.stats().counts;
    const message = Buffer.concat([str(`/tovik/show/${showId}/${command}`), str(`,${tag}`), wide(tag, value)]);
    // The callback tells only that the datagram was handed over, not that the service has handled
    // it.
    await new Promise<void>((done, fail) => out.send(message, osc.port, '127.0.0.1', (e) => (e ? fail(e) : done())));
    await until(() => total(osc.stats().counts) === total(before) + 1);
    const after = osc.stats().counts;
    // Keeps just the counters that moved, so a message counted under a second outcome as well
    // would fail the comparison.
    const changed = Object.fromEntries(
      (Object.keys(after) as (keyof OscCounts)[])
        .filter((k) => after[k] !== before[k])
        .map((k) => [k, after[k] - before[k]]),
    );
    expect(changed).toEqual(counted);
    expect(read(await snapshot(svc.origin, showId))).toBe(expected);
  });
});

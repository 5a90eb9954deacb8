/*
 * Floods a started OSC server with more messages than its queue takes while a gate holds the first
 * command open, then reads the server's counters to see what was dropped and what was carried out.
 * Servers put in `running` are closed after the test.
 */
import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { Bundle, encode } from 'node-osc';
import { startOsc, type OscOutcome, type RunningOsc } from './server';
import { parseAllowList } from './allow';
import { until } from '../testing';

let running: RunningOsc[] = [];
afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

describe('the OSC command queue', () => {
  it('carries out messages one at a time, and drops what comes beyond 256 waiting instead of queueing without end', async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((done) => (open = done));
    let performed = 0;
    const osc = await startOsc(
      {
        // The clock stands still, so the bounce window never passes and the three accepted bundles
        // after the first count as repeats: 3 * 64 = 192.
        now: () => 1000,
        showIds: () => ['shw_1'],
        show: () => null,
        perform: async (): Promise<OscOutcome> => {
          performed += 1;
          await gate;
          return { ok: true };
        },
      },
      { host: '127.0.0.1', port: 0, allow: parseAllowList(undefined), log: { info: () => {}, warn: () => {} } },
    );
    running.push(osc);
    const out = createSocket('udp4');
    const bundle = encode(new Bundle(0, ...Array.from({ length: 64 }, (_, i) => ['/tovik/goto', `t${i}`])));
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((done) => out.send(bundle, osc.port, '127.0.0.1', () => done()));
    }
    // 5 * 64 = 320 messages less the 256 taken leaves 64 busy. The gate must stay shut until then,
    // or the queue would drain and take more.
    await until(() => osc.stats().counts.busy === 5 * 64 - 256);
    // The first is under way and holds the others back.
    expect(performed).toBe(1);
    open();
    await until(() => osc.stats().counts.done + osc.stats().counts.repeat === 256);
    out.close();
    // Within one bundle each goto names another timer; the second bundle's repeat them within the bounce window.
    expect(osc.stats().counts).toMatchObject({ done: 64, repeat: 192, busy: 64 });
  });
});

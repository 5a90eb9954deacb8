import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { decode } from 'node-osc';
import { cleanSettings, idleOn } from '../src/model';
import { showRecord, timerRecord } from '../src/model/testing/records';
import type { FeedbackSource } from './oscFeedback';
import { startFeedback, type FeedbackSender } from './oscSender';
import { until } from './testing';

let open: (Socket | FeedbackSender)[] = [];
afterEach(async () => {
  for (const o of open) await o.close();
  open = [];
});

describe('startFeedback', () => {
  it('sends a change at once when the stage tells of it, without waiting for the next look', async () => {
    const socket = createSocket('udp4');
    open.push(socket);
    const got: string[] = [];
    socket.on('message', (packet) => {
      const m = decode(packet) as { address: string; args: { value: unknown }[] };
      got.push(`${m.address} ${String(m.args[0]?.value)}`);
    });
    await new Promise<void>((done) => socket.bind(0, '127.0.0.1', () => done()));

    const timers = [timerRecord({ id: 'a', title: 'Welcome' }), timerRecord({ id: 'b', title: 'Keynote' })];
    let source: FeedbackSource = {
      show: showRecord({ id: 'shw_1' }),
      timers,
      run: idleOn(timers[0]),
      message: null,
      output: cleanSettings(null),
    };
    let changed: (showId: string) => void = () => {};
    const sender = startFeedback(
      { host: '127.0.0.1', port: socket.address().port },
      {
        now: () => 0,
        showIds: () => ['shw_1'],
        show: () => source,
        watch: (listener) => {
          changed = listener;
          return () => (changed = () => {});
        },
      },
      { info: () => {}, warn: () => {} },
      { periodMs: 3_600_000 },
    );
    open.push(sender);
    await until(() => got.length === 5);
    expect(got[2]).toBe('/tovik/show/shw_1/title Welcome');

    source = { ...source, run: idleOn(timers[1]) };
    changed('shw_1');
    await until(() => got.length === 7);
    expect(got.slice(5)).toEqual(['/tovik/show/shw_1/title Keynote', '/tovik/show/shw_1/next/title ']);
  });
});

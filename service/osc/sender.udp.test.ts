/*
 * Runs the feedback sender against real UDP sockets on loopback and checks when it sends, stops
 * and starts again. UDP confirms nothing, so the tests wait on what a receiver collected, on the
 * sender's stats or on its log lines. Where the period or refresh is set to an hour, that regular
 * send is out of play and a message must come from the path under test. Sockets and senders go
 * into `open` and are closed after each test.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { decode } from 'node-osc';
import { cleanSettings, idleOn } from '../../src/model';
import { showRecord, timerRecord } from '../../src/model/testing/records';
import type { FeedbackSource } from './feedback';
import { startFeedback, type FeedbackSender } from './sender';
import { until } from '../testing';

let open: (Socket | FeedbackSender)[] = [];
afterEach(async () => {
  for (const o of open) await o.close();
  open = [];
});

/**
 * Port 0 lets the system pick a free port. `got` is handed out as the live array and goes on
 * filling; an entry is address, space, first argument, so an empty text leaves a trailing space.
 */
async function receiver(): Promise<{ port: number; got: string[] }> {
  const socket = createSocket('udp4');
  open.push(socket);
  const got: string[] = [];
  socket.on('message', (packet) => {
    const m = decode(packet) as { address: string; args: { value: unknown }[] };
    got.push(`${m.address} ${String(m.args[0]?.value)}`);
  });
  await new Promise<void>((done) => socket.bind(0, '127.0.0.1', () => done()));
  return { port: socket.address().port, got };
}

describe('startFeedback', () => {
  it('says feedback goes on only once the receiver takes it again, not at each try while it is away', async () => {
    const first = await receiver();
    const port = first.port;
    const started = Date.now();
    const timers = [timerRecord({ id: 'a', title: 'Welcome' })];
    const source: FeedbackSource = {
      show: showRecord({ id: 'shw_1' }),
      timers,
      run: { currentTimerId: 'a', status: 'running', endsAt: started + 600_000, remainingMs: 600_000, addedMs: 0 },
      message: null,
      output: cleanSettings(null),
    };
    const said: string[] = [];
    const sender = startFeedback(
      { host: '127.0.0.1', port },
      { now: () => Date.now(), showIds: () => ['shw_1'], show: () => source },
      { info: (m) => said.push(`info ${m}`), warn: (m) => said.push(`warn ${m}`) },
      { periodMs: 50, retryMs: 300, refreshMs: 3_600_000 },
    );
    open.push(sender);
    await until(() => first.got.length > 0);
    // A dgram socket has `address` and a sender does not, which tells the two apart here; the port
    // then finds the socket that receiver() keeps to itself.
    const socket = open.find((o) => 'address' in o && o.address().port === port) as Socket;
    await new Promise<void>((done) => socket.close(() => done()));
    // Closing a dgram socket twice throws, so this one has to leave `open` before afterEach runs.
    open = open.filter((o) => o !== socket);
    // With the refresh at an hour, it is the running countdown's change of second that sends to
    // the closed port and draws the ECONNREFUSED.
    await until(() => sender.stats().state === 'stopped', 5000);
    // Some two seconds of tries every 300 ms while nothing listens: each finds it away again, and none says it is back.
    const checks = sender.stats().checks;
    // The period timer counts checks in the stopped state too, so this works as a clock: 40 * 50
    // ms = 2 s.
    await until(() => sender.stats().checks >= checks + 40, 10_000);
    expect(said.filter((line) => line.includes('goes on'))).toEqual([]);
    expect(said.filter((line) => line.includes('stopped'))).toHaveLength(1);

    const back = createSocket('udp4');
    open.push(back);
    const got: string[] = [];
    back.on('message', (packet) => got.push((decode(packet) as { address: string }).address));
    await new Promise<void>((done) => back.bind(port, '127.0.0.1', () => done()));
    // One send is not enough for this line: the first after a retry sets firstSentAt, one at least
    // 100 ms later sets provenAt, and a look 50 ms or more after that logs it. The countdown's
    // next second supplies the later send.
    await until(() => said.some((line) => line.includes('goes on')), 10_000);
    expect(got.length).toBeGreaterThan(0);
  });

  it('sends each second of a running countdown when it turns, without waiting for the period', async () => {
    const r = await receiver();
    const timers = [timerRecord({ id: 'a', title: 'Welcome' })];
    const started = Date.now();
    const source: FeedbackSource = {
      show: showRecord({ id: 'shw_1' }),
      timers,
      run: { currentTimerId: 'a', status: 'running', endsAt: started + 60500, remainingMs: 60000, addedMs: 0 },
      message: null,
      output: cleanSettings(null),
    };
    const sender = startFeedback(
      { host: '127.0.0.1', port: r.port },
      { now: () => Date.now(), showIds: () => ['shw_1'], show: () => source },
      { info: () => {}, warn: () => {} },
      { periodMs: 3_600_000 },
    );
    open.push(sender);
    const remaining = () => r.got.filter((m) => m.includes('/remaining ')).map((m) => m.split(' ')[1]);
    await until(() => remaining().length >= 3);
    // Consecutive seconds, each once: however late the first look came, none was skipped or sent twice.
    const seconds = remaining()
      .slice(0, 3)
      .map((text) => Number(text.split(':')[0]) * 60 + Number(text.split(':')[1]));
    // Minutes are folded into seconds so that a step across the minute still counts as one: 1:00
    // gives 60 and 0:59 gives 59.
    expect(seconds).toEqual([seconds[0], seconds[0] - 1, seconds[0] - 2]);
  });

  it('sends a change at once when the stage tells of it, without waiting for the next look', async () => {
    const { port, got } = await receiver();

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
      { host: '127.0.0.1', port },
      {
        now: () => 0,
        showIds: () => ['shw_1'],
        show: () => source,
        // Keeps the sender's own push as `changed`, so the test can play the stage; the returned
        // remover puts a no-op back when the sender closes.
        watch: (listener) => {
          changed = listener;
          return () => (changed = () => {});
        },
      },
      { info: () => {}, warn: () => {} },
      { periodMs: 3_600_000 },
    );
    open.push(sender);
    // The first look sends this show's full set of five. Waiting for all of them lets slice(5)
    // below hold just what the change caused.
    await until(() => got.length === 5);
    expect(got[2]).toBe('/tovik/show/shw_1/title Welcome');

    source = { ...source, run: idleOn(timers[1]) };
    changed('shw_1');
    await until(() => got.length === 7);
    expect(got.slice(5)).toEqual(['/tovik/show/shw_1/title Keynote', '/tovik/show/shw_1/next/title ']);
  });

  it('finds a receiver that starts after the service, trying every second', async () => {
    // Binding and closing a probe yields a port number on which nothing listens when the sender
    // starts.
    const probe = createSocket('udp4');
    await new Promise<void>((done) => probe.bind(0, '127.0.0.1', () => done()));
    const port = probe.address().port;
    await new Promise<void>((done) => probe.close(() => done()));
    const timers = [timerRecord({ id: 'a', title: 'Welcome' })];
    const source: FeedbackSource = {
      show: showRecord({ id: 'shw_1' }),
      timers,
      run: idleOn(timers[0]),
      message: null,
      output: cleanSettings(null),
    };
    const said: string[] = [];
    const sender = startFeedback(
      { host: '127.0.0.1', port },
      { now: () => Date.now(), showIds: () => ['shw_1'], show: () => source },
      { info: (m) => said.push(m), warn: (m) => said.push(m) },
      { periodMs: 50 },
    );
    open.push(sender);
    // An idle show changes nothing, so only the tries after the stop reach a receiver that comes later.
    await until(() => sender.stats().state === 'stopped', 5000);
    expect(said.join('\n')).toMatch(/stopped: nothing receives there \(ECONNREFUSED\)\. Trying again every 1 s\./);
    const late = createSocket('udp4');
    open.push(late);
    const got: string[] = [];
    late.on('message', (packet) => got.push((decode(packet) as { address: string }).address));
    await new Promise<void>((done) => late.bind(port, '127.0.0.1', () => done()));
    // The stop cleared what the sender remembers as sent, so a retry sends the full set of five
    // although the idle show has not changed.
    await until(() => got.length >= 5, 8000);
    expect(got).toContain('/tovik/show/shw_1/title');
  });
});

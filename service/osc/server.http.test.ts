import Database from 'better-sqlite3';
import { createSocket, type Socket } from 'node:dgram';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Bundle, decode, encode, Message } from 'node-osc';
import { resolveOptions, screenReadout, type Snapshot } from '../../src/model';
import { BOUNCE_MS, type OscCounts, type OscOptions } from './server';
import { parseAllowList } from './allow';
import type { RunningService } from '../http/server';
import { api, failedStart, newShow, pause, removeDir, service, spawnService, tempDir, until } from '../testing';

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

let services: RunningService[] = [];
let sockets: Socket[] = [];
let dirs: string[] = [];

afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const s of sockets) {
    try {
      s.close();
    } catch {
      // already closed by the test
    }
  }
  sockets = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

interface Booth {
  svc: RunningService;
  dir: string;
  clock: { t: number };
  warnings: string[];
  send(address: string, ...args: unknown[]): Promise<void>;
  sendRaw(packet: Buffer): Promise<void>;
  counts(): OscCounts;
  /** Waits until the service has counted `n` more messages or packets, taken or dropped. */
  settled(before: OscCounts, n?: number): Promise<void>;
}

const total = (c: OscCounts): number => Object.values(c).reduce((a, b) => a + b, 0);

async function booth(osc: Partial<OscOptions> = {}, dir = tempDir()): Promise<Booth> {
  dirs.push(dir);
  const clock = { t: T0 };
  const warnings: string[] = [];
  const svc = await service(dir, {
    now: () => clock.t,
    osc: {
      host: '127.0.0.1',
      port: 0,
      allow: parseAllowList(undefined),
      log: { info: () => {}, warn: (m) => warnings.push(m) },
      ...osc,
    },
  });
  services.push(svc);
  const running = svc.osc!;
  const out = createSocket('udp4');
  sockets.push(out);
  const sendRaw = (packet: Buffer) =>
    new Promise<void>((done, fail) => out.send(packet, running.port, '127.0.0.1', (e) => (e ? fail(e) : done())));
  return {
    svc,
    dir,
    clock,
    warnings,
    sendRaw,
    send: (address, ...args) => sendRaw(encode(new Message(address, ...args))),
    counts: () => running.stats().counts,
    settled: (before, n = 1) => until(() => total(running.stats().counts) >= total(before) + n),
  };
}

async function snapshot(b: Booth, showId: string): Promise<Snapshot> {
  const answer = await api(b.svc.origin, 'GET', `/api/shows/${showId}`);
  return answer.body.snapshot as Snapshot;
}

/** What a command changes, with the show's own id and the serving instant left out. */
function comparable(s: Snapshot): unknown {
  const { timers, run, message, flash, output } = s;
  return { timers, run, message, flash, output };
}

const THREE_TIMERS = {
  timers: [
    { id: 't1', title: 'Welcome', durationMs: 300000 },
    { id: 't2', title: 'Keynote', durationMs: 1200000 },
    { id: 't3', title: 'Panel', durationMs: 900000 },
  ],
};

type Call = [method: string, path: string, body?: unknown];
const start: Call = ['POST', '/run', { action: 'start' }];

describe('OSC commands', () => {
  const table: [string, unknown[], Call[], Call][] = [
    ['start', [], [], start],
    ['pause', [], [start], ['POST', '/run', { action: 'pause' }]],
    ['toggle', [], [], start],
    ['toggle', [], [start], ['POST', '/run', { action: 'pause' }]],
    ['next', [], [start], ['POST', '/run', { action: 'next' }]],
    ['previous', [], [start, ['POST', '/run', { action: 'next' }]], ['POST', '/run', { action: 'previous' }]],
    ['reset', [], [start], ['POST', '/run', { action: 'reset' }]],
    ['plus', [], [start], ['POST', '/run', { action: 'plus' }]],
    ['minus', [], [], ['POST', '/run', { action: 'minus' }]],
    ['adjust', [-30], [start], ['POST', '/run', { action: 'adjust', ms: -30000 }]],
    ['adjust', [12.5], [], ['POST', '/run', { action: 'adjust', ms: 12500 }]],
    ['goto', [3], [start], ['POST', '/run', { action: 'goto', timerId: 't3' }]],
    ['goto', ['t2'], [], ['POST', '/run', { action: 'goto', timerId: 't2' }]],
    ['message', ['m1'], [], ['POST', '/message', { id: 'm1' }]],
    ['message/hide', [], [['POST', '/message', { id: 'm1' }]], ['DELETE', '/message']],
    ['flash', [], [], ['POST', '/flash', {}]],
    ['blackout', ['toggle'], [], ['POST', '/blackout', { action: 'toggle' }]],
    ['blackout', ['message'], [], ['POST', '/blackout', { action: 'message' }]],
    ['blackout', ['off'], [['POST', '/blackout', { action: 'black' }]], ['POST', '/blackout', { action: 'off' }]],
  ];

  it.each(table)('%s %j changes the show as the producer API does', async (command, args, before, call) => {
    const b = await booth();
    const viaOsc = await newShow(b.svc.origin, THREE_TIMERS);
    const viaApi = await newShow(b.svc.origin, THREE_TIMERS);
    for (const [method, path, body] of before) {
      for (const id of [viaOsc, viaApi])
        expect((await api(b.svc.origin, method, `/api/shows/${id}${path}`, body)).status).toBe(200);
    }
    b.clock.t += 5000;
    const counted = b.counts();
    await b.send(`/tovik/show/${viaOsc}/${command}`, ...args);
    await b.settled(counted);
    expect(b.counts().done).toBe(counted.done + 1);
    const [method, path, body] = call;
    expect((await api(b.svc.origin, method, `/api/shows/${viaApi}${path}`, body)).status).toBe(200);
    const [osc, http] = [await snapshot(b, viaOsc), await snapshot(b, viaApi)];
    expect(comparable(osc)).toEqual(comparable(http));
    expect(osc.v).toBe(http.v);
  });

  it('acts with the short form on the only show, on TOVIK_OSC_SHOW when set, and on no show when neither names one', async () => {
    const dir = tempDir();
    const one = await booth({}, dir);
    const first = await newShow(one.svc.origin, THREE_TIMERS);
    let counted = one.counts();
    await one.send('/tovik/start');
    await one.settled(counted);
    expect((await snapshot(one, first)).run.status).toBe('running');

    const second = await newShow(one.svc.origin, THREE_TIMERS);
    counted = one.counts();
    await one.send('/tovik/next');
    await one.settled(counted);
    expect(one.counts().show).toBe(counted.show + 1);
    expect((await snapshot(one, first)).run.currentTimerId).toBe('t1');
    await one.svc.close();

    const named = await booth({ defaultShow: second }, dir);
    counted = named.counts();
    await named.send('/tovik/goto', 2);
    await named.settled(counted);
    expect((await snapshot(named, second)).run.currentTimerId).toBe('t2');
    expect((await snapshot(named, first)).run.currentTimerId).toBe('t1');
    expect(named.warnings).toEqual([]);
    await named.svc.close();

    const misnamed = await booth({ defaultShow: 'shw_gone' }, dir);
    expect(misnamed.warnings).toEqual([
      'OSC: TOVIK_OSC_SHOW names no show ("shw_gone"); the short addresses are ignored until it exists.',
    ]);
    counted = misnamed.counts();
    await misnamed.send('/tovik/start');
    await misnamed.settled(counted);
    expect(misnamed.counts().show).toBe(counted.show + 1);
  });

  it('moves one segment when a bouncing button sends next twice, and again once the window has passed', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await api(b.svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    let counted = b.counts();
    await b.send(`/tovik/show/${showId}/next`);
    await b.send(`/tovik/show/${showId}/next`);
    await b.settled(counted, 2);
    expect(b.counts()).toMatchObject({ done: counted.done + 1, repeat: counted.repeat + 1 });
    expect((await snapshot(b, showId)).run.currentTimerId).toBe('t2');

    b.clock.t += BOUNCE_MS;
    counted = b.counts();
    await b.send(`/tovik/show/${showId}/next`);
    await b.settled(counted);
    expect((await snapshot(b, showId)).run.currentTimerId).toBe('t3');
  });

  it('carries out every message of a bundle, in order', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    const counted = b.counts();
    await b.sendRaw(
      encode(
        new Bundle([`/tovik/show/${showId}/goto`, 't3'], [`/tovik/show/${showId}/message`, 'm1'], [`/tovik/flash`]),
      ),
    );
    await b.settled(counted, 3);
    expect(b.counts().done).toBe(counted.done + 3);
    const after = await snapshot(b, showId);
    expect(after.run.currentTimerId).toBe('t3');
    expect(after.message?.text).toBe('Wrap up');
    expect(after.flash.seq).toBe(1);
  });

  it('lets a different press through within the window', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    const counted = b.counts();
    await b.send(`/tovik/show/${showId}/start`);
    await b.send(`/tovik/show/${showId}/pause`);
    await b.settled(counted, 2);
    expect(b.counts().done).toBe(counted.done + 2);
    expect((await snapshot(b, showId)).run.status).toBe('paused');
  });
});

describe('OSC start', () => {
  it('refuses to start on a UDP port in use, naming the setting, and leaves the data folder free', async () => {
    const taken = createSocket('udp4');
    sockets.push(taken);
    await new Promise<void>((done) => taken.bind(0, '127.0.0.1', () => done()));
    const dir = tempDir();
    dirs.push(dir);
    const osc = { host: '127.0.0.1', port: taken.address().port, allow: parseAllowList(undefined) };
    await expect(service(dir, { osc })).rejects.toThrow(/TOVIK_OSC_PORT/);
    const b = await booth({}, dir);
    expect((await api(b.svc.origin, 'GET', '/api/shows')).status).toBe(200);
  });

  it('runs from the environment of npm start, on the only show', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const running = await spawnService(dir, { TOVIK_OSC_PORT: '0' });
    try {
      await until(() => /OSC: +udp 127\.0\.0\.1:\d+/.test(running.output()), 15000);
      const oscPort = Number(/OSC: +udp 127\.0\.0\.1:(\d+)/.exec(running.output())![1]);
      const status = async () =>
        ((await api(running.origin, 'GET', '/api/shows')).body.shows as { status: string }[]).map((s) => s.status);
      expect(await status()).toEqual(['idle']);
      const out = createSocket('udp4');
      sockets.push(out);
      await new Promise<void>((done) =>
        out.send(encode(new Message('/tovik/start')), oscPort, '127.0.0.1', () => done()),
      );
      for (let i = 0; i < 400 && (await status())[0] !== 'running'; i++) await pause(20);
      expect(await status()).toEqual(['running']);
    } finally {
      await running.stop();
    }
  });

  it('does not start on a setting it cannot read, and names it', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const { code, output } = await failedStart(dir, { PORT: '0', TOVIK_OSC_PORT: '0', TOVIK_OSC_ALLOW: 'booth-pc' });
    expect(code).toBe(1);
    expect(output).toMatch(/TOVIK_OSC_ALLOW: "booth-pc" is not an IP address or subnet/);
  });
});

describe('OSC input that changes nothing', () => {
  async function unchanged(b: Booth, showId: string, act: () => Promise<void>, reason: keyof OscCounts) {
    const before = await snapshot(b, showId);
    const counted = b.counts();
    await act();
    await b.settled(counted);
    expect(b.counts()[reason]).toBe(counted[reason] + 1);
    const after = await snapshot(b, showId);
    expect(after.v).toBe(before.v);
    expect(comparable(after)).toEqual(comparable(before));
    expect((await api(b.svc.origin, 'GET', '/api/time')).status).toBe(200);
  }

  it('drops an unknown show, a wrong argument, an unknown address and what the show refuses, and says why', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await unchanged(b, showId, () => b.send('/tovik/show/shw_nobody/start'), 'show');
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/adjust`, 'thirty'), 'argument');
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/goto`, 1.5), 'argument');
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/start`, 1), 'argument');
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/launch`), 'address');
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/goto`, 9), 'refused');
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/message`, 'm404'), 'refused');
    expect(b.warnings.join('\n')).toMatch(/no such show/);
    expect(b.warnings.join('\n')).toMatch(/refused by the show \(The show has no timer at position 9\)\./);
  });

  it('counts a command storage could not take as failed, and takes the same press again at once when it can', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    const lock = new Database(join(b.dir, 'tovik.sqlite'));
    try {
      lock.exec('BEGIN IMMEDIATE');
      await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/start`), 'failed');
      expect(b.warnings.join('\n')).toMatch(
        /a command that failed in the service \(The database could not save a show: .+\)/,
      );
      lock.exec('ROLLBACK');
    } finally {
      lock.close();
    }
    const counted = b.counts();
    await b.send(`/tovik/show/${showId}/start`);
    await b.settled(counted);
    expect(b.counts().done).toBe(counted.done + 1);
    expect((await snapshot(b, showId)).run.status).toBe('running');
  });

  it('drops a packet from a sender the allow list does not name, before reading it', async () => {
    const b = await booth({ allow: parseAllowList('10.9.9.9') });
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/start`), 'sender');
    await unchanged(b, showId, () => b.sendRaw(Buffer.from('not osc')), 'sender');
    expect(b.warnings.join('\n')).toMatch(/127\.0\.0\.1.*TOVIK_OSC_ALLOW/);
  });

  it('drops malformed packets', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    const good = encode(new Message(`/tovik/show/${showId}/start`));
    await unchanged(b, showId, () => b.sendRaw(Buffer.from('hello')), 'unreadable');
    await unchanged(b, showId, () => b.sendRaw(good.subarray(0, good.length - 3)), 'unreadable');
    await unchanged(b, showId, () => b.sendRaw(Buffer.alloc(0)), 'unreadable');
  });

  it('survives a bounded fuzz of random and damaged packets and still takes a good one after it', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    const other = await newShow(b.svc.origin, THREE_TIMERS);
    const before = await snapshot(b, showId);
    // A fixed seed: a failure names a packet that can be sent again.
    let seed = 0x5eed;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const templates = [
      encode(new Message('/tovik/show/shw_none/adjust', 30)),
      encode(new Message('/tovik/show/shw_none/goto', 'keynote')),
      encode(new Message('/tovik/show/shw_none/blackout', 'toggle')),
      encode(new Message('/tovik/next')),
    ];
    const packets: Buffer[] = [];
    for (let i = 0; i < 300; i++) {
      if (i % 3 === 0) {
        packets.push(Buffer.from(Array.from({ length: random(80) }, () => random(256))));
      } else {
        const packet = Buffer.from(templates[random(templates.length)]);
        for (let k = 0; k <= random(3); k++) packet[random(packet.length)] = random(256);
        packets.push(packet);
      }
    }
    // In batches: the service shares this process, and a burst of hundreds
    // of datagrams would overflow the socket's receive buffer.
    for (let i = 0; i < packets.length; i += 10) {
      const batch = packets.slice(i, i + 10);
      const counted = b.counts();
      for (const p of batch) await b.sendRaw(p);
      await b.settled(counted, batch.length);
    }
    const after = await snapshot(b, showId);
    expect(after.v).toBe(before.v);
    expect((await snapshot(b, other)).v).toBe(before.v);

    const again = b.counts();
    await b.send(`/tovik/show/${showId}/start`);
    await until(() => b.counts().done === again.done + 1);
    expect((await snapshot(b, showId)).run.status).toBe('running');
  });
});

describe('OSC feedback', () => {
  interface Receiver {
    socket: Socket;
    port: number;
    got: { address: string; text: unknown }[];
  }

  async function receiver(port = 0): Promise<Receiver> {
    const socket = createSocket('udp4');
    sockets.push(socket);
    const got: Receiver['got'] = [];
    socket.on('message', (packet) => {
      const m = decode(packet) as { address: string; args: { value: unknown }[] };
      got.push({ address: m.address, text: m.args[0]?.value });
    });
    await new Promise<void>((done) => socket.bind(port, '127.0.0.1', () => done()));
    return { socket, port: socket.address().port, got };
  }

  const of = (r: Receiver, showId: string, what: string) =>
    r.got.filter((m) => m.address === `/tovik/show/${showId}/${what}`).map((m) => m.text);

  it('sends the readout the model gives as the clock runs, and each change at once', async () => {
    const r = await receiver();
    const b = await booth({
      feedback: { host: '127.0.0.1', port: r.port },
      feedbackTiming: { periodMs: 20, refreshMs: 3_600_000 },
    });
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await until(() => of(r, showId, 'message').length === 1);
    expect(r.got.slice(-5)).toEqual([
      { address: `/tovik/show/${showId}/remaining`, text: '5:00' },
      { address: `/tovik/show/${showId}/state`, text: 'ready' },
      { address: `/tovik/show/${showId}/title`, text: 'Welcome' },
      { address: `/tovik/show/${showId}/next/title`, text: 'Keynote' },
      { address: `/tovik/show/${showId}/message`, text: '' },
    ]);

    const counted = b.counts();
    await b.send(`/tovik/show/${showId}/start`);
    await b.settled(counted);
    await until(() => of(r, showId, 'state').includes('running'));

    const readouts: string[] = ['5:00'];
    for (const step of [1000, 1000, 180000, 90000, 30000]) {
      b.clock.t += step;
      const show = await snapshot(b, showId);
      const expected = screenReadout(
        show.timers[0],
        show.run,
        b.clock.t,
        show.show.timezone,
        resolveOptions('speaker'),
        'en',
      );
      readouts.push(expected.text);
      await until(() => of(r, showId, 'remaining').length === readouts.length);
    }
    expect(of(r, showId, 'remaining')).toEqual(readouts);
    expect(readouts).toEqual(['5:00', '4:59', '4:58', '1:58', '0:28', '+0:02']);
    expect(of(r, showId, 'state')).toEqual(['ready', 'running', 'warn', 'over']);

    await api(b.svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' });
    await until(() => of(r, showId, 'message').length === 2);
    expect(of(r, showId, 'message')).toEqual(['', 'Wrap up']);
    const step = b.counts();
    await b.send(`/tovik/show/${showId}/next`);
    await b.settled(step);
    await until(() => of(r, showId, 'title').length === 2);
    expect(of(r, showId, 'title')).toEqual(['Welcome', 'Keynote']);
    expect(of(r, showId, 'next/title')).toEqual(['Keynote', 'Panel']);
  });

  it('stops when the target goes away, and sends everything again once it is back', async () => {
    const r = await receiver();
    const b = await booth({
      feedback: { host: '127.0.0.1', port: r.port },
      feedbackTiming: { periodMs: 20, retryMs: 400, refreshMs: 3_600_000 },
    });
    const osc = b.svc.osc!;
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await api(b.svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => of(r, showId, 'state').includes('running'));

    await new Promise<void>((done) => r.socket.close(() => done()));
    // Every second of the clock gives a new readout to send, and the closed port answers each with an ICMP error.
    await until(() => {
      b.clock.t += 1000;
      return osc.stats().feedback?.state === 'stopped';
    });
    expect(b.warnings.join('\n')).toMatch(/OSC feedback to 127\.0\.0\.1:\d+ stopped: nothing receives there/);

    const back = await receiver(r.port);
    b.clock.t += 1000;
    await until(() => of(back, showId, 'message').length === 1);
    expect(back.got.map((m) => m.address.split('/').slice(4).join('/'))).toEqual([
      'remaining',
      'state',
      'title',
      'next/title',
      'message',
    ]);
    expect(osc.stats().feedback?.state).toBe('sending');
  });

  it('sends nothing while stopped', async () => {
    const r = await receiver();
    const b = await booth({
      feedback: { host: '127.0.0.1', port: r.port },
      feedbackTiming: { periodMs: 20, retryMs: 3_600_000 },
    });
    const osc = b.svc.osc!;
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await api(b.svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => of(r, showId, 'state').includes('running'));
    await new Promise<void>((done) => r.socket.close(() => done()));
    await until(() => {
      b.clock.t += 1000;
      return osc.stats().feedback?.state === 'stopped';
    });
    const { sent, checks } = osc.stats().feedback!;
    await until(() => {
      b.clock.t += 1000;
      return osc.stats().feedback!.checks >= checks + 5;
    });
    expect(osc.stats().feedback!.sent).toBe(sent);
  });
});

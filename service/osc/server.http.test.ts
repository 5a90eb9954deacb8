/*
 * Drives a running service with OSC datagrams and checks the effect through its HTTP API. UDP
 * gives no answer, so a test notes the server's counters, sends, waits until the messages are
 * accounted for and compares the difference. The first group covers commands that change a show,
 * the second starting with good and bad settings, the last input that must leave a show as it was.
 * Time in the booth is a value the tests move by hand, which makes the bounce window exact.
 */
import Database from 'better-sqlite3';
import { createSocket } from 'node:dgram';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Bundle, encode, Message } from 'node-osc';
import { BOUNCE_MS, type OscCounts } from './server';
import { parseAllowList } from './allow';
import { api, failedStart, newShow, pause, service, spawnService, tempDir, until } from '../testing';
import {
  THREE_TIMERS,
  booth,
  comparable,
  dirs,
  snapshot,
  sockets,
  start,
  closeAll,
  type Booth,
  type Call,
} from './server.testing';

afterEach(closeAll);

describe('OSC commands', () => {
  // A row holds the command, its OSC arguments, the API calls that first bring both shows into
  // position, and the API call the command must equal. OSC gives seconds where the API takes
  // milliseconds, so 12.5 becomes 12500; a number for goto is a position counted from 1, so 3
  // means t3, while a string is the timer's id.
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
    // Two shows from the same template, one changed over OSC and one over the API, so the API's
    // result serves as the expected value.
    const viaOsc = await newShow(b.svc.origin, THREE_TIMERS);
    const viaApi = await newShow(b.svc.origin, THREE_TIMERS);
    for (const [method, path, body] of before) {
      for (const id of [viaOsc, viaApi])
        expect((await api(b.svc.origin, method, `/api/shows/${id}${path}`, body)).status).toBe(200);
    }
    // The 5 s pass once, before both commands, so the OSC change and the API change land on the
    // same clock value and their times can be compared.
    b.clock.t += 5000;
    // Counters run on for the life of the service, so only the difference from this point says
    // anything about the message sent next.
    const counted = b.counts();
    await b.send(`/tovik/show/${viaOsc}/${command}`, ...args);
    await b.settled(counted);
    expect(b.counts().done).toBe(counted.done + 1);
    const [method, path, body] = call;
    expect((await api(b.svc.origin, method, `/api/shows/${viaApi}${path}`, body)).status).toBe(200);
    const [osc, http] = [await snapshot(b, viaOsc), await snapshot(b, viaApi)];
    expect(comparable(osc)).toEqual(comparable(http));
    // Both shows have been through the same steps, so a command that moved the version differently
    // from the API call shows up here even when the content agrees.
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

    // From here on two shows exist and no default is set, so the short address is ambiguous: next
    // is counted under `show` and the first show stays on t1.
    const second = await newShow(one.svc.origin, THREE_TIMERS);
    counted = one.counts();
    await one.send('/tovik/next');
    await one.settled(counted);
    expect(one.counts().show).toBe(counted.show + 1);
    expect((await snapshot(one, first)).run.currentTimerId).toBe('t1');
    await one.svc.close();

    // Opened on the same folder, so both shows are there again and the default can name the second
    // by its id.
    const named = await booth({ defaultShow: second }, dir);
    counted = named.counts();
    await named.send('/tovik/goto', 2);
    await named.settled(counted);
    expect((await snapshot(named, second)).run.currentTimerId).toBe('t2');
    expect((await snapshot(named, first)).run.currentTimerId).toBe('t1');
    expect(named.warnings).toEqual([]);
    await named.svc.close();

    // A default that names no show is warned of at start but does not keep the service from
    // running; short addresses are then counted under `show`.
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
    // Both presses carry the same clock value, so the second falls within the window: one done,
    // one repeat, and the show moves from t1 to t2 instead of on to t3.
    await b.settled(counted, 2);
    expect(b.counts()).toMatchObject({ done: counted.done + 1, repeat: counted.repeat + 1 });
    expect((await snapshot(b, showId)).run.currentTimerId).toBe('t2');

    // Exactly the window's length, which fixes its edge: a press BOUNCE_MS after the first is
    // already a new one.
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
    // Mixes full addresses with a short one; the flash count read from this show below proves that
    // the short address reached it as well.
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
    // The clock does not move between these two, so both fall in one window; a different command
    // must still not be taken for a repeat.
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
    // Starting again on the same folder shows that the failed start let go of it. The busy port is
    // no obstacle, as this booth is not given that `osc` setting.
    const b = await booth({}, dir);
    expect((await api(b.svc.origin, 'GET', '/api/shows')).status).toBe(200);
  });

  it('runs from the environment of npm start, on the only show', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // A separate process, so its counters are out of reach: the port the system chose is read from
    // the printed output and the effect is polled over HTTP.
    const running = await spawnService(dir, { TOVIK_OSC_PORT: '0' });
    try {
      await until(() => /OSC: +udp 127\.0\.0\.1:\d+/.test(running.output()), 15000);
      const oscPort = Number(/OSC: +udp 127\.0\.0\.1:(\d+)/.exec(running.output())![1]);
      const status = async () =>
        ((await api(running.origin, 'GET', '/api/shows')).body.shows as { status: string }[]).map((s) => s.status);
      // One entry in the list also confirms the condition the short address below depends on, that
      // there is a single show.
      expect(await status()).toEqual(['idle']);
      const out = createSocket('udp4');
      sockets.push(out);
      await new Promise<void>((done) =>
        out.send(encode(new Message('/tovik/start')), oscPort, '127.0.0.1', () => done()),
      );
      // Gives the datagram 400 tries with 20 ms between them, at least 8 s, and leaves it to the
      // expect after the loop to report a show that never started.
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
  // Runs `act`, which must send exactly one message, and expects the counter for `reason` to go up
  // by one while the show keeps its version and content. The closing API call checks that the
  // service still answers. Snapshot and counters are taken afresh on entry, so calls can follow
  // one another in a test.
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
    // A position must be a whole number, so 1.5 fails as an argument before the show is asked. The
    // 9 further down is well formed and gets as far as the show, which has three timers and
    // refuses it.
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
      // Takes SQLite's write lock at once from a second connection. The service can still read,
      // which the snapshots need, but cannot save.
      lock.exec('BEGIN IMMEDIATE');
      await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/start`), 'failed');
      expect(b.warnings.join('\n')).toMatch(
        /a command that failed in the service \(The database could not save a show: .+\)/,
      );
      lock.exec('ROLLBACK');
    } finally {
      // Closing also rolls back a transaction left open, so a failed expectation above does not
      // leave the database locked.
      lock.close();
    }
    const counted = b.counts();
    // The clock has not moved since the failed press, so this one would count as a repeat if
    // failed commands were remembered for the bounce window.
    await b.send(`/tovik/show/${showId}/start`);
    await b.settled(counted);
    expect(b.counts().done).toBe(counted.done + 1);
    expect((await snapshot(b, showId)).run.status).toBe('running');
  });

  it('drops a packet from a sender the allow list does not name, before reading it', async () => {
    const b = await booth({ allow: parseAllowList('10.9.9.9') });
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    await unchanged(b, showId, () => b.send(`/tovik/show/${showId}/start`), 'sender');
    // From an allowed sender these bytes would count as `unreadable`; that they count as `sender`
    // shows the address is checked first.
    await unchanged(b, showId, () => b.sendRaw(Buffer.from('not osc')), 'sender');
    expect(b.warnings.join('\n')).toMatch(/127\.0\.0\.1.*TOVIK_OSC_ALLOW/);
  });

  it('drops malformed packets', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    const good = encode(new Message(`/tovik/show/${showId}/start`));
    await unchanged(b, showId, () => b.sendRaw(Buffer.from('hello')), 'unreadable');
    // OSC pads its parts to four bytes, so cutting three leaves the last group with a single byte.
    await unchanged(b, showId, () => b.sendRaw(good.subarray(0, good.length - 3)), 'unreadable');
    // An empty datagram is valid UDP and does arrive, so it has to be counted like other
    // unreadable input.
    await unchanged(b, showId, () => b.sendRaw(Buffer.alloc(0)), 'unreadable');
  });

  it('survives a bounded fuzz of random and damaged packets and still takes a good one after it', async () => {
    const b = await booth();
    const showId = await newShow(b.svc.origin, THREE_TIMERS);
    // With a second show the short /tovik/next in the templates names no show, and shw_none does
    // not exist, so even a template whose damage has no effect changes nothing.
    const other = await newShow(b.svc.origin, THREE_TIMERS);
    const before = await snapshot(b, showId);
    // A fixed seed: a failure names a packet that can be sent again.
    let seed = 0x5eed;
    // Returns 0 to n - 1 and moves the shared seed on. The order of calls is therefore part of the
    // sequence: an added or moved call changes the packets after it.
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
      // Of the 300 packets, 100 are random bytes of length 0 to 79 and 200 are damaged templates.
      if (i % 3 === 0) {
        packets.push(Buffer.from(Array.from({ length: random(80) }, () => random(256))));
      } else {
        const packet = Buffer.from(templates[random(templates.length)]);
        // The bound is drawn anew on each pass and is at most 2, so one to three bytes are
        // written, perhaps to the same place. Buffer.from made a copy, which keeps the template
        // intact for later packets.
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
    // Both shows were created alike, so the version noted for the first is also the one expected
    // of the untouched second.
    expect((await snapshot(b, other)).v).toBe(before.v);

    const again = b.counts();
    await b.send(`/tovik/show/${showId}/start`);
    await until(() => b.counts().done === again.done + 1);
    expect((await snapshot(b, showId)).run.status).toBe('running');
  });
});

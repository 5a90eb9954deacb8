// Event streams and connections at their limits, against the real service: a
// show as large as the input limits allow, a TV that stops reading, a body
// that trickles in, and the caps on streams and connections.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot, Timer } from '../../src/model';
import { MAX_NOTES, MAX_TEXT, MAX_TIMERS, TIMER_DEFAULTS } from '../commands/input';
import type { RunningService } from './server';
import { emptyShow } from '../stage/stage';
import { SqliteStorage } from '../storage/sqlite';
import { MAX_STREAMS_PER_TOKEN } from './routes/streams';
import { api, firstEvent, removeDir, seedScreens, service, tempDir, until } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
let sockets: net.Socket[] = [];

afterEach(async () => {
  // Raw sockets go first: one that has stopped reading or has sent half a body should not be left
  // for the service to deal with as it closes.
  for (const s of sockets) s.destroy();
  sockets = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/** A data folder holding one show of `count` timers whose texts are as long as allowed, and `screens` TVs of it. */
async function bigShow(count: number, notes: string, screens = 1): Promise<{ data: string; tokens: string[] }> {
  const data = dir();
  // The show is written straight into storage, with no request for the input limits to apply to.
  // Storage is closed again before the screens are seeded and before a service opens the same
  // folder.
  const storage = SqliteStorage.open(data);
  // Ids run from `t0`, so the last timer is `t` followed by `count - 1`. Title and speaker are at
  // their longest in every timer, which leaves the count and the notes to set the size of a
  // snapshot.
  const timers: Timer[] = Array.from({ length: count }, (_, i) => ({
    ...TIMER_DEFAULTS,
    id: `t${i}`,
    title: 'T'.repeat(MAX_TEXT),
    speaker: 'S'.repeat(MAX_TEXT),
    notes,
  }));
  await storage.saveShow(emptyShow('shw_big', 'Big', 'UTC', timers, Date.now()));
  await storage.close();
  return { data, tokens: seedScreens(data, 'shw_big', screens) };
}

/**
 * Starts a service and puts it on the clean-up list, so it is closed even when the test fails
 * halfway.
 */
async function started(data: string, extra: Parameters<typeof service>[1] = {}): Promise<RunningService> {
  const svc = await service(data, extra);
  services.push(svc);
  return svc;
}

function connect(origin: string): Promise<net.Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    // The handler stays on after the connection is made. Rejecting then does nothing, but a later
    // reset by the service would otherwise be thrown as an unhandled error.
    socket.on('error', reject);
    // Listed before it is connected, so the clean-up also reaches a socket that never got through.
    sockets.push(socket);
  });
}

describe('a show as large as the input limits allow', () => {
  it('reaches a TV whole in its first state, control characters and all', async () => {
    // Every note of control characters, which JSON writes six bytes each: the largest snapshot there can be.
    const notes = '\u0001'.repeat(MAX_NOTES);
    const { data, tokens } = await bigShow(MAX_TIMERS, notes);
    const svc = await started(data);
    const first = await firstEvent(svc.origin, tokens[0]);
    first.close();
    expect(first.status).toBe(200);
    // Makes sure the event really is of the extreme size, so the test cannot pass on a snapshot
    // that has quietly become small.
    expect(first.event.length).toBeGreaterThan(15_000_000);
    const snapshot = JSON.parse(first.event.slice(first.event.indexOf('data: ') + 6)) as Snapshot;
    expect(snapshot.timers).toHaveLength(MAX_TIMERS);
    // The last timer is checked in full, since a state cut short or a control character wrongly
    // escaped would show there.
    expect(snapshot.timers[MAX_TIMERS - 1].notes).toBe(notes);
  });
});

describe('a TV that stops reading', () => {
  it('is dropped once its backlog passes the bound, while a TV that reads goes on getting every state', async () => {
    const { data, tokens } = await bigShow(100, 'n'.repeat(MAX_NOTES), 2);
    const svc = await started(data);
    // The stalled one reads its first state and then nothing.
    const stalled = await connect(svc.origin);
    let received = 0;
    stalled.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // Pausing stops this side from reading while the connection stays open. What the service
      // sends then fills the system's buffers first and piles up in the service after that.
      if (received > 600_000) stalled.pause();
    });
    // The request is written by hand so that the test holds the socket itself and can stop reading
    // it. The empty line at the end completes the headers.
    stalled.write(`GET /api/s/${tokens[0]}/events HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
    await until(() => received > 600_000);
    const reading = await firstEvent(svc.origin, tokens[1]);

    // Asks the service afresh on each call whether the stalled TV, `dsp_seed0`, counts as
    // connected. The second token belongs to `dsp_seed1`.
    const connected = async (): Promise<boolean> => {
      const list = await api(svc.origin, 'GET', '/api/displays');
      return (list.body.displays as { id: string; connected: boolean }[]).find((d) => d.id === 'dsp_seed0')!.connected;
    };
    expect(await connected()).toBe(true);
    let flashes = 0;
    // Each flash makes a new state for both TVs. The loop ends when the stalled one is dropped, or
    // after 100 flashes so that a service that never drops it fails the test instead of hanging
    // it.
    while ((await connected()) && flashes < 100) {
      expect((await api(svc.origin, 'POST', '/api/shows/shw_big/flash', {})).status).toBe(200);
      flashes += 1;
    }
    expect(await connected()).toBe(false);
    // Each state is about 600 KB: the stalled stream went within a bounded number of changes.
    expect(flashes).toBeLessThan(40);
    // The TV that kept reading went through the same flashes and must still be connected, so the
    // drop is for the backlog and not for the number of changes.
    const list = await api(svc.origin, 'GET', '/api/displays');
    expect(
      (list.body.displays as { id: string; connected: boolean }[]).find((d) => d.id === 'dsp_seed1')!.connected,
    ).toBe(true);
    reading.close();
  });
});

describe('a TV that keeps up with a show of several megabytes', () => {
  /** A stream that reads as fast as it can and keeps every state event it gets, parsed. */
  function reader(origin: string, token: string) {
    const states: Snapshot[] = [];
    let buffer = '';
    let ended = false;
    const req = http.get(`${origin}/api/s/${token}/events`, { agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        // One chunk may complete several events or none, so the buffer is emptied of whole events
        // and what is left waits for the next chunk.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Events of other kinds are taken out of the buffer and dropped, so `states` holds
          // snapshots alone.
          if (event.startsWith('event: state\n')) states.push(JSON.parse(event.slice(event.indexOf('data: ') + 6)));
        }
      });
      // The flag is also set when the test closes the stream itself, so `ended` has to be checked
      // before `close` is called.
      res.on('close', () => (ended = true));
    });
    req.on('error', () => (ended = true));
    return { states, ended: () => ended, close: () => req.destroy() };
  }

  it('gets every change whole on the connection it opened, each far larger than the backlog bound', async () => {
    // 850 timers of full texts: a snapshot of about 5 MB.
    const { data, tokens } = await bigShow(850, 'n'.repeat(MAX_NOTES), 3);
    const svc = await started(data);
    const tvs = tokens.map((token) => reader(svc.origin, token));
    await until(() => tvs.every((tv) => tv.states.length === 1), 20000);
    expect(JSON.stringify(tvs[0].states[0]).length).toBeGreaterThan(5_000_000);
    const first = tvs[0].states[0].v;
    // The next change waits until each TV has the last one whole. A drop here would therefore come
    // from the size of a single state and not from several piling up.
    for (let i = 1; i <= 4; i += 1) {
      expect((await api(svc.origin, 'POST', '/api/shows/shw_big/flash', {})).status).toBe(200);
      // A stream that has ended stops the wait as well, so a dropped TV fails at the clear check
      // below and not by running out of time.
      await until(() => tvs.every((tv) => tv.states.length === i + 1 || tv.ended()), 20000);
    }
    for (const tv of tvs) {
      expect(tv.ended()).toBe(false);
      // Four flashes must raise the version by exactly one each: a first state of version 7 would
      // be followed by 8, 9, 10 and 11. A state lost, sent twice or resent on a new connection
      // breaks the row.
      expect(tv.states.map((x) => x.v)).toEqual([first, first + 1, first + 2, first + 3, first + 4]);
      expect(tv.states.map((x) => x.flash.seq)).toEqual([0, 1, 2, 3, 4]);
      // The count of timers and the length of the last note show that no state was cut short.
      expect(tv.states.every((x) => x.timers.length === 850 && x.timers[849].notes.length === MAX_NOTES)).toBe(true);
      tv.close();
    }
  });
});

describe('streams that open while changes are made', () => {
  it('each get every version from their first on, once and in order', async () => {
    const { data, tokens } = await bigShow(3, '', 60);
    const svc = await started(data);
    const seen: number[][] = [];
    const open = (token: string) => {
      const versions: number[] = [];
      // The list is registered before the request is made, so a stream that has received nothing
      // yet keeps the wait below from ending too early.
      seen.push(versions);
      let buffer = '';
      const req = http.get(`${svc.origin}/api/s/${token}/events`, { agent: false }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            // Reads the version from the start of the event without parsing the rest. The pattern
            // also fixes the order of the first fields and the speaker's view, so a state that
            // begins otherwise is not counted.
            const m = /^event: state\ndata: \{"v":(\d+),"serverNow":\d+,"viewer":"speaker"/.exec(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            if (m) versions.push(Number(m[1]));
          }
        });
      });
      closers.push(() => req.destroy());
    };
    // `open` uses this list although it is declared below it. That works because `open` is first
    // called in the loop further down; a call above this line would throw.
    const closers: (() => void)[] = [];
    // Streams open four at a time, each four amid three changes in flight.
    let last = 0;
    // 60 tokens in fours make 15 rounds, with 45 changes in all. `open` is not awaited, so the
    // streams join while the three flashes of their round are being handled.
    for (let i = 0; i < tokens.length; i += 4) {
      for (const token of tokens.slice(i, i + 4)) open(token);
      const answers = await Promise.all([0, 1, 2].map(() => api(svc.origin, 'POST', '/api/shows/shw_big/flash', {})));
      // The three answers need not be in order of version, so the highest is taken as the one that
      // each stream has to reach.
      last = Math.max(last, ...answers.map((a) => (a.body.snapshot as Snapshot).v));
    }
    await until(() => seen.every((versions) => versions.at(-1) === last));
    for (const versions of seen) {
      expect(versions.length).toBeGreaterThan(0);
      // Streams begin at different versions, so each is compared with a row counted up from its
      // own first. For 12, 13, 14 that row is the same; 12, 14 or 12, 12, 13 would fail.
      expect(versions).toEqual(Array.from({ length: versions.length }, (_, i) => versions[0] + i));
    }
    for (const close of closers) close();
  });
});

describe('a body that trickles in', () => {
  it('is cut off when the request time is up, and the service answers others meanwhile', async () => {
    const svc = await started(dir(), { requestTimeoutMs: 1000 });
    const slow = await connect(svc.origin);
    let answer = '';
    slow.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise<void>((done) => slow.on('close', () => done()));
    // The headers promise 100 bytes of body, so the service has to wait for them.
    slow.write(
      'POST /api/pair HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n',
    );
    // At one byte every 200 ms the body would take 20 seconds. The connection is never quiet for
    // long, so it is the limit on the whole request that has to end it, not one on silence.
    const drip = setInterval(() => slow.write(' '), 200);
    // Asked while the slow body is still coming in, to show that it holds up nobody else.
    expect((await api(svc.origin, 'GET', '/api/time', undefined, null)).status).toBe(200);
    await ended;
    clearInterval(drip);
    // 408 is the status for a request that took too long, so the client is told why before the
    // connection closes.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('caps', () => {
  it(`holds at most ${MAX_STREAMS_PER_TOKEN} streams on one screen token`, async () => {
    const { data, tokens } = await bigShow(1, '');
    const svc = await started(data);
    const open = await Promise.all(
      Array.from({ length: MAX_STREAMS_PER_TOKEN }, () => firstEvent(svc.origin, tokens[0])),
    );
    expect(open.every((s) => s.status === 200)).toBe(true);
    // One stream more than the cap, on the same token, while all the others are still open.
    const more = await firstEvent(svc.origin, tokens[0]);
    expect(more.status).toBe(429);
    open[0].close();
    let again = await firstEvent(svc.origin, tokens[0]);
    // The service learns of the closed stream a little later, so the place may not be free at
    // once. Up to 50 further tries, 20 ms apart, give it about a second.
    for (let i = 0; i < 50 && again.status !== 200; i += 1) {
      await new Promise((done) => setTimeout(done, 20));
      again = await firstEvent(svc.origin, tokens[0]);
    }
    expect(again.status).toBe(200);
    for (const s of [...open, again]) s.close();
  });

  it('keeps room for the producer however many TVs come', async () => {
    // 20 connections: TV streams may take 18 of them.
    const { data, tokens } = await bigShow(1, '', 30);
    const svc = await started(data, { maxConnections: 20 });
    const open: Awaited<ReturnType<typeof firstEvent>>[] = [];
    let refused: Awaited<ReturnType<typeof firstEvent>> | null = null;
    // The streams open one after another, so the number accepted before the first refusal is
    // exact. Each has a token of its own, which keeps the cap per token out of play.
    for (const token of tokens) {
      const stream = await firstEvent(svc.origin, token);
      if (stream.status !== 200) {
        refused = stream;
        break;
      }
      open.push(stream);
    }
    expect(open).toHaveLength(18);
    // 503 tells that the service as a whole is full, unlike the 429 given to one token with too
    // many streams.
    expect(refused?.status).toBe(503);
    // Both requests are sent at once, so they need two connections beside the 18 streams, which is
    // just what the cap of 20 leaves.
    const answers = await Promise.all([
      api(svc.origin, 'POST', '/api/shows/shw_big/flash', {}),
      api(svc.origin, 'GET', '/api/shows/shw_big'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    for (const s of open) s.close();
  });

  it('refuses connections over its cap and takes new ones once others have gone', async () => {
    const svc = await started(dir(), { maxConnections: 10 });
    // These sockets send nothing. Being connected is enough to take a place, so the ten of them
    // fill the cap.
    const held = await Promise.all(Array.from({ length: 10 }, () => connect(svc.origin)));
    const refused = await new Promise<boolean>((resolve) => {
      const req = http.get(`${svc.origin}/api/time`, { agent: false }, (res) => {
        res.resume();
        resolve(false);
      });
      // Over the cap the connection itself fails, so there is no status to read and the error is
      // the refusal.
      req.on('error', () => resolve(true));
    });
    expect(refused).toBe(true);
    for (const s of held) s.destroy();
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i += 1) {
      // A failed connection counts as status 0, so the loop tries again instead of ending the test
      // while the service is still noticing that the held sockets have gone.
      status = await api(svc.origin, 'GET', '/api/time', undefined, null).then(
        (a) => a.status,
        () => 0,
      );
      if (status !== 200) await new Promise((done) => setTimeout(done, 20));
    }
    expect(status).toBe(200);
  });
});

// One client cannot take what the others need: silent sockets from one
// address are held to that address's share of the connections, open streams
// of valid tokens (a bridge's, a venue behind one address) are counted
// apart, and one screen token cannot flood the service with commands.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { addressKey } from './connections';
import { COMMANDS_PER_WINDOW } from './routes/streams';
import { api, firstEvent, newShow, rawRequest, removeDir, seedScreens, service, tempDir, until } from '../testing';

/**
 * The helpers record here what they open, so the hook below can release it even when an
 * expectation fails halfway through a test.
 */
let services: RunningService[] = [];
let sockets: net.Socket[] = [];
let dirs: string[] = [];

// Clients go before the services they are connected to, and directories go last because the
// services keep their data in them until they have closed.
afterEach(async () => {
  for (const s of sockets) s.destroy();
  sockets = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/**
 * Runs the service twice on one directory: the first run creates the show through the API, then
 * closes, and the screens are seeded while no service is running. Only the second run is returned
 * and left to the hook; the first is already closed here.
 */
async function started(extra: Parameters<typeof service>[1] = {}, screens = 0) {
  const data = tempDir();
  dirs.push(data);
  let svc = await service(data, extra);
  const showId = await newShow(svc.origin);
  await svc.close();
  const tokens = seedScreens(data, showId, screens);
  svc = await service(data, extra);
  services.push(svc);
  return { svc, showId, tokens };
}

/** Sockets from `from` that say nothing; resolves once each has connected or failed. */
async function silent(origin: string, from: string, count: number): Promise<net.Socket[]> {
  const { hostname, port } = new URL(origin);
  const opened: net.Socket[] = [];
  // Connects in batches of 100 and waits for each before the next: 4,100 sockets take 41 batches,
  // and a count of 8 is one batch of 8.
  for (let batch = 0; batch < count; batch += 100) {
    const size = Math.min(100, count - batch);
    await Promise.all(
      Array.from(
        { length: size },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
            // Has to stay although it does nothing: a socket error without a listener is thrown,
            // and a reset by the service is an expected outcome here.
            socket.on('error', () => undefined);
            sockets.push(socket);
            opened.push(socket);
            // Whichever event comes first settles the promise. A failed connection emits close
            // after its error, so it cannot leave the batch waiting.
            socket.once('connect', () => resolve());
            socket.once('close', () => resolve());
          }),
      ),
    );
  }
  return opened;
}

/**
 * This is the client's view: a socket the service has ended still counts until the close arrives
 * here, which is why the tests wait for the number.
 */
const stillOpen = (list: net.Socket[]) => list.filter((s) => !s.destroyed).length;

describe('connections per address', () => {
  // Rows with the same key share one count. For `fe80::1%eth0` the zone is cut off, six zero
  // groups fill the gap between `fe80` and `1`, and the first four groups give `fe80:0:0:0::/64`.
  it.each<[string, string]>([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['127.0.0.2', '127.0.0.2'],
    ['::1', '::1'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('holds 4,100 silent sockets from one address to its share, and serves everyone else', async () => {
    // The total of 4,000 is below the 4,100 sockets to come, so without a share per address the
    // flood alone could use it up.
    const { svc } = await started({ maxConnections: 4000 });
    const flood = await silent(svc.origin, '127.0.0.2', 4100);
    // The service ends every socket past the address's share as soon as it takes it.
    await until(() => stillOpen(flood) <= 256, 20000);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => rawRequest(svc.origin, '/api/time', { localAddress: `127.0.1.${i + 1}` })),
    );
    expect(answers.map((a) => a.status)).toEqual(new Array(50).fill(200));
  });

  it('counts open streams of valid tokens apart, so a bridge may hold one per TV', async () => {
    const { svc, tokens } = await started({ maxConnectionsPerAddress: 5 }, 12);
    const streams = [];
    // One after another on purpose: a connection counts from its admission until its stream opens,
    // so twelve at once could exceed the limit of 5 before any had left the count.
    for (const token of tokens) streams.push(await firstEvent(svc.origin, token));
    expect(streams.map((s) => s.status)).toEqual(new Array(12).fill(200));
    // The address's share is still there for its other connections, and no more.
    const extra = await silent(svc.origin, '127.0.0.1', 8);
    await until(() => stillOpen(extra) <= 5);
    // The wait above would also end with no socket left; the exact number shows that the twelve
    // streams took nothing from the share of 5.
    expect(stillOpen(extra)).toBe(5);
    for (const s of streams) s.close();
  });
});

describe('commands of one screen token', () => {
  it(`takes ${COMMANDS_PER_WINDOW} in a window, then answers 429 in words; another token is not held back`, async () => {
    const { svc, tokens } = await started({}, 2);
    const report = (token: string) =>
      rawRequest(svc.origin, `/api/s/${token}/commands`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'report', clientId: 'c1', rttMs: 4, offsetMs: 0 }),
      });
    const statuses: number[] = [];
    // Sent in sequence, so the position in `statuses` is the order of arrival and the list can be
    // cut exactly at the limit.
    for (let i = 0; i < COMMANDS_PER_WINDOW + 5; i += 1) statuses.push((await report(tokens[0])).status);
    expect(statuses.slice(0, COMMANDS_PER_WINDOW).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(COMMANDS_PER_WINDOW).every((s) => s === 429)).toBe(true);
    const refused = await report(tokens[0]);
    expect(JSON.parse(refused.text)).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^This screen sent too many commands; try again in \d+ s\.$/),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Same client address, different token: the limit belongs to the token, and the producer's
    // endpoint below is not held back either.
    expect((await report(tokens[1])).status).toBe(200);
    expect((await api(svc.origin, 'GET', '/api/shows')).status).toBe(200);
  });
});

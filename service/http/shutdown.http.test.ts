// A stop is graceful: it takes no new connections, answers the requests
// under way, and only then ends the TVs' streams.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { PASSCODE, api, newShow, removeDir, seedScreens, service, tempDir } from '../testing';

/**
 * Services still running when a test ends or fails. A test that has stopped its service itself
 * empties the list, so the clean-up does not stop it again.
 */
let services: RunningService[] = [];
let dirs: string[] = [];

afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  // The folders go after the services have closed, since a running service may still use the files
  // in them.
  for (const d of dirs) removeDir(d);
  dirs = [];
});

interface Slow {
  /** Resolves once the service has taken the request's headers (its "100 Continue"). */
  taken: Promise<void>;
  /**
   * Rejects when the connection breaks before an answer has begun, which is how a cut request
   * shows itself.
   */
  answer: Promise<{ status: number; text: string }>;
  finish(): void;
}

/** A PATCH whose body is sent only when `finish` is called. */
function slowPatch(origin: string, path: string, body: string): Slow {
  // The length is declared in bytes up front, so the service knows that a body is still due.
  // `agent: false` gives the request a connection of its own.
  const req = http.request(origin + path, {
    method: 'PATCH',
    agent: false,
    headers: {
      authorization: `Bearer ${PASSCODE}`,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      expect: '100-continue',
    },
  });
  const taken = new Promise<void>((resolve) => req.once('continue', () => resolve()));
  // The listeners are in place before the headers leave, so neither an early answer nor an early
  // error is missed.
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
  });
  // Node holds the headers back until the first write or the end of a request. Without this flush
  // nothing would be sent before `finish`, and `taken` would never resolve.
  req.flushHeaders();
  return { taken, answer, finish: () => req.end(body) };
}

/** A TV's event stream, open until the service ends it. */
function openStream(origin: string, token: string): Promise<{ ended: () => boolean; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // Resolves on the first data and not on the headers, so a caller knows the stream is
    // delivering before it stops the service. `ended` is a function because the flag changes after
    // the promise has resolved.
    const req = http.get(`${origin}/api/s/${token}/events`, { agent: false }, (res) => {
      let ended = false;
      const closed = new Promise<void>((done) =>
        res.on('close', () => {
          ended = true;
          done();
        }),
      );
      res.once('data', () => resolve({ ended: () => ended, closed }));
      // Keeps the response flowing after the first chunk. Data left unread would hold back the end
      // of the stream, and `closed` with it.
      res.resume();
    });
    req.on('error', reject);
  });
}

/**
 * Any answer, whatever its status, counts as a connection taken, and any error as refused. The
 * request avoids the shared agent, as a kept connection would say nothing about new ones.
 */
function refused(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${origin}/api/time`, { agent: false }, (res) => {
      res.resume();
      resolve(false);
    });
    req.on('error', () => resolve(true));
  });
}

describe('stopping the service', () => {
  it('refuses new connections, answers the request under way, then ends the streams', async () => {
    const data = tempDir();
    dirs.push(data);
    let svc = await service(data);
    const showId = await newShow(svc.origin);
    // The service is stopped while the screens are written into its folder, then started again on
    // the same data. Only the second run is put on the clean-up list.
    await svc.close();
    const [token] = seedScreens(data, showId, 1);
    svc = await service(data);
    services.push(svc);
    const stream = await openStream(svc.origin, token);

    const patch = slowPatch(svc.origin, `/api/shows/${showId}`, JSON.stringify({ title: 'Renamed on the way out' }));
    // Stopping before the service has taken the headers could refuse this request as a new
    // connection instead of letting it finish.
    await patch.taken;
    let stopped = false;
    const stopping = svc.close().then(() => (stopped = true));
    // No new connection is taken, yet the stream and the request under way are still there.
    let isRefused = false;
    // The listener may take a moment to close after `close` is called, so up to 100 connections
    // are tried until one is refused.
    for (let i = 0; i < 100 && !isRefused; i += 1) isRefused = await refused(svc.origin);
    expect(isRefused).toBe(true);
    expect(stream.ended()).toBe(false);
    expect(stopped).toBe(false);

    // The body is what the stop has been waiting for. The answer, the end of the stop and the end
    // of the stream are then awaited in turn.
    patch.finish();
    const answer = await patch.answer;
    expect(answer.status).toBe(200);
    await stopping;
    await stream.closed;
    services = [];

    // A new run on the same folder reads the title back, which shows that the change was stored
    // before the service ended.
    const again = await service(data);
    services.push(again);
    const view = (await api(again.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as { show: { title: string } };
    expect(view.show.title).toBe('Renamed on the way out');
  });

  it('cuts a request still under way once the grace is over, applies none of it, and ends', async () => {
    const data = tempDir();
    dirs.push(data);
    let svc = await service(data);
    const showId = await newShow(svc.origin);
    await svc.close();
    const [token] = seedScreens(data, showId, 1);
    svc = await service(data, { shutdownGraceMs: 50 });
    services.push(svc);
    const stream = await openStream(svc.origin, token);

    // Its body never comes: only the grace's end lets the stop go on.
    const patch = slowPatch(svc.origin, `/api/shows/${showId}`, JSON.stringify({ title: 'Never sent' }));
    // Both outcomes are handled at once, because the request is cut while the test is still
    // waiting for `close`. A rejection without a handler at that moment would be reported as an
    // error of its own.
    const cut = patch.answer.then(
      () => 'answered',
      () => 'cut',
    );
    await patch.taken;
    await svc.close();
    services = [];
    expect(await cut).toBe('cut');
    await stream.closed;

    const again = await service(data);
    services.push(again);
    const view = (await api(again.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as { show: { title: string } };
    // The title the show was made with is still there, so the headers alone changed nothing.
    expect(view.show.title).toBe('Town hall');
  });
});

/*
 * Runs `withEarlyAnswers` over the real client against a local HTTP server and judges it by which
 * requests reach that server. Every answer carries `n`, the number of requests logged when it was
 * sent, so a kept answer can be told from one asked for afresh. The log and the waiting lists are
 * shared by the tests and set anew before each one. A test waits for its early requests with
 * `askedFor` before going on, since the numbers it expects count from them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from './client';
import { withEarlyAnswers } from './early';

// A service that numbers its answers, and holds the session's answer until
// the release function is called, so a test can see what was asked meanwhile.
let server: ReturnType<typeof createServer>;
let origin = '';
/**
 * One entry for each request, as method and path, in order of arrival; its length is the `n` of
 * the answers.
 */
let asked: string[] = [];
let holdSession = false;
let held: (() => void)[] = [];
/**
 * Checks of `askedFor` still short of their count, run again at the next request.
 */
let arrivals: (() => void)[] = [];

function answer(request: IncomingMessage, response: ServerResponse): void {
  asked.push(`${request.method} ${request.url}`);
  // `splice(0)` empties the list before the checks run: one that is still short pushes itself
  // back, and a loop over the live list would meet it again without end.
  for (const arrived of arrivals.splice(0)) arrived();
  const send = () => {
    response.setHeader('content-type', 'application/json');
    // Read when the answer goes out, so a held answer carries the count at its release, not at its
    // arrival.
    response.end(JSON.stringify({ ok: true, n: asked.length, url: request.url }));
  };
  if (holdSession && request.url === '/api/producer/session') held.push(send);
  else send();
}

/** Resolves once the service has been asked `count` requests in all. */
function askedFor(count: number): Promise<void> {
  return new Promise((done) => {
    const check = () => (asked.length >= count ? done() : arrivals.push(check));
    check();
  });
}

beforeEach(async () => {
  asked = [];
  held = [];
  arrivals = [];
  holdSession = false;
  server = createServer(answer);
  // Port 0 lets the system pick a free port, so the origin can only be put together once the
  // server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // A test that failed early may leave answers held; their open requests would keep `close` from
  // finishing.
  for (const send of held) send();
  await new Promise<void>((done) => server.close(() => done()));
});

const PATHS = ['/api/producer/session', '/api/shows', '/api/shows/s1'];

describe('the first answers, asked for together', () => {
  it('asks for every path before the first answer is in, and hands each to its first request', async () => {
    holdSession = true;
    const client = withEarlyAnswers(createClient({ origin }), PATHS);
    // All three are asked while the session's answer is still held.
    await askedFor(3);
    // Sorted on both sides, because requests sent together may arrive in any order.
    expect([...asked].sort()).toEqual(PATHS.map((path) => `GET ${path}`).sort());
    for (const send of held.splice(0)) send();
    const session = await client.request<{ url: string }>('GET', '/api/producer/session');
    const show = await client.request<{ url: string }>('GET', '/api/shows/s1');
    expect(session.ok && session.data.url).toBe('/api/producer/session');
    expect(show.ok && show.data.url).toBe('/api/shows/s1');
    expect(asked).toHaveLength(3);
    // Taken once: the next request of a path asks the service again.
    const again = await client.request<{ n: number }>('GET', '/api/shows/s1');
    // Three early requests and this one make 4; a kept answer could carry 3 at most.
    expect(again.ok && again.data.n).toBe(4);
  });

  it('asks the service again once a write has gone out, since it may have changed the answers', async () => {
    const client = withEarlyAnswers(createClient({ origin }), PATHS);
    await askedFor(3);
    await client.request('POST', '/api/producer/login', { passcode: 'x' });
    const shows = await client.request<{ n: number }>('GET', '/api/shows');
    // The login was request 4 and dropped the kept list, so the list is asked for as request 5.
    expect(shows.ok && shows.data.n).toBe(5);
    expect(asked.slice(3)).toEqual(['POST /api/producer/login', 'GET /api/shows']);
  });

  it('asks the service again once the page starts over, as after a session check that failed', async () => {
    const client = withEarlyAnswers(createClient({ origin }), PATHS);
    await askedFor(3);
    // Takes the kept answer and sends nothing, which is why the log below shows the session only
    // once after the early three.
    await client.request('GET', '/api/producer/session');
    // The store asks for the session again: the show list kept from the first try is not handed out.
    await client.request('GET', '/api/producer/session');
    const shows = await client.request<{ n: number }>('GET', '/api/shows');
    expect(shows.ok && shows.data.n).toBe(5);
    expect(asked.slice(3)).toEqual(['GET /api/producer/session', 'GET /api/shows']);
  });

  it('leaves a request with a body or an aborted signal, and any other path, to the service', async () => {
    const client = withEarlyAnswers(createClient({ origin }), ['/api/shows', '/api/shows/s1']);
    await askedFor(2);
    const aborted = new AbortController();
    aborted.abort();
    // An aborted signal passes over the kept answer and drops the rest; `fetch` rejects before
    // sending, so the server does not count it.
    expect((await client.request('GET', '/api/shows', undefined, aborted.signal)).ok).toBe(false);
    const other = await client.request<{ url: string }>('GET', '/api/shows/s2');
    expect(other.ok && other.data.url).toBe('/api/shows/s2');
    const shows = await client.request<{ n: number }>('GET', '/api/shows');
    // Two early requests, then `s2` as 3 and the list as 4: its early answer was not handed out.
    expect(shows.ok && shows.data.n).toBe(4);
  });
});

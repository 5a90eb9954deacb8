import { afterEach, describe, expect, it } from 'vitest';
import { platformFetch, withTimeout } from './http';
import { localNow, sampleClock } from './serverClock';
import { startServer, type TestServer } from './testing/server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const AHEAD_MS = 7777;

describe('sampleClock over HTTP', () => {
  it('measures a known offset to within the round trip', async () => {
    const queries: string[] = [];
    server = await startServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname !== '/api/time') {
        res.writeHead(404).end();
        return;
      }
      queries.push(url.search);
      res.writeHead(200, { 'content-type': 'application/json' });
      // The local clock starts from the wall clock, so the two agree here.
      res.end(JSON.stringify({ t: localNow() + AHEAD_MS }));
    });
    const result = await sampleClock(server.url, { fetch: withTimeout(platformFetch, 4000), gapMs: 10 });
    expect(result).not.toBeNull();
    expect(queries).toHaveLength(6);
    queries.forEach((q, i) => expect(q).toMatch(new RegExp(`^\\?n=\\d+${i}$`)));
    expect(Math.abs(result!.offsetMs - AHEAD_MS)).toBeLessThanOrEqual(result!.rttMs + 1);
  });

  it('loses the samples of a source that answers headers and then stalls', async () => {
    let calls = 0;
    server = await startServer((_req, res) => {
      calls += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"t":');
    });
    const result = await sampleClock(server.url, { fetch: withTimeout(platformFetch, 100), samples: 2, gapMs: 0 });
    expect(result).toBeNull();
    expect(calls).toBe(2);
  });

  it('gives null when nothing listens', async () => {
    server = await startServer((_req, res) => res.end());
    const url = server.url;
    await server.close();
    server = null;
    expect(await sampleClock(url, { samples: 2, gapMs: 0 })).toBeNull();
  });
});

/*
 * Sends the bridge requests that are slow, malformed, misdirected or too large, and checks what it
 * answers and what it logs. Well-formed requests go through `fetch`; those `fetch` would not send,
 * with unfinished headers or a broken header line, go as raw bytes through `rawExchange`. Where
 * only the bridge's own answer matters, the upstream behind it answers nothing but the clock; the
 * other tests use a real service and a paired token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBridge } from './bridge';
import { until } from '../testing';
import { cleanUp, closers, setUp, listen, clockOnlyBridge, rawExchange } from './bridgeTesting';

afterEach(cleanUp);

describe('bridge requests', () => {
  it('gives up on headers or a body that come too slowly, while its streams stay open', async () => {
    // Pings every 50 ms, far shorter than both time-outs, so a stream that survives them soon
    // shows it.
    const { bridge, token } = await setUp(0, 50, { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const stream = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => stream.stop());
    await until(() => stream.events.some((e) => e.event === 'state'));
    // The first announces 100 bytes of body and sends one; the second never sends the blank line
    // that ends its headers. Neither sends more, so each exchange ends only when the bridge closes
    // the connection.
    const [slowBody, slowHeaders] = await Promise.all([
      rawExchange(
        bridge.origin,
        `POST /api/s/${token}/commands HTTP/1.1\r\nhost: bridge\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
      ),
      rawExchange(bridge.origin, 'GET /api/time HTTP/1.1\r\nhost: bridge\r\n'),
    ]);
    expect(slowBody).toMatch(/^HTTP\/1\.1 408/);
    expect(slowHeaders).toMatch(/^HTTP\/1\.1 408/);
    // The stream has outlived both time-outs and still carries its pings.
    const seen = stream.events.length;
    await until(() => stream.events.length > seen + 2);
    expect(bridge.stats().streams).toBe(1);
  });

  // The inputs sit just past a limit or a rule: the last escape of `%E0%A4%A` lacks a digit, 201
  // characters make the overlong token, and 17 × 1024 = 17,408 bytes exceed the 16,384 allowed.
  // Both bad tokens get the same 404 message.
  it.each([
    ['an unknown path', 'GET', '/api/shows', undefined, 404, /serves only the clock/],
    ['a clock change', 'POST', '/api/time', undefined, 405, /^Use GET\.$/],
    ['a stream by POST', 'POST', '/api/s/tok/events', undefined, 405, /^Use GET\.$/],
    ['a command by GET', 'GET', '/api/s/tok/commands', undefined, 405, /^Use POST\.$/],
    [
      'a token that does not decode',
      'GET',
      '/api/s/%E0%A4%A/events',
      undefined,
      404,
      /^No show for this screen token\.$/,
    ],
    [
      'an overlong token',
      'GET',
      `/api/s/${'x'.repeat(201)}/events`,
      undefined,
      404,
      /^No show for this screen token\.$/,
    ],
    ['a command too large', 'POST', '/api/s/tok/commands', 'x'.repeat(17 * 1024), 413, /larger than 16384 bytes/],
  ])('refuses %s plainly, as JSON a TV page may read', async (_case, method, path, body, status, message) => {
    const bridge = await clockOnlyBridge();
    const answer = await fetch(bridge.origin + path, {
      method,
      body,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    expect(answer.status).toBe(status);
    // Without this header a browser would keep the answer, message included, from a page of
    // another origin.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const parsed = (await answer.json()) as { ok: boolean; message: string };
    expect(parsed.ok).toBe(false);
    expect(parsed.message).toMatch(message);
  });

  it('answers the clock to HEAD, and a preflight on any path', async () => {
    const bridge = await clockOnlyBridge();
    expect((await fetch(`${bridge.origin}/api/time`, { method: 'HEAD' })).status).toBe(200);
    const preflight = await fetch(`${bridge.origin}/api/elsewhere`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('logs nothing unless asked, and never a screen token at any level', async () => {
    const lines: string[] = [];
    const { svc, bridge, token } = await setUp(0, 150, {
      logLevel: 'trace',
      logDestination: { write: (line: string) => void lines.push(line) },
    });
    // The second bridge has a log destination but no `logLevel`, so anything it writes is logged
    // unasked.
    const quietLines: string[] = [];
    const quiet = await startBridge({
      upstream: svc.origin,
      port: 0,
      host: '127.0.0.1',
      logDestination: { write: (line: string) => void quietLines.push(line) },
    });
    closers.push(() => quiet.close());
    const streams = [
      await listen(`${bridge.origin}/api/s/${token}/events`),
      await listen(`${quiet.origin}/api/s/${token}/events`),
    ];
    closers.push(async () => streams.forEach((s) => s.stop()));
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
    // Both bridges get the same traffic, so the silence of the second is not for want of something
    // to log.
    for (const origin of [bridge.origin, quiet.origin]) {
      await fetch(`${origin}/api/s/${token}/commands`, { method: 'POST', body: '{"type":"flash"}' });
      // A request the parser refuses, which Node hands over with its raw bytes.
      await rawExchange(origin, `GET /api/s/${token}/events HTTP/1.1\r\nhost: bridge\r\nno colon\r\n\r\n`);
    }
    // Losing the service brings out the log lines about the upstream too, and they are awaited so
    // that the search for the token covers them.
    await svc.close();
    await until(() => lines.some((line) => line.includes('out of reach')));

    // These two checks show that the stream request and the refused one were logged at all;
    // without them, an empty log would pass the token check below.
    expect(lines.some((line) => line.includes('/api/s/…/events'))).toBe(true);
    expect(lines.some((line) => line.includes('client error'))).toBe(true);
    // Neither as text nor as the bytes of a logged buffer.
    const asBytes = [...Buffer.from(token)].join(',');
    expect(lines.filter((line) => line.includes(token) || line.includes(asBytes))).toEqual([]);
    expect(quietLines).toEqual([]);
  });
});

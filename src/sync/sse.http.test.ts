import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { openSse, RECYCLE_BYTES, type SseEvent } from './sse';
import { nodeXhr } from './testing/nodeXhr';
import { startServer, type TestServer } from './testing/server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes each piece as its own packet. */
async function writeApart(res: http.ServerResponse, pieces: (string | Buffer)[]): Promise<void> {
  res.socket?.setNoDelay(true);
  for (const piece of pieces) {
    res.write(piece);
    await pause(15);
  }
}

function stream(url: string) {
  const log: string[] = [];
  const events: SseEvent[] = [];
  let resolveClose: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => (resolveClose = resolve));
  const close = openSse(
    url,
    {
      open: () => log.push('open'),
      event: (record) => {
        events.push(record);
        log.push(`event ${record.event}`);
      },
      close: (code) => {
        log.push(`close ${code}`);
        resolveClose(code);
      },
    },
    nodeXhr,
  );
  return { log, events, closed, close };
}

const streamHead = { 'content-type': 'text/event-stream', 'cache-control': 'no-store' };

describe('openSse over HTTP', () => {
  it('reads a stream written in awkward pieces and reports the end with 200', async () => {
    let seenHeaders: http.IncomingHttpHeaders = {};
    const e = Buffer.from('é');
    server = await startServer(async (req, res) => {
      seenHeaders = req.headers;
      res.writeHead(200, streamHead);
      await writeApart(res, [
        'event: state\r',
        '\ndata: caf',
        e.subarray(0, 1),
        e.subarray(1),
        '\r',
        '\n\r',
        '\n',
        'data: ',
        Buffer.from('😀').subarray(0, 2),
        Buffer.from('😀').subarray(2),
        '\n\nevent: ping\n\ndata: unfinished\n',
      ]);
      res.end();
    });
    const s = stream(`${server.url}/api/s/tok/events`);
    expect(await s.closed).toBe(200);
    expect(seenHeaders.accept).toBe('text/event-stream');
    expect(seenHeaders['cache-control']).toBe('no-store');
    expect(s.events).toEqual([
      { event: 'state', data: 'café' },
      { event: 'message', data: '😀' },
      { event: 'ping', data: '' },
    ]);
    expect(s.log).toEqual(['open', 'event state', 'event message', 'event ping', 'close 200']);
  });

  it.each([204, 404, 410, 500])('reports status %i without opening', async (status) => {
    server = await startServer((_req, res) => {
      res.writeHead(status, streamHead);
      res.end(status === 204 ? undefined : 'data: no\n\n');
    });
    const s = stream(`${server.url}/events`);
    expect(await s.closed).toBe(status);
    expect(s.log).toEqual([`close ${status}`]);
  });

  it('recycles after more than RECYCLE_BYTES characters and hangs up', async () => {
    let hungUp: () => void = () => {};
    const gone = new Promise<void>((resolve) => (hungUp = resolve));
    server = await startServer(async (req, res) => {
      req.on('close', () => hungUp());
      res.writeHead(200, streamHead);
      // Multi-byte characters: the limit counts characters, not bytes.
      const filler = ':' + 'é'.repeat(RECYCLE_BYTES - 30) + '\n';
      const block = 'data: last\n\n';
      res.write(filler);
      res.write(block);
      await pause(50);
      const sent = filler.length + block.length;
      res.write('x'.repeat(RECYCLE_BYTES + 1 - sent));
      await pause(50);
      res.write('\n\ndata: after\n\n');
    });
    const s = stream(`${server.url}/events`);
    expect(await s.closed).toBe(0);
    await gone;
    expect(s.events.map((r) => r.data)).toEqual(['last']);
  });

  it('reports a connection cut mid-stream as 0, after the events already complete', async () => {
    server = await startServer(async (_req, res) => {
      res.writeHead(200, streamHead);
      await writeApart(res, ['data: 1\n\n', 'data: 2\n']);
      res.socket?.destroy();
    });
    const s = stream(`${server.url}/events`);
    expect(await s.closed).toBe(0);
    expect(s.log).toEqual(['open', 'event message', 'close 0']);
  });

  it('reports a refused connection as 0', async () => {
    server = await startServer((_req, res) => res.end());
    const url = server.url;
    await server.close();
    server = null;
    const s = stream(`${url}/events`);
    expect(await s.closed).toBe(0);
    expect(s.log).toEqual(['close 0']);
  });

  it("the owner's closer ends the request and reports nothing", async () => {
    let hungUp: () => void = () => {};
    const gone = new Promise<void>((resolve) => (hungUp = resolve));
    server = await startServer(async (req, res) => {
      req.on('close', () => hungUp());
      res.writeHead(200, streamHead);
      res.write('data: 1\n\n');
    });
    const s = stream(`${server.url}/events`);
    while (s.events.length === 0) await pause(5);
    s.close();
    await gone;
    await pause(30);
    expect(s.log).toEqual(['open', 'event message']);
  });
});

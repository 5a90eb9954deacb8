import { describe, expect, it } from 'vitest';
import { openSse, RECYCLE_BYTES, SseParser, type SseEvent, type StreamRequest } from './sse';

function parse(chunks: string[]): SseEvent[] {
  const parser = new SseParser();
  return chunks.flatMap((chunk) => parser.push(chunk));
}

/** Every way of cutting `text` into two chunks, and into single characters. */
function cuts(text: string): string[][] {
  const out: string[][] = [[text], [...text]];
  for (let i = 1; i < text.length; i += 1) out.push([text.slice(0, i), text.slice(i)]);
  return out;
}

describe('SseParser', () => {
  it.each<[string, string[], SseEvent[]]>([
    ['LF lines', ['data: a\n\n'], [{ event: 'message', data: 'a' }]],
    ['CR LF split across chunks is one terminator', ['data: a\r', '\n\r', '\n'], [{ event: 'message', data: 'a' }]],
    ['lone CR lines', ['event: x\rdata: 1\r\r'], []],
    [
      'lone CR ends its line once the next character comes',
      ['event: x\rdata: 1\r\r', 'd'],
      [{ event: 'x', data: '1' }],
    ],
    ['empty data values join to one LF', ['data:\ndata:\n\n'], [{ event: 'message', data: '\n' }]],
    ['only one leading space is removed', ['data:  two\n\n'], [{ event: 'message', data: ' two' }]],
    ['a bare field name is an empty value', ['data\n\n'], [{ event: 'message', data: '' }]],
    ['an empty line with nothing pending gives nothing', ['\n\n\r\n'], []],
    ['comments are ignored', [': hello\n\n:\n\n'], []],
    ['an event name without data dispatches', ['event: ping\n\n'], [{ event: 'ping', data: '' }]],
    ['the last event line wins', ['event: a\nevent: b\ndata: x\n\n'], [{ event: 'b', data: 'x' }]],
    ['unknown fields are ignored', ['foo: bar\ndatum: x\n\n'], []],
    ['a block without its empty line is never delivered', ['data: a\n\ndata: b\n'], [{ event: 'message', data: 'a' }]],
    ['data lines join in order', ['data: 1\ndata: 2\ndata: 3\n\n'], [{ event: 'message', data: '1\n2\n3' }]],
    ['colons after the first stay in the value', ['data: a:b: c\n\n'], [{ event: 'message', data: 'a:b: c' }]],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });

  it('gives the same records however the text is cut', () => {
    const text = 'event: state\r\ndata: {"v":1}\r\nid: 4\r\n\r\n: c\rdata: é😀\n\nretry: 10\ndata:x\r\r';
    const whole = [...parse([text]), ...new SseParser().push('')];
    expect(whole).toEqual([
      { event: 'state', data: '{"v":1}', id: '4' },
      { event: 'message', data: 'é😀', id: '4' },
    ]);
    for (const chunks of cuts(text)) expect(parse(chunks)).toEqual(whole);
    // The held CR completes once anything follows.
    expect(parse([text, 'x']).at(-1)).toEqual({ event: 'message', data: 'x', id: '4', retry: 10 });
  });

  it('carries the id over until a valid id replaces it', () => {
    const records = parse(['id: 7\ndata: a\n\ndata: b\n\nid: x\0y\ndata: c\n\nid: 8\ndata: d\n\nid\ndata: e\n\n']);
    expect(records.map((r) => r.id)).toEqual(['7', '7', '7', '8', '']);
  });

  it('puts retry on its own block only, and only when it is all digits', () => {
    const records = parse([
      `retry: 3000\ndata: a\n\ndata: b\n\nretry: 30a\ndata: c\n\nretry:\ndata: d\n\nretry: -1\ndata: e\n\nretry: ${'9'.repeat(400)}\ndata: f\n\n`,
    ]);
    expect(records.map((r) => r.retry)).toEqual([3000, undefined, undefined, undefined, undefined, undefined]);
    expect('retry' in records[1]).toBe(false);
    expect('id' in records[0]).toBe(false);
  });

  it('line() processes one line and dispatches on the empty one', () => {
    const parser = new SseParser();
    expect(parser.line('data: x')).toBeNull();
    expect(parser.line('event: e')).toBeNull();
    expect(parser.line('')).toEqual({ event: 'e', data: 'x' });
    expect(parser.line('')).toBeNull();
  });

  it('keeps lines around the internal block length intact however they are cut', () => {
    for (let len = 2030; len <= 2060; len += 1) {
      const body = 'y'.repeat(len);
      const text = `data: ${body}\n\n`;
      for (const size of [1, 8, 2042, 2048, text.length - 2, text.length - 1]) {
        const pieces: string[] = [];
        for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
        expect(parse(pieces)).toEqual([{ event: 'message', data: body }]);
      }
    }
  });

  it('keeps a long line cut into many pieces intact', () => {
    const body = 'x'.repeat(100_000);
    const text = `data: ${body}\n\n`;
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += 7) pieces.push(text.slice(i, i + 7));
    expect(parse(pieces)).toEqual([{ event: 'message', data: body }]);
  });
});

/** A scripted request: the test decides when headers and body text arrive. */
class FakeRequest implements StreamRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  aborted = 0;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  open(method: string, url: string): void {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {}
  abort(): void {
    this.aborted += 1;
    this.readyState = 4;
    this.status = 0;
    this.onreadystatechange?.();
  }
  respond(status: number): void {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  body(text: string): void {
    this.responseText += text;
    this.readyState = 3;
    this.onprogress?.();
  }
  end(): void {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

function run(onEvent?: (record: SseEvent, close: () => void) => void) {
  const req = new FakeRequest();
  const log: string[] = [];
  const close = openSse(
    'http://h/x',
    {
      open: () => log.push('open'),
      event: (record) => {
        log.push(`event ${record.data}`);
        onEvent?.(record, close);
      },
      close: (code) => log.push(`close ${code}`),
    },
    () => req,
  );
  return { req, log, close };
}

describe('openSse', () => {
  it('sends a GET with the stream headers, opens on 200 and delivers in order', () => {
    const { req, log } = run();
    expect(req.opened).toEqual(['GET', 'http://h/x']);
    expect(req.headers).toEqual({ Accept: 'text/event-stream', 'Cache-Control': 'no-store' });
    req.respond(200);
    req.body('data: 1\n\ndata: 2\n');
    req.body('\ndata: 3\n\ndata: unfinished\n');
    req.end();
    expect(log).toEqual(['open', 'event 1', 'event 2', 'event 3', 'close 200']);
  });

  it.each([204, 404, 410, 500])('reports status %i as close without open', (status) => {
    const { req, log } = run();
    req.respond(status);
    req.body('data: x\n\n');
    req.end();
    expect(log).toEqual([`close ${status}`]);
    expect(req.aborted).toBe(1);
  });

  it('reports a transport failure as close 0, once', () => {
    const { req, log } = run();
    req.respond(200);
    req.readyState = 4;
    req.status = 0;
    req.onreadystatechange?.();
    req.onerror?.();
    expect(log).toEqual(['open', 'close 0']);
  });

  it('stops delivering the moment the owner closes, and never reports close', () => {
    const { req, log } = run((record, close) => {
      if (record.data === '2') close();
    });
    req.respond(200);
    req.body('data: 1\n\ndata: 2\n\ndata: 3\n\n');
    req.body('data: 4\n\n');
    req.end();
    expect(log).toEqual(['open', 'event 1', 'event 2']);
    expect(req.aborted).toBe(1);
  });

  it('keeps exactly RECYCLE_BYTES of body open and recycles one character more', () => {
    const { req, log } = run();
    req.respond(200);
    const block = 'data: x\n\n';
    req.body('a'.repeat(RECYCLE_BYTES - block.length - 1) + '\n' + block);
    expect(req.responseText.length).toBe(RECYCLE_BYTES);
    expect(log).toEqual(['open', 'event x']);
    req.body('\n');
    expect(log).toEqual(['open', 'event x', 'close 0']);
  });

  it('delivers the events of the chunk that crossed the limit before close 0', () => {
    const { req, log } = run();
    req.respond(200);
    req.body(':' + 'a'.repeat(RECYCLE_BYTES) + '\ndata: last\n\n');
    expect(log).toEqual(['open', 'event last', 'close 0']);
  });

  it('reports a request that cannot be made as close 0, after returning its closer', async () => {
    const log: number[] = [];
    openSse('http://h/x', { open: () => {}, event: () => {}, close: (code) => log.push(code) }, () => {
      throw new Error('no client');
    });
    expect(log).toEqual([]);
    await Promise.resolve();
    expect(log).toEqual([0]);
  });

  it('without a platform client in plain Node fails quietly, and a closed one says nothing', async () => {
    const log: number[] = [];
    openSse('http://h/x', { open: () => {}, event: () => {}, close: (code) => log.push(code) });
    const closer = openSse('http://h/x', { open: () => {}, event: () => {}, close: (code) => log.push(-code - 1) });
    closer();
    await Promise.resolve();
    expect(log).toEqual([0]);
  });

  it('a handler that throws loses only its own event', () => {
    const req = new FakeRequest();
    const seen: string[] = [];
    openSse(
      'http://h/x',
      {
        open: () => {},
        event: (record) => {
          seen.push(record.data);
          if (record.data === 'bad') throw new Error('handler');
        },
        close: () => {},
      },
      () => req,
    );
    req.respond(200);
    req.body('data: bad\n\ndata: good\n\n');
    expect(seen).toEqual(['bad', 'good']);
  });
});

// The fan-out of a show's states to TV streams on a real node:http server:
// what each stream's bytes hold when many are written at once, the clock
// moving between them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Timer } from '../../src/model';
import type { Display, ShowState } from '../storage/storage';
import { until } from '../testing';
import { SSE_HEADERS } from '../wire';
import { draftOf, freezeShow } from './draft';
import { emptyShow } from './emptyShow';
import { TvStreams, viewOf } from './streams';

const timer = (id: string): Timer => ({ id, title: `Part ${id}`, durationMs: 60000 }) as unknown as Timer;

function tv(id: string, role: Display['role']): Display {
  return { id, showId: 's', role } as Display;
}

interface Rig {
  streams: TvStreams;
  /** Opens a stream of the TV; once it is held, resolves with a reader of the text it has received. */
  open(displayId: string): Promise<() => string>;
  close(): Promise<void>;
}

let rigs: Rig[] = [];

afterEach(async () => {
  await Promise.all(rigs.map((r) => r.close()));
  rigs = [];
});

async function rig(now: () => number): Promise<Rig> {
  const streams = new TvStreams(now, () => {});
  const server = http.createServer((req, res) => {
    res.writeHead(200, SSE_HEADERS);
    res.flushHeaders();
    streams.open({ res, displayId: new URL(req.url ?? '/', 'http://x').searchParams.get('tv') ?? '', tokenHash: 'h' });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const requests: http.ClientRequest[] = [];
  const result: Rig = {
    streams,
    open: (displayId) =>
      new Promise((opened) => {
        let text = '';
        const before = streams.count(displayId);
        const req = http.get({ host: '127.0.0.1', port, path: `/?tv=${displayId}`, agent: false }, (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          void until(() => streams.count(displayId) > before).then(() => opened(() => text));
        });
        requests.push(req);
      }),
    close: async () => {
      for (const req of requests) req.destroy();
      streams.close();
      await new Promise((done) => server.close(done));
    },
  };
  rigs.push(result);
  return result;
}

/** The state events in a stream's text, each as its data parsed, beside the raw line. */
function states(text: string): { raw: string; data: Record<string, unknown> }[] {
  return text
    .split('\n\n')
    .filter((event) => event.startsWith('event: state\n'))
    .map((event) => {
      const raw = event.slice('event: state\ndata: '.length);
      return { raw, data: JSON.parse(raw) as Record<string, unknown> };
    });
}

function show(): ShowState {
  const state = emptyShow('s', 'Gala “night”', 'UTC', [timer('a'), timer('b')], 0);
  state.messages = [{ id: 'm1', text: 'Wrap up', color: 'red' }];
  return freezeShow(state);
}

describe('a show’s state written to many TV streams', () => {
  it('gives every stream its role’s snapshot whole, with the instant it was written as serverNow', async () => {
    let now = 1000;
    const r = await rig(() => now);
    const texts = {
      speaker: [await r.open('sp1'), await r.open('sp1'), await r.open('sp2')],
      moderator: [await r.open('mo1')],
    };
    const state = show();
    // Two TVs written within one millisecond, the third a millisecond later.
    r.streams.sendState(tv('sp1', 'speaker'), state, true);
    r.streams.sendState(tv('mo1', 'moderator'), state, true);
    now = 1001;
    r.streams.sendState(tv('sp2', 'speaker'), state, true);
    const all = [...texts.speaker, ...texts.moderator];
    await until(() => all.every((read) => states(read()).length === 1));

    const [first, second, third] = texts.speaker.map((read) => states(read())[0]);
    const expected = (role: 'speaker' | 'moderator', at: number) => ({ v: 1, serverNow: at, ...viewOf(state, role) });
    expect(first.data).toEqual(expected('speaker', 1000));
    expect(second.raw).toBe(first.raw);
    expect(third.data).toEqual(expected('speaker', 1001));
    // Only the instant differs, and it comes second, after the version.
    expect(third.raw).toBe(first.raw.replace('"serverNow":1000', '"serverNow":1001'));
    expect(Object.keys(third.data).slice(0, 3)).toEqual(['v', 'serverNow', 'viewer']);
    // Each role its own view: the moderator's holds the saved messages, the speaker's does not.
    expect(states(texts.moderator[0]())[0].data).toEqual(expected('moderator', 1000));
    expect(states(texts.moderator[0]())[0].raw).toContain('Wrap up');
    expect(first.raw).not.toContain('Wrap up');
  });

  it('writes each version once per stream, in order, and a newer record after an older one at the same instant', async () => {
    const r = await rig(() => 2000);
    const read = await r.open('sp1');
    const v1 = show();
    const next = draftOf(v1);
    next.v = 2;
    next.show.title = 'Second';
    const v2 = freezeShow(next);
    r.streams.sendState(tv('sp1', 'speaker'), v1, true);
    r.streams.sendState(tv('sp1', 'speaker'), v1, true);
    r.streams.sendState(tv('sp1', 'speaker'), v2, true);
    r.streams.sendState(tv('sp1', 'speaker'), v1, true);
    // A role change is the same version seen anew.
    r.streams.sendState(tv('sp1', 'agenda'), v2);
    await until(() => states(read()).length === 3);
    r.streams.ping();
    await until(() => read().includes('event: ping'));
    const got = states(read()).map((s) => [s.data.v, s.data.viewer, (s.data.show as { title: string }).title]);
    expect(got).toEqual([
      [1, 'speaker', 'Gala “night”'],
      [2, 'speaker', 'Second'],
      [2, 'agenda', 'Second'],
    ]);
    expect(read().endsWith('event: ping\ndata: 2000\n\n')).toBe(true);
  });
});

import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShowView } from './api';
import { ProducerStreams, TV_BATCH_MS } from './producerLive';

/** The part of a response the streams use, recording what was written. */
function response(): ServerResponse & { written: string[] } {
  const res = Object.assign(new EventEmitter(), {
    written: [] as string[],
    writableEnded: false,
    destroyed: false,
    writableLength: 0,
    socket: null,
    writeHead: () => res,
    flushHeaders: () => undefined,
    write: (chunk: string) => res.written.push(chunk) > 0,
    end: () => {
      res.writableEnded = true;
    },
    destroy: () => {
      res.destroyed = true;
    },
  });
  return res as unknown as ServerResponse & { written: string[] };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ProducerStreams', () => {
  function setup() {
    vi.useFakeTimers();
    let v = 1;
    const streams = new ProducerStreams(() => ({ ok: true, editV: v, snapshot: { v } }) as unknown as ShowView);
    const res = response();
    streams.open('shw_a', res);
    const states = () => res.written.filter((w) => w.startsWith('event: state')).length;
    return { streams, res, states, bump: () => (v += 1) };
  }

  it('gathers a burst of TV changes into one view after the batch time', async () => {
    const { streams, states } = setup();
    expect(states()).toBe(1);
    for (let i = 0; i < 20; i += 1) streams.changed('shw_a', 'tv');
    await vi.advanceTimersByTimeAsync(TV_BATCH_MS - 1);
    expect(states()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toBe(2);
  });

  it('sends a change of the show at once, taking pending TV changes along', async () => {
    const { streams, states, bump } = setup();
    streams.changed('shw_a', 'tv');
    bump();
    streams.changed('shw_a', 'show');
    streams.changed('shw_a', 'show');
    await vi.advanceTimersByTimeAsync(0);
    expect(states()).toBe(2);
    await vi.advanceTimersByTimeAsync(TV_BATCH_MS * 4);
    expect(states()).toBe(2);
  });

  it('ends the streams of a deleted show with "gone" and sends nothing after', async () => {
    const { streams, res, states } = setup();
    streams.changed('shw_a', 'tv');
    streams.gone('shw_a');
    await vi.advanceTimersByTimeAsync(TV_BATCH_MS * 2);
    expect(res.written.at(-1)).toMatch(/^event: gone/);
    expect(res.writableEnded).toBe(true);
    expect(states()).toBe(1);
  });
});

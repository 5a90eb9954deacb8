/*
 * Drives the producer streams with a fake response and fake timers, so batching, slow readers and
 * dropped pages are tested without a network or real waiting. `setup` opens one stream, which
 * writes the first view at once, so counts of views start at 1. Tests then set the queued bytes by
 * hand, advance the clock and read what was written.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShowView } from '../api';
import { ProducerStreams, STALLED_PINGS, TV_BATCH_MS } from './producerLive';

/** The part of a response the streams use, recording what was written. */
type FakeResponse = Omit<ServerResponse, 'writableLength'> & { written: string[]; writableLength: number };

/**
 * A real emitter, because the streams listen for "close" and "drain". `writableLength` is a plain
 * number the tests set to stand for bytes the page has not read.
 */
function response(): FakeResponse {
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
  return res as unknown as FakeResponse;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ProducerStreams', () => {
  function setup() {
    // Faked before any change is reported, so both the batch timeout and the `setImmediate` of a
    // show change wait for the test to advance time.
    vi.useFakeTimers();
    let v = 1;
    // `v` is read when a view is built, so a bump shows only in views built after it.
    const streams = new ProducerStreams(() => ({ ok: true, editV: v, snapshot: { v } }) as unknown as ShowView);
    const res = response();
    streams.open('shw_a', res as unknown as ServerResponse);
    const sent = () => res.written.filter((w) => w.startsWith('event: state'));
    const states = () => sent().length;
    return { streams, res, states, sent, bump: () => (v += 1) };
  }

  it('gathers a burst of TV changes into one view after the batch time', async () => {
    const { streams, states } = setup();
    expect(states()).toBe(1);
    // The first call starts the batch timer; the other 19 find it pending and return.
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
    // Cancels the batch timer and queues an immediate send; the second call finds that send
    // pending and adds nothing.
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

  it('sends a page that has not read the last view only the latest one, once it has', async () => {
    const { streams, res, sent, bump } = setup();
    // With a view already sent and bytes queued, the first change leaves the stream waiting for
    // "drain" and the next two write nothing. Three bumps from 1 make the view sent afterwards
    // version 4.
    res.writableLength = 5000;
    for (let i = 0; i < 3; i += 1) {
      bump();
      streams.changed('shw_a', 'show');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sent()).toHaveLength(1);
    res.writableLength = 0;
    res.emit('drain');
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toContain('"v":4');
  });

  // A constant 300 counts up to the sixth ping, which drops the page. Falling from 300 to 295
  // restarts the count at 1 each time. Neither gets a ping while bytes are queued.
  it.each([
    ['reads nothing', () => 300, true],
    ['reads slowly', (i: number) => 300 - i, false],
  ])('drops a page that %s for a while, not one that reads', (_what, queued, dropped) => {
    const { streams, res } = setup();
    for (let i = 0; i < STALLED_PINGS; i += 1) {
      res.writableLength = queued(i);
      streams.ping('0');
    }
    expect(res.destroyed).toBe(dropped);
    expect(res.written.some((w) => w.startsWith('event: ping'))).toBe(false);
  });
});

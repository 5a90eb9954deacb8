// What the bridge writes to its TVs' streams: every event whole to a TV that
// keeps up, nothing more to one that stopped reading (it is closed), a
// group's state to each TV once per version, and "stale" when what a TV
// holds is no longer kept fresh.
import type { ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import { sseFrame } from '../wire';
import type { Group, Relay } from './records';

export interface Fanout {
  send(res: ServerResponse, frame: string | Buffer): void;
  /** Sends a TV its group's state, unless it has had this version of this group or a newer one. */
  deliver(res: ServerResponse, group: Group, frame: Buffer, v: number): void;
  staleFrame(relay: Relay): string;
  /** Tells the relay's TVs at once that what they hold is no longer kept fresh. */
  goneStale(relay: Relay): void;
  /** Streams closed because their TV stopped reading. */
  dropped(): number;
}

export function createFanout(options: {
  maxBacklogBytes: number;
  log: Logger;
  /** The service's time as the bridge last measured it, as a ping's data. */
  pingData: () => string;
}): Fanout {
  const { maxBacklogBytes, log, pingData } = options;
  /** What each TV's stream was last sent: the version and the group, so that none goes twice. */
  const sent = new WeakMap<ServerResponse, { v: number; key: string }>();
  let dropped = 0;

  function send(res: ServerResponse, frame: string | Buffer): void {
    if (res.destroyed || res.writableEnded) return;
    // A TV that reads nothing must not make the bridge hold its backlog
    // forever. The bound is checked before writing, so that every event of a
    // TV that keeps up goes out whole, however large the show's state.
    if (res.writableLength > maxBacklogBytes) {
      dropped += 1;
      log.debug({ queuedBytes: res.writableLength }, 'closed a stream whose reader fell behind');
      res.destroy();
      return;
    }
    res.write(frame);
  }

  function deliver(res: ServerResponse, group: Group, frame: Buffer, v: number): void {
    const had = sent.get(res);
    if (had !== undefined && had.key === group.key && had.v >= v) return;
    sent.set(res, { v, key: group.key });
    send(res, frame);
  }

  function staleFrame(relay: Relay): string {
    return sseFrame('stale', JSON.stringify({ t: Number(pingData()), since: relay.lostAt }));
  }

  function goneStale(relay: Relay): void {
    relay.lostAt ??= Number(pingData());
    if (relay.clients.size === 0) return;
    const frame = staleFrame(relay);
    for (const res of relay.clients) send(res, frame);
  }

  return { send, deliver, staleFrame, goneStale, dropped: () => dropped };
}

// Follows one show for one paired display: one event stream at a time, on the
// cloud or on a bridge, with failover, a silence watchdog, a cloud probe, the
// clock measurement and the device commands. Failures never escape: the feed
// retries by itself and shows its condition in the published state.
//
// The parts live beside it: the sources and the failover among them
// (`feedSources.ts`), the open stream (`feedStream.ts`), the reading of its
// events (`feedEvents.ts`), the watch on its silence (`feedSilence.ts`), the
// kept copy and which copy may replace another (`feedKept.ts`), and the plain
// requests (`feedRequests.ts`). The feed decides what each event does.

import type { Snapshot } from '../model';
import { platformFetch, trimSlashes, withTimeout, type HttpRequest } from './http';
import { readEvent, type DeviceCommand, type FeedEvent } from './feedEvents';
import { drawn, keptRecord, newerThan, readKept, type Drawn } from './feedKept';
import { postCommand } from './feedRequests';
import { Silence } from './feedSilence';
import { Failover } from './feedSources';
import { eventsUrl, FeedStream, usableToken } from './feedStream';
import { localNow, sampleClock, wallOffset, type ClockRecord } from './serverClock';
import { openSse } from './sse';
import { StateHolder } from './stateHolder';
import {
  CLOCK_JUMP_MS,
  CLOUD_PROBE_MS,
  IDENTIFY_MS,
  REQUEST_TIMEOUT_MS,
  RESAMPLE_MS,
  RETRY_REVOKED_MS,
  WATCH_MS,
  WATCHDOG_MS,
  type CommandResult,
  type FeedCommand,
  type FeedLike,
  type FeedOptions,
  type FeedState,
} from './feedState';

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

function sameState(a: FeedState, b: Partial<FeedState>): boolean {
  for (const key of Object.keys(b) as (keyof FeedState)[]) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

export class Feed extends StateHolder<FeedState> implements FeedLike {
  private timers: Interval[] = [];
  private identifyTimer: Timeout | null = null;
  private stopped = true;
  private offset = 0;
  /** The version to ask the current source from; 0 asks for the whole state. */
  private version = 0;
  /** The newest state drawn, across connections and sources, and from the kept state. */
  private newest: Drawn | null = null;
  /** The source said it cannot reach the service: its pings prove only the source alive. */
  private cutOff = false;
  private sampling = false;
  private ticked = { local: 0, wall: 0 };
  private readonly o: FeedOptions;
  private label: string;
  private readonly fetcher: HttpRequest;
  private readonly clockNow: () => number;
  private readonly wallNow: () => number;
  private readonly failover: Failover;
  private readonly stream: FeedStream;
  private readonly silence: Silence;
  /** The highest version accepted on the open connection. */
  private connVersion = 0;

  constructor(options: FeedOptions) {
    const clockNow = options.now ?? localNow;
    const wallNow = options.wallNow ?? Date.now;
    // Kept state comes from the device store: read it as untrusted input.
    const { snapshot, offset } = readKept(options.kept as unknown, clockNow, wallNow);
    super({
      snapshot,
      status: 'connecting',
      clock: null,
      lastHeard: wallNow(),
      revoked: false,
      gone: false,
      kicked: false,
      via: 'cloud',
      source: trimSlashes(options.origin),
      identify: null,
    });
    this.o = options;
    this.label = options.label;
    this.fetcher = options.fetch ?? platformFetch;
    this.clockNow = clockNow;
    this.wallNow = wallNow;
    this.failover = new Failover(options.origin, options.bridges, this.fetcher, options.random ?? Math.random, {
      stopped: () => this.stopped,
      kicked: () => this.get().kicked,
      open: () => this.open(),
      moved: () => {
        this.version = 0;
      },
    });
    this.stream = new FeedStream(options.open ?? openSse);
    this.silence = new Silence(clockNow, {
      watching: () => !this.stopped && this.stream.isOpen(),
      live: () => this.get().status === 'live',
      quieted: () => this.set({ status: this.failing() }),
    });
    this.offset = offset;
    if (snapshot !== null) this.newest = drawn(snapshot);
  }

  /** Server-time estimate, ms since the epoch. */
  now(): number {
    return this.clockNow() + this.offset;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.silence.hear();
    this.open();
    if (this.stopped) return;
    this.timers = [
      setInterval(() => this.watch(), WATCH_MS),
      setInterval(() => void this.measure(), RESAMPLE_MS),
      setInterval(() => void this.failover.probe(), CLOUD_PROBE_MS),
    ];
  }

  stop(): void {
    this.stopped = true;
    this.stream.close();
    this.failover.cancel();
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.silence.cancel();
    if (this.identifyTimer !== null) {
      clearTimeout(this.identifyTimer);
      this.identifyTimer = null;
      // Nothing would ever take the label down: a stopped screen must not
      // keep showing it.
      this.set({ identify: null });
    }
  }

  reconnect(): void {
    if (this.get().kicked) this.set({ kicked: false });
    if (this.stopped) {
      this.start();
      return;
    }
    this.failover.sources.toCloud();
    this.open();
  }

  setLabel(label: string): void {
    this.label = label;
  }

  async post(command: FeedCommand): Promise<CommandResult> {
    const result = await postCommand(this.fetcher, this.get().source, this.o.token, command);
    if (result.ok && result.snapshot) this.accept(result.snapshot);
    return result;
  }

  // --- publishing ---

  private set(patch: Partial<FeedState>): void {
    if (sameState(this.get(), patch)) return;
    this.publish({ ...this.get(), ...patch });
    const keep = this.o.keep;
    const snapshot = this.get().snapshot;
    if (keep && ('snapshot' in patch || 'clock' in patch) && snapshot) {
      try {
        keep(keptRecord(snapshot, this.offset, this.clockNow, this.wallNow));
      } catch {
        // The owner's storage trouble is not the feed's.
      }
    }
  }

  private failing(): 'reconnecting' | 'offline' {
    return this.o.online && !this.o.online() ? 'offline' : 'reconnecting';
  }

  // --- the stream ---

  private open(): void {
    if (this.stopped || this.get().kicked) return;
    this.failover.cancel();
    this.stream.close();
    const source = this.failover.sources.current();
    const via = this.failover.sources.onCloud() ? 'cloud' : 'bridge';
    this.connVersion = 0;
    this.cutOff = false;
    this.silence.restart();
    if (!usableToken(this.o.token)) {
      this.set({ status: 'offline', via, source });
      return;
    }
    this.set({ status: this.get().status === 'live' ? 'reconnecting' : this.get().status, via, source });
    this.stream.open(eventsUrl(source, this.o.token, this.o.clientId, this.version, this.label), {
      opened: () => {
        this.hear();
        this.set({ status: 'live' });
        void this.measure();
      },
      event: (record) => {
        try {
          const event = readEvent(record);
          if (event !== null) this.handle(event);
        } catch {
          // A malformed event costs only itself.
        }
      },
      ended: (code) => this.ended(code),
    });
  }

  private hear(): void {
    this.silence.hear();
    this.set({ lastHeard: this.wallNow() });
    if (this.silence.wake()) this.set({ status: 'live' });
    this.silence.watch();
  }

  private handle(event: FeedEvent): void {
    switch (event.kind) {
      case 'state': {
        this.hear();
        const snapshot = event.snapshot;
        if (!snapshot || snapshot.v < this.connVersion) return;
        this.connVersion = snapshot.v;
        if (!newerThan(snapshot, this.newest)) return;
        this.version = snapshot.v;
        this.newest = drawn(snapshot);
        this.cutOff = false;
        this.set({ status: 'live', revoked: false, snapshot });
        return;
      }
      case 'same':
        this.hear();
        this.cutOff = false;
        this.set({ status: 'live' });
        return;
      case 'stale':
        // The source is alive but cannot reach the service, so what it holds is
        // stale. It says so in place of its pings; these marks do not count as
        // hearing it, so the watchdog moves on unless a ping or a state comes.
        this.cutOff = true;
        this.set({ status: this.failing() });
        return;
      case 'ping':
        this.silence.pinged();
        this.hear();
        if (this.cutOff) {
          // A bridge pings again only once the service feeds it again: what it holds is live.
          this.cutOff = false;
          this.set({ status: 'live' });
        }
        return;
      case 'presence':
        if (!this.cutOff) this.hear();
        return;
      case 'reconnect':
        this.hear();
        this.set({ status: 'reconnecting' });
        return;
      case 'device':
        this.hear();
        if (event.command !== null) this.device(event.command);
        return;
      case 'revoked':
        this.stream.close();
        this.set({ revoked: true });
        this.failover.later(RETRY_REVOKED_MS, false);
        return;
      case 'gone':
        this.stop();
        this.set({ gone: true });
        return;
    }
  }

  private device(command: DeviceCommand): void {
    switch (command.action) {
      case 'rename':
        this.label = command.label;
        return;
      case 'identify': {
        if (this.identifyTimer !== null) clearTimeout(this.identifyTimer);
        this.set({ identify: command.label });
        this.identifyTimer = setTimeout(() => {
          this.identifyTimer = null;
          this.set({ identify: null });
        }, IDENTIFY_MS);
        return;
      }
      case 'reload':
        this.version = 0;
        this.open();
        return;
      case 'disconnect':
        this.stream.close();
        this.set({ kicked: true, status: 'offline' });
        return;
    }
  }

  private ended(code: number): void {
    if (this.stopped) return;
    if (code === 404 || code === 410) {
      this.set({ status: 'offline' });
      this.failover.retryGone();
      return;
    }
    this.set({ status: this.failing() });
    this.failover.retryNext();
  }

  // --- periodic work ---

  private watch(): void {
    if (this.stopped) return;
    const local = this.clockNow();
    const wall = this.wallNow();
    const drift = Math.abs(local - this.ticked.local - (wall - this.ticked.wall));
    if (this.ticked.local !== 0 && drift > CLOCK_JUMP_MS) void this.measure();
    this.ticked = { local, wall };
    if (this.get().kicked || this.failover.waiting()) return;
    if (local - this.silence.lastHeard() > WATCHDOG_MS) {
      this.set({ status: this.failing() });
      this.failover.leaveSilent();
      this.open();
    }
  }

  private async measure(): Promise<void> {
    if (this.sampling || this.stopped) return;
    this.sampling = true;
    let result: ClockRecord | null;
    try {
      result = await sampleClock(this.get().source, {
        fetch: withTimeout(this.fetcher, REQUEST_TIMEOUT_MS),
        now: this.clockNow,
        isStopped: () => this.stopped,
      });
    } catch {
      result = null;
    } finally {
      this.sampling = false;
    }
    if (!result || this.stopped) return;
    this.offset = result.offsetMs;
    this.set({ clock: result });
    void this.post({
      type: 'report',
      clientId: this.o.clientId,
      rttMs: result.rttMs,
      offsetMs: wallOffset(result.offsetMs, this.clockNow, this.wallNow),
    });
  }

  private accept(snapshot: Snapshot): void {
    if (snapshot.v < this.version || !newerThan(snapshot, this.newest)) return;
    this.version = snapshot.v;
    this.newest = drawn(snapshot);
    this.set({ snapshot });
  }
}

// Follows one show for one paired display: one event stream at a time, on the
// cloud or on a bridge, with failover, a silence watchdog, a cloud probe, the
// clock measurement and the device commands. Failures never escape: the feed
// retries by itself and shows its condition in the published state.

import { isRecord, readSnapshot, type Snapshot } from '../model';
import {
  encodeComponent as encode,
  platformFetch,
  readJson,
  showUrl,
  trimSlashes,
  withTimeout,
  TIME_PATH,
  type HttpRequest,
} from './http';
import { localNow, sampleClock, wallOffset, type ClockRecord } from './serverClock';
import { openSse, type SseEvent, type SseOpener } from './sse';
import { StateHolder } from './stateHolder';
import {
  CLOCK_JUMP_MS,
  CLOUD_PROBE_MS,
  COMMAND_TIMEOUT_MS,
  IDENTIFY_MS,
  NO_CONNECTION_MESSAGE,
  REQUEST_TIMEOUT_MS,
  RESAMPLE_MS,
  RETRY_CLOUD_MS,
  RETRY_GONE_CLOUD_MS,
  RETRY_REVOKED_MS,
  RETRY_SOON_MS,
  RETRY_SPREAD_MS,
  STALE_MIN_MS,
  STALE_MS,
  STALE_PINGS,
  WATCH_MS,
  WATCHDOG_MS,
  serverAnsweredMessage,
  type CommandResult,
  type FeedCommand,
  type FeedLike,
  type FeedOptions,
  type FeedState,
  type KeptRecord,
} from './feedState';

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/**
 * "." and ".." stay dot segments even when percent-encoded (URL parsers fold
 * "%2e" too), so such a token would climb out of the show's path. No service
 * issues one; the feed then requests nothing.
 */
function usableToken(token: string): boolean {
  return token !== '' && token !== '.' && token !== '..';
}

/** The newest state drawn of a show: its id, version, and the service's instant it was made at. */
interface Drawn {
  showId: string;
  v: number;
  made: number;
}

function drawn(snapshot: Snapshot): Drawn {
  return { showId: snapshot.show.id, v: snapshot.v, made: snapshot.serverNow };
}

/**
 * Whether a snapshot may replace what was drawn: another show always may;
 * of the same show, a version not lower, or a lower one the service made
 * after the one drawn (the show restarted from a lower version). A lower
 * version made earlier is an old copy (a bridge's cache, a lagging source)
 * and would put a wrong time on the screen.
 */
function newerThan(snapshot: Snapshot, last: Drawn | null): boolean {
  if (last === null || snapshot.show.id !== last.showId || snapshot.v >= last.v) return true;
  return snapshot.serverNow > last.made;
}

function sameState(a: FeedState, b: Partial<FeedState>): boolean {
  for (const key of Object.keys(b) as (keyof FeedState)[]) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

export class Feed extends StateHolder<FeedState> implements FeedLike {
  private close: (() => void) | null = null;
  private retry: Timeout | null = null;
  private timers: Interval[] = [];
  private identifyTimer: Timeout | null = null;
  private stopped = true;
  private offset = 0;
  private version = 0;
  /** The newest state drawn, across connections and sources, and from the kept state. */
  private newest: Drawn | null = null;
  /** The source said it cannot reach the service: its pings prove only the source alive. */
  private cutOff = false;
  /** Fires when the source has been silent for as long as `staleLimit` allows. */
  private staleTimer: Timeout | null = null;
  /** When the current connection's last ping came (local clock), and the longest time between two of its pings. */
  private lastPing: number | null = null;
  private pingGap = 0;
  /** The silence made the status leave "live"; the next thing heard brings it back. */
  private quiet = false;
  private heard = 0;
  private at = 0;
  private sampling = false;
  private ticked = { local: 0, wall: 0 };
  private readonly o: FeedOptions;
  private label: string;
  private readonly fetcher: HttpRequest;
  private readonly clockNow: () => number;
  private readonly wallNow: () => number;
  private readonly opener: SseOpener;
  private readonly random: () => number;
  /** The open connection; callbacks of any other are ignored. */
  private conn: object | null = null;
  /** The highest version accepted on the open connection. */
  private connVersion = 0;
  /**
   * The watchdog has just moved away from a silent cloud. The watchdog and the
   * probe tick on the same instants, so without this the probe would find the
   * cloud's clock endpoint answering and send the feed straight back to the
   * stream that had gone silent; the probe waits for its next interval.
   */
  private probeHeld = false;

  constructor(options: FeedOptions) {
    const clockNow = options.now ?? localNow;
    const wallNow = options.wallNow ?? Date.now;
    // Kept state comes from the device store: read it as untrusted input.
    let snapshot: Snapshot | null = null;
    let offset = 0;
    const kept = options.kept as unknown;
    if (isRecord(kept)) {
      snapshot = readSnapshot(kept.snapshot);
      const offsetMs = kept.offsetMs;
      if (snapshot && typeof offsetMs === 'number' && Number.isFinite(offsetMs)) {
        offset = offsetMs - (clockNow() - wallNow());
      }
    }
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
    this.opener = options.open ?? openSse;
    this.random = options.random ?? Math.random;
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
    this.heard = this.clockNow();
    this.open();
    if (this.stopped) return;
    this.timers = [
      setInterval(() => this.watch(), WATCH_MS),
      setInterval(() => void this.measure(), RESAMPLE_MS),
      setInterval(() => void this.probeCloud(), CLOUD_PROBE_MS),
    ];
  }

  stop(): void {
    this.stopped = true;
    this.closeStream();
    this.cancelRetry();
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.cancelStale();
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
    this.at = 0;
    this.open();
  }

  setLabel(label: string): void {
    this.label = label;
  }

  async post(command: FeedCommand): Promise<CommandResult> {
    if (!usableToken(this.o.token)) return { ok: false, message: NO_CONNECTION_MESSAGE };
    let status: number;
    let body: unknown;
    try {
      const url = showUrl(this.get().source, this.o.token, 'commands');
      const response = await withTimeout(this.fetcher, COMMAND_TIMEOUT_MS)(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(command),
      });
      status = response.status;
      body = await readJson(response);
    } catch {
      return { ok: false, message: NO_CONNECTION_MESSAGE };
    }
    // Only an object can be a result; anything else counts as no body.
    if (!isRecord(body)) return { ok: false, message: serverAnsweredMessage(status) };
    const result: CommandResult = { ...body, ok: body.ok === true } as CommandResult;
    if ('snapshot' in body) {
      const snapshot = readSnapshot(body.snapshot);
      if (snapshot) result.snapshot = snapshot;
      else delete result.snapshot;
    }
    if ('message' in body && typeof body.message !== 'string') delete result.message;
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
      const kept: KeptRecord = {
        snapshot,
        offsetMs: wallOffset(this.offset, this.clockNow, this.wallNow),
      };
      try {
        keep(kept);
      } catch {
        // The owner's storage trouble is not the feed's.
      }
    }
  }

  private failing(): 'reconnecting' | 'offline' {
    return this.o.online && !this.o.online() ? 'offline' : 'reconnecting';
  }

  // --- sources ---

  private sources(): string[] {
    let bridges: readonly string[] = [];
    try {
      bridges = this.o.bridges();
    } catch {
      // An owner that cannot list bridges leaves the cloud alone.
    }
    const list: string[] = [];
    for (const address of [this.o.origin, ...bridges]) {
      const base = trimSlashes(address);
      if (!list.includes(base)) list.push(base);
    }
    return list;
  }

  private source(): string {
    const list = this.sources();
    if (this.at >= list.length) this.at = 0;
    return list[this.at];
  }

  private advance(): void {
    const next = (this.at + 1) % this.sources().length;
    if (next !== this.at) this.version = 0;
    this.at = next;
  }

  // --- the stream ---

  private closeStream(): void {
    const close = this.close;
    this.close = null;
    this.conn = null;
    if (close) {
      try {
        close();
      } catch {
        // Closing is best effort.
      }
    }
  }

  private open(): void {
    if (this.stopped || this.get().kicked) return;
    this.cancelRetry();
    this.closeStream();
    const source = this.source();
    const via = this.at !== 0 ? 'bridge' : 'cloud';
    this.connVersion = 0;
    this.cutOff = false;
    this.quiet = false;
    this.lastPing = null;
    this.pingGap = 0;
    if (!usableToken(this.o.token)) {
      this.set({ status: 'offline', via, source });
      return;
    }
    this.set({ status: this.get().status === 'live' ? 'reconnecting' : this.get().status, via, source });

    const params = [`c=${encode(this.o.clientId)}`];
    if (this.version !== 0) params.push(`v=${this.version}`);
    if (this.label !== '') params.push(`l=${encode(this.label)}`);
    const url = `${showUrl(source, this.o.token, 'events')}?${params.join('&')}`;

    const conn = {};
    this.conn = conn;
    let close: () => void;
    try {
      close = this.opener(url, {
        open: () => {
          if (this.conn !== conn) return;
          this.hear();
          this.set({ status: 'live' });
          void this.measure();
        },
        event: (record) => {
          if (this.conn !== conn) return;
          try {
            this.handle(record);
          } catch {
            // A malformed event costs only itself.
          }
        },
        close: (code) => {
          if (this.conn !== conn) return;
          this.close = null;
          this.conn = null;
          this.ended(code);
        },
      });
    } catch {
      // An opener that throws (an address it cannot parse) is a failed stream.
      if (this.conn === conn) {
        this.conn = null;
        this.ended(0);
      }
      return;
    }
    if (this.conn === conn) this.close = close;
    else close(); // It ended or was replaced inside the opener.
  }

  private hear(): void {
    this.heard = this.clockNow();
    this.set({ lastHeard: this.wallNow() });
    if (this.quiet) {
      this.quiet = false;
      this.set({ status: 'live' });
    }
    if (this.staleTimer === null) this.armStale(this.staleLimit());
  }

  /** How long the current source may be silent and still be called live: a few of its ping periods, once known. */
  private staleLimit(): number {
    return this.pingGap === 0 ? STALE_MS : Math.min(STALE_MS, Math.max(STALE_MIN_MS, STALE_PINGS * this.pingGap));
  }

  /** A ping: the longest time between two of them on this connection sets how much silence is allowed. */
  private pinged(): void {
    const at = this.clockNow();
    if (this.lastPing !== null && at - this.lastPing > this.pingGap) {
      this.pingGap = at - this.lastPing;
      // The next hearing arms the look at the silence anew, with the new limit.
      this.cancelStale();
    }
    this.lastPing = at;
  }

  /** Looks at the silence in `ms`: a source quiet for longer than `staleLimit` is not live, though its stream is open. */
  private armStale(ms: number): void {
    this.staleTimer = setTimeout(() => {
      this.staleTimer = null;
      if (this.stopped || this.conn === null) return;
      const quiet = this.clockNow() - this.heard;
      const limit = this.staleLimit();
      if (quiet < limit) this.armStale(limit - quiet);
      else if (this.get().status === 'live') {
        this.quiet = true;
        this.set({ status: this.failing() });
      }
    }, ms);
  }

  private cancelStale(): void {
    if (this.staleTimer !== null) {
      clearTimeout(this.staleTimer);
      this.staleTimer = null;
    }
  }

  private handle(record: SseEvent): void {
    switch (record.event) {
      case 'state': {
        this.hear();
        const snapshot = readSnapshot(JSON.parse(record.data));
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
        this.pinged();
        this.hear();
        if (this.cutOff) {
          // A bridge pings again only once the service feeds it again: what it holds is live.
          this.cutOff = false;
          this.set({ status: 'live' });
        }
        return;
      case 'connections':
      case 'crew':
        if (!this.cutOff) this.hear();
        return;
      case 'reconnect':
      case 'busy':
        this.hear();
        this.set({ status: 'reconnecting' });
        return;
      case 'device':
        this.hear();
        this.device(JSON.parse(record.data));
        return;
      case 'revoked':
        this.closeStream();
        this.set({ revoked: true });
        this.later(RETRY_REVOKED_MS, false);
        return;
      case 'gone':
        this.stop();
        this.set({ gone: true });
        return;
      default:
        return;
    }
  }

  private device(command: unknown): void {
    if (!isRecord(command)) return;
    switch (command.action) {
      case 'rename':
        if (typeof command.label === 'string') this.label = command.label;
        return;
      case 'identify': {
        if (typeof command.label !== 'string') return;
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
        this.closeStream();
        this.set({ kicked: true, status: 'offline' });
        return;
      default:
        return;
    }
  }

  private ended(code: number): void {
    if (this.stopped) return;
    if (code === 404 || code === 410) {
      this.set({ status: 'offline' });
      this.later(this.at !== 0 ? RETRY_SOON_MS : RETRY_GONE_CLOUD_MS, true);
      return;
    }
    this.set({ status: this.failing() });
    const next = (this.at + 1) % this.sources().length;
    this.later(next !== 0 ? RETRY_SOON_MS : RETRY_CLOUD_MS + this.random() * RETRY_SPREAD_MS, true);
  }

  private cancelRetry(): void {
    if (this.retry !== null) {
      clearTimeout(this.retry);
      this.retry = null;
    }
  }

  private later(delay: number, moveOn: boolean): void {
    if (this.stopped) return;
    this.cancelRetry();
    this.retry = setTimeout(() => {
      this.retry = null;
      if (moveOn) this.advance();
      this.open();
    }, delay);
  }

  // --- periodic work ---

  private watch(): void {
    if (this.stopped) return;
    const local = this.clockNow();
    const wall = this.wallNow();
    const drift = Math.abs(local - this.ticked.local - (wall - this.ticked.wall));
    if (this.ticked.local !== 0 && drift > CLOCK_JUMP_MS) void this.measure();
    this.ticked = { local, wall };
    if (this.get().kicked || this.retry !== null) return;
    if (local - this.heard > WATCHDOG_MS) {
      this.set({ status: this.failing() });
      const fromCloud = this.at === 0;
      this.advance();
      if (fromCloud && this.at !== 0) this.probeHeld = true;
      this.open();
    }
  }

  private async probeCloud(): Promise<void> {
    const held = this.probeHeld;
    this.probeHeld = false;
    if (this.stopped || this.at === 0 || this.get().kicked || held) return;
    let ok: boolean;
    try {
      const response = await withTimeout(this.fetcher, REQUEST_TIMEOUT_MS)(trimSlashes(this.o.origin) + TIME_PATH);
      ok = response.status >= 200 && response.status <= 299;
      // Drain the body so that the request's resources and timer are let go.
      response.text().catch(() => undefined);
    } catch {
      return;
    }
    if (!ok || this.stopped || this.at === 0) return;
    this.at = 0;
    this.version = 0;
    this.open();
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

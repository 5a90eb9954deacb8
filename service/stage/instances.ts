// The other instances of the service on the same database.
import { newToken } from '../access/secrets';
import type { StageLog } from '../log';
import type { Fanout, Notice, PasscodeTries } from '../storage/fanout';
import type { DeviceCommand } from './registry';
import type { StreamVia, TvStreams } from './streams';

/** Instances sharing a database reread every record this often, making good any notice that never came. */
const RESYNC_MS = 5000;
/** Each instance says it is alive this often; one not heard of for three times this is gone, with its streams. */
const ALIVE_MS = 1000;
const GONE_AFTER_MS = 3 * ALIVE_MS;
/** Asking the others to tell their streams again once is enough for this long. */
const HELLO_AGAIN_MS = 3 * ALIVE_MS;

/** What the other instances' notices ask of this one's live state. */
export interface InstancesHost {
  /** A show was changed (`v`) or deleted (null) on another instance. */
  showChanged(notice: Extract<Notice, { kind: 'show' }>): void;
  displayChanged(id: string): void;
  /** Every record is to be reread, for notices that may never have come. */
  resync(): void;
  /** Whether and how a TV is connected changed. */
  linkChanged(displayId: string): void;
  tries(client: string, tries: PasscodeTries | null): void;
}

/**
 * The other instances on the same database: says this one is alive, hears
 * which TVs they hold streams of (and ages out an instance gone silent), and
 * passes on what they announce.
 */
export class Instances {
  /** Names this instance in its own notices, so it does not act on them twice. */
  private readonly instance = newToken();
  /** For each TV, the other instances holding a stream of it, and how their newest stream reaches them. */
  private readonly elsewhere = new Map<string, Map<string, StreamVia>>();
  /** When each other instance was last heard of, by this process's steady clock. */
  private readonly heardFrom = new Map<string, number>();
  private resyncTimer: ReturnType<typeof setInterval> | null = null;
  private aliveTimer: ReturnType<typeof setInterval> | null = null;
  /** The steady clock at the last alive tick: a tick far later than due means this process was stopped. */
  private lastTick = 0;
  /** When this instance last asked the others to tell their streams again. */
  private helloAt = -Infinity;
  private closed = false;
  private readonly viewListeners = new Set<(showId: string, linkId: string) => void>();

  constructor(
    /** The other instances, or null when this one is alone. */
    private readonly fanout: Fanout | null,
    private readonly streams: TvStreams,
    private readonly log: StageLog,
    private readonly host: InstancesHost,
  ) {}

  async share(): Promise<void> {
    if (this.fanout === null) return;
    await this.fanout.listen({
      notice: (n) => this.heard(n),
      resync: () => {
        this.host.resync();
        this.hello();
      },
    });
    this.hello();
    this.lastTick = performance.now();
    this.resyncTimer = setInterval(() => this.host.resync(), RESYNC_MS);
    this.resyncTimer.unref?.();
    this.aliveTimer = setInterval(() => this.aliveTick(), ALIVE_MS);
    this.aliveTimer.unref?.();
  }

  close(): void {
    this.closed = true;
    if (this.resyncTimer !== null) clearInterval(this.resyncTimer);
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
  }

  /** Whether the TV has a stream open here or on another instance. */
  connected(displayId: string): boolean {
    return this.streams.count(displayId) > 0 || (this.elsewhere.get(displayId)?.size ?? 0) > 0;
  }

  /** How the TV's newest stream reaches the service, here or else on another instance; null when it has none. */
  via(displayId: string): StreamVia | null {
    const here = this.streams.localVia(displayId);
    if (here !== null) return here;
    const there = this.elsewhere.get(displayId);
    return there === undefined ? null : ([...there.values()].at(-1) ?? null);
  }

  /** How many other instances hold a stream of the TV. */
  holders(displayId: string): number {
    return this.elsewhere.get(displayId)?.size ?? 0;
  }

  /** Sends a command to the TV's streams on the other instances. */
  device(displayId: string, command: DeviceCommand): void {
    this.announce({ kind: 'device', id: displayId, command: { ...command }, from: this.instance });
  }

  /**
   * Says this instance is alive, and forgets the streams of instances not
   * heard of for a few seconds (hung or gone). A tick that comes far later
   * than due means this process itself was stopped: the others' notices are
   * still queued unread, so nobody is aged out on this tick; their streams
   * and this one's are told again instead, as the others may have aged this
   * one out meanwhile.
   */
  private aliveTick(): void {
    const now = performance.now();
    const since = now - this.lastTick;
    const stalled = since > 2 * ALIVE_MS;
    this.lastTick = now;
    if (stalled) {
      this.log.warn(
        { stalledMs: Math.round(since - ALIVE_MS) },
        'This instance was stopped for a while; it tells the others its TVs again and asks for theirs.',
      );
      for (const from of this.heardFrom.keys()) this.heardFrom.set(from, now);
      for (const id of this.streams.holding()) this.tellStreams(id);
      this.hello();
      return;
    }
    this.alive(false);
    const gone = now - GONE_AFTER_MS;
    for (const [from, at] of this.heardFrom) {
      if (at > gone) continue;
      this.heardFrom.delete(from);
      this.log.warn(
        { silentMs: Math.round(now - at) },
        'Another instance has not been heard of for a few seconds; its TVs are no longer taken as connected.',
      );
      for (const [id, holders] of this.elsewhere) {
        if (!holders.delete(from)) continue;
        if (holders.size === 0) this.elsewhere.delete(id);
        this.host.linkChanged(id);
      }
    }
  }

  /** Says this instance is alive and asks every other to tell the streams it holds. */
  private hello(): void {
    this.helloAt = performance.now();
    this.alive(true);
  }

  /** Another instance was heard of: an instance this one does not know (new, or aged out while it hung) is asked for its streams. */
  private heardOf(from: string, hello: boolean): void {
    const known = this.heardFrom.has(from);
    this.heardFrom.set(from, performance.now());
    if (!known && !hello && performance.now() - this.helloAt > HELLO_AGAIN_MS) this.hello();
  }

  private announce(notice: Notice): void {
    this.fanout
      ?.announce(notice)
      .catch((error: unknown) =>
        this.log.warn({ err: error, kind: notice.kind }, 'Other instances could not be told.'),
      );
  }

  /** Hears of the view links revoked through any instance, this one included; answers the way to stop. */
  hearViews(listener: (showId: string, linkId: string) => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  /** A view link was revoked through this instance: its pages end here at once, and on the others once told. */
  viewRevoked(showId: string, linkId: string): void {
    for (const listener of this.viewListeners) listener(showId, linkId);
    if (this.fanout !== null && !this.closed) this.announce({ kind: 'view', id: linkId, showId, from: this.instance });
  }

  /** Tells the other instances of this one's count of a client's wrong passcodes (null: it logged in). */
  tellTries(client: string, tries: PasscodeTries | null): void {
    if (this.fanout !== null && !this.closed) this.announce({ kind: 'tries', from: this.instance, client, tries });
  }

  private alive(hello: boolean): void {
    this.announce({ kind: 'alive', from: this.instance, hello });
  }

  /** Tells the other instances whether this one holds a stream of the TV, and how the newest reaches it. */
  tellStreams(displayId: string): void {
    if (this.fanout === null || this.closed) return;
    const via = this.streams.localVia(displayId);
    this.announce(
      via === null
        ? { kind: 'streams', id: displayId, from: this.instance, open: false }
        : { kind: 'streams', id: displayId, from: this.instance, open: true, via },
    );
  }

  private heard(notice: Notice): void {
    if (this.closed) return;
    switch (notice.kind) {
      case 'show':
        this.host.showChanged(notice);
        break;
      case 'display':
        this.host.displayChanged(notice.id);
        break;
      case 'alive':
        if (notice.from === this.instance) break;
        this.heardOf(notice.from, notice.hello);
        // A new instance, or one back from a hang, learns which streams this one holds.
        if (notice.hello) for (const id of this.streams.holding()) this.tellStreams(id);
        break;
      case 'streams': {
        if (notice.from === this.instance) break;
        this.heardOf(notice.from, false);
        const before = [this.connected(notice.id), this.via(notice.id)].join();
        const holders = this.elsewhere.get(notice.id) ?? new Map<string, StreamVia>();
        // Re-inserted last, so the newest news of a stream names the way in.
        holders.delete(notice.from);
        if (notice.open) holders.set(notice.from, notice.via ?? 'direct');
        if (holders.size > 0) this.elsewhere.set(notice.id, holders);
        else this.elsewhere.delete(notice.id);
        // The producer's view says whether the TV is connected anywhere, and how.
        if ([this.connected(notice.id), this.via(notice.id)].join() !== before) this.host.linkChanged(notice.id);
        break;
      }
      case 'tries':
        if (notice.from !== this.instance) this.host.tries(notice.client, notice.tries);
        break;
      case 'view':
        if (notice.from !== this.instance)
          for (const listener of this.viewListeners) listener(notice.showId, notice.id);
        break;
      case 'device': {
        if (notice.from === this.instance) break;
        this.streams.writeAll(notice.id, 'device', JSON.stringify(notice.command));
        break;
      }
    }
  }
}

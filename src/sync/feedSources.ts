// The places a feed may follow its show from, and its failover among them:
// the cloud first, then the bridges in the owner's order of preference,
// asked anew at each use so that a bridge found or forgotten meanwhile counts
// at once.

import { RETRY_CLOUD_MS, RETRY_GONE_CLOUD_MS, RETRY_SOON_MS, RETRY_SPREAD_MS } from './feedState';
import { cloudAnswers } from './feedRequests';
import { trimSlashes, type HttpRequest } from './http';

class Sources {
  /** Where the feed is in the list: 0 is the cloud. */
  private at = 0;

  constructor(
    private readonly origin: string,
    private readonly bridges: () => readonly string[],
  ) {}

  /** The cloud and the bridges, each address once, without trailing "/". */
  list(): string[] {
    let bridges: readonly string[] = [];
    try {
      bridges = this.bridges();
    } catch {
      // An owner that cannot list bridges leaves the cloud alone.
    }
    const list: string[] = [];
    for (const address of [this.origin, ...bridges]) {
      const base = trimSlashes(address);
      if (!list.includes(base)) list.push(base);
    }
    return list;
  }

  /** The source the feed is on; the cloud again once that bridge has left the list. */
  current(): string {
    const list = this.list();
    if (this.at >= list.length) this.at = 0;
    return list[this.at];
  }

  onCloud(): boolean {
    return this.at === 0;
  }

  /** Whether the source after this one is a bridge rather than the cloud again. */
  nextIsBridge(): boolean {
    return (this.at + 1) % this.list().length !== 0;
  }

  /** Moves on to the next source, from the last bridge back to the cloud; answers whether it moved. */
  advance(): boolean {
    const next = (this.at + 1) % this.list().length;
    const moved = next !== this.at;
    this.at = next;
    return moved;
  }

  toCloud(): void {
    this.at = 0;
  }
}

type Timeout = ReturnType<typeof setTimeout>;

/** What the failover asks of the feed. */
export interface FailoverHooks {
  stopped(): boolean;
  /** The producer disconnected the TV: nothing opens a stream until it reconnects. */
  kicked(): boolean;
  /** Opens a stream on the current source. */
  open(): void;
  /** The feed moved to another source, which is asked for the whole state. */
  moved(): void;
}

/**
 * When and where the feed tries again: the retry after a stream ended, the
 * move on from a silent source, and the probe that brings the feed back to
 * the cloud from a bridge once the cloud answers.
 */
export class Failover {
  readonly sources: Sources;
  private retry: Timeout | null = null;
  /**
   * The watchdog has just moved away from a silent cloud. The watchdog and the
   * probe tick on the same instants, so without this the probe would find the
   * cloud's clock endpoint answering and send the feed straight back to the
   * stream that had gone silent; the probe waits for its next interval.
   */
  private probeHeld = false;

  constructor(
    private readonly origin: string,
    bridges: () => readonly string[],
    private readonly fetcher: HttpRequest,
    private readonly random: () => number,
    private readonly hooks: FailoverHooks,
  ) {
    this.sources = new Sources(origin, bridges);
  }

  /** Whether a retry is due. */
  waiting(): boolean {
    return this.retry !== null;
  }

  cancel(): void {
    if (this.retry !== null) {
      clearTimeout(this.retry);
      this.retry = null;
    }
  }

  /** Opens a stream again in `delay` ms, on the next source when `moveOn`, else on the same. */
  later(delay: number, moveOn: boolean): void {
    if (this.hooks.stopped()) return;
    this.cancel();
    this.retry = setTimeout(() => {
      this.retry = null;
      if (moveOn) this.advance();
      this.hooks.open();
    }, delay);
  }

  /** The stream ended with 404 or 410: the show is not on this source for now. */
  retryGone(): void {
    this.later(this.sources.onCloud() ? RETRY_GONE_CLOUD_MS : RETRY_SOON_MS, true);
  }

  /** The stream failed: the next source soon, or the cloud again after a spread-out wait. */
  retryNext(): void {
    this.later(this.sources.nextIsBridge() ? RETRY_SOON_MS : RETRY_CLOUD_MS + this.random() * RETRY_SPREAD_MS, true);
  }

  /** The current source has been silent too long: moves on to the next one. */
  leaveSilent(): void {
    const fromCloud = this.sources.onCloud();
    this.advance();
    if (fromCloud && !this.sources.onCloud()) this.probeHeld = true;
  }

  /** On a bridge, looks whether the cloud answers again, and goes back to it if so. */
  async probe(): Promise<void> {
    const held = this.probeHeld;
    this.probeHeld = false;
    if (this.hooks.stopped() || this.sources.onCloud() || this.hooks.kicked() || held) return;
    const ok = await cloudAnswers(this.fetcher, this.origin);
    if (!ok || this.hooks.stopped() || this.sources.onCloud()) return;
    this.sources.toCloud();
    this.hooks.moved();
    this.hooks.open();
  }

  private advance(): void {
    if (this.sources.advance()) this.hooks.moved();
  }
}

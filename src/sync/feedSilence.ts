// The watch on the current source's silence. A source that has gone quiet is
// hung or cut off, though its stream is still open: after a few of its ping
// periods (once two pings show how often it pings), and never later than
// STALE_MS, its state is no longer called live.

import { STALE_MIN_MS, STALE_MS, STALE_PINGS } from './feedState';
import type { Clock } from './serverClock';

type Timeout = ReturnType<typeof setTimeout>;

/** What the watch asks of the feed when it looks. */
export interface SilenceHooks {
  /** Whether there is an open stream to watch. */
  watching(): boolean;
  /** Whether the status is "live", so that silence can take it away. */
  live(): boolean;
  /** Publishes that the source has gone quiet. */
  quieted(): void;
}

export class Silence {
  /** When the source was last heard (local clock). */
  private heard = 0;
  /** When the current connection's last ping came (local clock), and the longest time between two of its pings. */
  private lastPing: number | null = null;
  private pingGap = 0;
  /** The silence made the status leave "live"; the next thing heard brings it back. */
  private quiet = false;
  /** Fires when the source has been silent for as long as `limit` allows. */
  private timer: Timeout | null = null;

  constructor(
    private readonly now: Clock,
    private readonly hooks: SilenceHooks,
  ) {}

  /** When the source was last heard (local clock). */
  lastHeard(): number {
    return this.heard;
  }

  hear(): void {
    this.heard = this.now();
  }

  /** Ends the quiet, if silence had taken "live" away; answers whether it had. */
  wake(): boolean {
    if (!this.quiet) return false;
    this.quiet = false;
    return true;
  }

  /** Looks at the silence once the limit has passed, unless a look is already due. */
  watch(): void {
    if (this.timer === null) this.arm(this.limit());
  }

  /** A ping: the longest time between two of them on this connection sets how much silence is allowed. */
  pinged(): void {
    const at = this.now();
    if (this.lastPing !== null && at - this.lastPing > this.pingGap) {
      this.pingGap = at - this.lastPing;
      // The next hearing arms the look at the silence anew, with the new limit.
      this.cancel();
    }
    this.lastPing = at;
  }

  /** A new connection: its pings are yet to be counted. */
  restart(): void {
    this.quiet = false;
    this.lastPing = null;
    this.pingGap = 0;
  }

  cancel(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** How long the current source may be silent and still be called live: a few of its ping periods, once known. */
  private limit(): number {
    return this.pingGap === 0 ? STALE_MS : Math.min(STALE_MS, Math.max(STALE_MIN_MS, STALE_PINGS * this.pingGap));
  }

  /** Looks at the silence in `ms`: a source quiet for longer than `limit` is not live, though its stream is open. */
  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.hooks.watching()) return;
      const quiet = this.now() - this.heard;
      const limit = this.limit();
      if (quiet < limit) this.arm(limit - quiet);
      else if (this.hooks.live()) {
        this.quiet = true;
        this.hooks.quieted();
      }
    }, ms);
  }
}

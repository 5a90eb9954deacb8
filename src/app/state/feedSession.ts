// One live feed for one paired token, origin and client id, with its kept
// state: read from the store before the feed is made, handed back by the feed
// as it runs, and written at most once every 3000 ms and once more when the
// session closes.
import { isRecord } from '../../model';
import { Feed, type FeedLike, type FeedOptions, type KeptRecord, type KeyValueStore } from '../../sync';
import { parseStored } from './prefs';

export const KEPT_KEY = 'tovik.kept';
const KEPT_WRITE_MS = 3000;

export interface FeedSessionOptions {
  store: KeyValueStore;
  token: string;
  /** The cloud origin, without a trailing "/". */
  origin: string;
  clientId: string;
  /** The display's name at the start; `setLabel` follows renames. */
  label: string;
  bridges: () => string[];
  online?: () => boolean;
  /** Builds the feed; a real `Feed` by default. */
  makeFeed?: (options: FeedOptions) => FeedLike;
  /** The feed was made, or it published a change. */
  changed: () => void;
}

/** The kept record stored under "tovik.kept" for this token, or null. */
function keptFor(text: string | null | undefined, token: string): KeptRecord | null {
  const stored = parseStored(text);
  // The feed reads the record's members as untrusted input itself.
  return isRecord(stored) && stored.token === token && isRecord(stored.snapshot)
    ? ({ snapshot: stored.snapshot, offsetMs: stored.offsetMs } as unknown as KeptRecord)
    : null;
}

async function settle(op: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await op();
  } catch {
    // The store never fails loudly: a lost write is rewritten by the next change.
  }
}

export class FeedSession {
  private readonly o: FeedSessionOptions;
  private current: FeedLike | null = null;
  private unsubscribe: (() => void) | null = null;
  private label: string;
  private pending: KeptRecord | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(options: FeedSessionOptions) {
    this.o = options;
    this.label = options.label;
    void this.open();
  }

  /** The feed once the kept state has been read; null before and after. */
  get feed(): FeedLike | null {
    return this.current;
  }

  /**
   * Follows a rename. Before the feed exists the name is held, so that the
   * feed is created with the name of that moment and its first stream
   * carries it.
   */
  setLabel(label: string): void {
    if (label === this.label) return;
    this.label = label;
    this.current?.setLabel(label);
  }

  /** Writes a pending kept state now and cancels the scheduled write. */
  flush(): void {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    const text = JSON.stringify({ ...pending, token: this.o.token });
    void settle(() => this.o.store.set(KEPT_KEY, text));
  }

  /** Stops the feed and writes what is pending; a kept-state read that completes later makes nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.current?.stop();
    this.current = null;
    this.flush();
  }

  private async open(): Promise<void> {
    let text: string | null;
    try {
      text = await this.o.store.get(KEPT_KEY);
    } catch {
      text = null;
    }
    if (this.closed) return;
    const o = this.o;
    const options: FeedOptions = {
      token: o.token,
      origin: o.origin,
      bridges: o.bridges,
      clientId: o.clientId,
      label: this.label,
      kept: keptFor(text, o.token),
      keep: (record) => this.keep(record),
    };
    // The device's own network state is the truer message: with no network
    // at all the badge says "Offline" rather than "Reconnecting".
    if (o.online) options.online = o.online;
    const feed = o.makeFeed ? o.makeFeed(options) : new Feed(options);
    this.current = feed;
    this.unsubscribe = feed.subscribe(o.changed);
    feed.start();
    o.changed();
  }

  private keep(record: KeptRecord): void {
    if (this.closed) return;
    this.pending = record;
    if (this.writeTimer !== null) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      this.flush();
    }, KEPT_WRITE_MS);
  }
}

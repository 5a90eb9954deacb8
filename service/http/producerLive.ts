// The producer's live streams: GET /api/shows/:id/events sends the show view
// at once, then again whenever the show or one of its TVs changes, a "ping"
// every 10 s, and "gone" when the show is deleted. Changes within one turn of
// the event loop are sent as one view; changes of TVs alone within a quarter
// of a second too, so a large show's clock reports do not flood the page.
// A page that asks for them gets, after the first whole view, views that carry
// only what changed since the one it was sent before.
import type { ServerResponse } from 'node:http';
import type { ShowView } from '../api';
import { sseEvent, SSE_HEADERS } from '../wire';

/** How long changes of a show's TVs alone are gathered before the producer hears of them. */
export const TV_BATCH_MS = 250;
/** Pings a page may go without reading anything before its stream is dropped. */
export const STALLED_PINGS = 6;

/**
 * A view's text for a stream, and what the stream is then taken to hold
 * (`sent`), which its next view may be written as a change of. `before` is
 * what the stream was sent last, when it asked for changes only; undefined
 * for its first view or when it takes whole views.
 */
export type Encode<View, Sent> = (view: View, before: Sent | undefined) => { text: string; sent: Sent };

export class ProducerStreams<View = ShowView, Sent = View> {
  private readonly byShow = new Map<string, Set<ServerResponse>>();
  /** What each stream that asked for changes only was sent last. */
  private readonly lastSent = new WeakMap<ServerResponse, Sent>();
  private readonly changesOnly = new WeakSet<ServerResponse>();
  /** Shows with a view to send: at the end of this turn ("soon") or after a batch of TV changes ("later"). */
  private readonly due = new Map<string, 'soon' | 'later'>();
  private readonly batches = new Map<string, ReturnType<typeof setTimeout>>();
  /** Streams that got a view, and those waiting for the page to read it before the next. */
  private readonly sentState = new WeakSet<ServerResponse>();
  private readonly behind = new WeakSet<ServerResponse>();
  /** Pages with bytes still queued at a ping: how much, and for how many pings it has not gone down. */
  private readonly stalled = new WeakMap<ServerResponse, { queued: number; pings: number }>();

  /** `view` builds a show's view as it stands, or null when the show is gone; `encode` writes it. */
  constructor(
    private readonly view: (showId: string) => View | null,
    private readonly encode: Encode<View, Sent> = (view) => ({
      text: JSON.stringify(view),
      sent: view as unknown as Sent,
    }),
  ) {}

  /**
   * Answers a request with the show's stream: the view at once, then its
   * changes, each whole or, with `changes`, as what changed since the view
   * sent before. False when there is no such show.
   */
  open(showId: string, res: ServerResponse, headers: Record<string, string> = {}, changes = false): boolean {
    const current = this.view(showId);
    if (current === null) return false;
    res.writeHead(200, { ...SSE_HEADERS, ...headers });
    res.flushHeaders();
    res.socket?.setKeepAlive(true);
    res.socket?.setNoDelay(true);
    let set = this.byShow.get(showId);
    if (!set) this.byShow.set(showId, (set = new Set()));
    const streams = set;
    streams.add(res);
    res.on('close', () => {
      streams.delete(res);
      if (streams.size === 0 && this.byShow.get(showId) === streams) this.byShow.delete(showId);
    });
    if (changes) this.changesOnly.add(res);
    this.sendState(res, showId, current, new Map());
    return true;
  }

  /**
   * The show or one of its TVs changed. A change of the show is sent once this
   * turn's changes are done and the answer to the command that made it has
   * gone out (the view of a large show takes a while to write); changes of
   * TVs alone (hundreds of clock reports a minute in a large show) are
   * gathered for up to `TV_BATCH_MS`.
   */
  changed(showId: string | null, what: 'show' | 'tv' = 'show'): void {
    if (showId === null || !this.byShow.has(showId)) return;
    const pending = this.due.get(showId);
    if (pending === 'soon' || (pending === 'later' && what === 'tv')) return;
    if (pending === 'later') clearTimeout(this.batches.get(showId));
    this.due.set(showId, what === 'show' ? 'soon' : 'later');
    if (what === 'show') {
      setImmediate(() => this.send(showId));
    } else {
      const batch = setTimeout(() => this.send(showId), TV_BATCH_MS);
      batch.unref?.();
      this.batches.set(showId, batch);
    }
  }

  private send(showId: string): void {
    this.due.delete(showId);
    clearTimeout(this.batches.get(showId));
    this.batches.delete(showId);
    const streams = this.byShow.get(showId);
    if (!streams || streams.size === 0) return;
    const current = this.view(showId);
    if (current === null) return;
    // Written once for all the streams that were sent the same view before.
    const texts = new Map<Sent | undefined, { text: string; sent: Sent }>();
    for (const res of streams) this.sendState(res, showId, current, texts);
  }

  /**
   * Writes a view, or, while the page has not read the last one yet, waits
   * for it to and then writes the view as it then stands: only the latest
   * view matters, so a slow page never makes views pile up, however large
   * the show (the largest a show may be is many megabytes as JSON).
   */
  private sendState(
    res: ServerResponse,
    showId: string,
    current: View,
    texts: Map<Sent | undefined, { text: string; sent: Sent }>,
  ): void {
    if (res.writableEnded || res.destroyed || this.behind.has(res)) return;
    if (res.writableLength > 0 && this.sentState.has(res)) {
      this.behind.add(res);
      res.once('drain', () => {
        this.behind.delete(res);
        const latest = this.byShow.get(showId)?.has(res) ? this.view(showId) : null;
        if (latest !== null) this.sendState(res, showId, latest, new Map());
      });
      return;
    }
    const before = this.changesOnly.has(res) ? this.lastSent.get(res) : undefined;
    let written = texts.get(before);
    if (written === undefined) texts.set(before, (written = this.encode(current, before)));
    this.sentState.add(res);
    if (this.changesOnly.has(res)) this.lastSent.set(res, written.sent);
    sseEvent(res, 'state', written.text);
  }

  /** The show was deleted: its streams hear "gone" and end. */
  gone(showId: string): void {
    this.due.delete(showId);
    clearTimeout(this.batches.get(showId));
    this.batches.delete(showId);
    const streams = this.byShow.get(showId);
    this.byShow.delete(showId);
    for (const res of streams ?? []) {
      this.write(res, 'gone', '{}');
      res.end();
    }
  }

  /**
   * Pings every page that has read all it was sent. A page that has read
   * nothing since the last few pings is dropped (it reconnects by itself),
   * so it holds neither a socket nor a queued view for ever.
   */
  ping(data: string): void {
    for (const streams of this.byShow.values()) {
      for (const res of streams) {
        const queued = res.writableLength;
        if (queued === 0) {
          this.stalled.delete(res);
          this.write(res, 'ping', data);
          continue;
        }
        const before = this.stalled.get(res);
        const pings = before !== undefined && queued >= before.queued ? before.pings + 1 : 1;
        if (pings >= STALLED_PINGS) res.destroy();
        else this.stalled.set(res, { queued, pings });
      }
    }
  }

  /** How many producer streams are open (for tests and diagnostics). */
  count(showId: string): number {
    return this.byShow.get(showId)?.size ?? 0;
  }

  close(): void {
    for (const streams of this.byShow.values()) for (const res of streams) res.end();
    this.byShow.clear();
    this.due.clear();
    for (const batch of this.batches.values()) clearTimeout(batch);
    this.batches.clear();
  }

  private write(res: ServerResponse, event: string, data: string): void {
    if (res.writableEnded || res.destroyed) return;
    sseEvent(res, event, data);
  }
}

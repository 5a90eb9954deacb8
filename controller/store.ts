// The controller's state holder: the session, the show list, the open show as
// the service last described it, whether that description is live, and the
// service's clock. It publishes a whole new state record on every change;
// views read it through the hooks in hooks.ts. One store is made per page by
// the root component (nothing here is module-level). The last view of each
// show is kept in the browser, and drawn, read-only, when a reload finds the
// service down, until the live one replaces it.
import type { ShowList, ShowSummary, ShowView } from '../service/api';
import type { Lang } from '../src/model';
import { localNow, sampleClock, type ClockRecord } from '../src/sync';
import { isNewerView, isViewChange, mergeChange, type Answer, type Client, type Method } from './client';
import { browserKeep, type ViewKeep } from './keptView';

/** How the open show reaches the page: its event stream is open and heard, or not. */
type Liveness = 'off' | 'connecting' | 'live' | 'down';

export interface ControllerState {
  session: 'checking' | 'out' | 'in';
  shows: ShowSummary[] | null;
  showId: string | null;
  view: ShowView | null;
  /**
   * The view drawn is the copy this browser kept, not one the service sent
   * since the page was loaded: the service was down at the reload. Nothing
   * can be sent until the service answers.
   */
  kept: boolean;
  live: Liveness;
  /** Service time minus the local steady clock. */
  offsetMs: number;
  /** The controller's own language (not the screens'). */
  lang: Lang;
  /** A pairing code the page was opened with (`/?code=…`, from a TV's QR code). */
  pendingCode: string | null;
  /** The show the page was opened on (`/?show=…`), until a show has been opened. */
  startShow: string | null;
  /** Set when the open show was deleted elsewhere. */
  goneTitle: string | null;
  /** A word for the producer that outlives the panel it came from (a show deleted, say). */
  notice: string | null;
}

export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface StoreOptions {
  client: Client;
  openEvents?: (url: string) => EventSourceLike;
  measureClock?: () => Promise<ClockRecord | null>;
  /** The local steady clock. */
  now?: () => number;
  lang?: Lang;
  pendingCode?: string | null;
  startShow?: string | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Where the last view of each show is kept between page loads. */
  keep?: ViewKeep;
}

/** A stream silent this long (pings come every 10 s) is taken as dropped. */
export const SILENT_MS = 25000;
export const WATCH_MS = 5000;
export const REOPEN_MS = 3000;
const CLOCK_EVERY_MS = 60000;
/** The kept copy of the open show is written at most this often. */
export const KEEP_EVERY_MS = 2000;
const CLOSED = 2;

/** Two views of one show version that say the same: only the instant they were made differs. */
function sameView(a: ShowView, b: ShowView): boolean {
  if (a.snapshot.v !== b.snapshot.v) return false;
  const rest = (view: ShowView) =>
    JSON.stringify([view.editV, view.bridges, view.displays, view.stepUndoUntil ?? null, view.snapshot.viewer]);
  return rest(a) === rest(b);
}

export class ControllerStore {
  private state: ControllerState;
  private readonly listeners = new Set<() => void>();
  /** Panels holding edits not saved yet: leaving the page asks first. */
  private readonly unsaved = new Set<string>();
  private readonly client: Client;
  private readonly openEvents: (url: string) => EventSourceLike;
  private readonly measureClock: () => Promise<ClockRecord | null>;
  private readonly local: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private stream: EventSourceLike | null = null;
  private lastHeard = 0;
  private watch: unknown = null;
  private reopen: unknown = null;
  private clockTimer: unknown = null;
  /** Aborts every request of the open show when another show is opened. */
  private showAbort = new AbortController();
  private stopped = false;
  private loggedOutHere = false;
  private startRetry: unknown = null;
  private readonly keep: ViewKeep;
  private keptAt = Number.NEGATIVE_INFINITY;
  private keepTimer: unknown = null;

  constructor(options: StoreOptions) {
    this.client = options.client;
    this.openEvents = options.openEvents ?? ((url) => new EventSource(url));
    this.measureClock = options.measureClock ?? (() => sampleClock(globalThis.location?.origin ?? ''));
    this.local = options.now ?? localNow;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.keep = options.keep ?? browserKeep();
    this.state = {
      session: 'checking',
      shows: null,
      showId: null,
      view: null,
      kept: false,
      live: 'off',
      offsetMs: 0,
      lang: options.lang ?? 'en',
      pendingCode: options.pendingCode ?? null,
      startShow: options.startShow ?? null,
      goneTitle: null,
      notice: null,
    };
  }

  get = (): ControllerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Marks whether a panel holds edits not saved yet. */
  setUnsaved(panel: string, unsaved: boolean): void {
    if (unsaved) this.unsaved.add(panel);
    else this.unsaved.delete(panel);
  }

  hasUnsaved(): boolean {
    return this.unsaved.size > 0;
  }

  /** Service time now, on the same clock the TVs count on. */
  now = (): number => this.local() + this.state.offsetMs;

  private set(patch: Partial<ControllerState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  setLang(lang: Lang): void {
    this.set({ lang });
  }

  clearPendingCode(): void {
    this.set({ pendingCode: null });
  }

  dismissGone(): void {
    this.set({ goneTitle: null });
  }

  setNotice(notice: string | null): void {
    this.set({ notice });
  }

  /** A call to the service. A show view in the answer is drawn when it is newer; a lapsed session signs out. */
  async call<T>(
    method: Method,
    path: string,
    body?: unknown,
    options: { outlivesShow?: boolean } = {},
  ): Promise<Answer<T>> {
    // The page draws the browser's copy: no change is sent until the service has answered.
    if (this.state.kept && method !== 'GET') return { ok: false, status: 0, kind: 'network', message: '' };
    // A call of the open show is dropped when another show opens; one that ends the show itself is not.
    const signal = options.outlivesShow ? undefined : this.showAbort.signal;
    // A change of the show on screen asks for only what changed since the version shown.
    const base = method === 'GET' ? null : this.viewAbout(path);
    const answer = await this.client.request<T>(method, path, body, signal, base?.snapshot.v);
    if (this.stopped || signal?.aborted) return answer;
    if (answer.ok) {
      const data = answer.data as unknown as ShowView;
      if (data && typeof data === 'object' && 'snapshot' in data) {
        const view = isViewChange(data) ? mergeChange(base, data) : data;
        // Never seen: the service answers so only over the version named. Read the show whole instead.
        if (view === null) return (await this.refresh()) as Answer<T>;
        const whole = this.withTvs(view);
        if (whole !== null) this.apply(whole);
        return { ok: true, data: (whole ?? { ...view, displays: [] }) as T };
      }
    } else if (answer.kind === 'session') {
      this.signedOut();
    } else if (answer.kind === 'conflict' && answer.current) {
      const whole = this.withTvs(answer.current);
      if (whole !== null) this.apply(whole);
      return { ...answer, current: whole ?? { ...answer.current, displays: [] } };
    }
    return answer;
  }

  /** The service's view on screen when `path` is about its show, else null. */
  private viewAbout(path: string): ShowView | null {
    const { view, kept } = this.state;
    if (view === null || kept) return null;
    const own = `/api/shows/${encodeURIComponent(view.snapshot.show.id)}`;
    return path === own || path.startsWith(`${own}/`) ? view : null;
  }

  /**
   * A change's answer comes without the TV list (the client asks for it so):
   * the list shown stays until the stream brings the next. Null when there
   * is no list of that show to keep, so nothing is drawn from it.
   */
  private withTvs(view: ShowView): ShowView | null {
    if (Array.isArray(view.displays)) return view;
    const shown = this.state.view;
    if (shown === null || shown.snapshot.show.id !== view.snapshot.show.id) return null;
    return { ...view, displays: shown.displays };
  }

  /** Draws a show view unless an equal or later one is already shown (or it is another show's). */
  apply(view: ShowView): boolean {
    this.notBefore(view.snapshot.serverNow);
    if (this.state.showId === null || view.snapshot.show.id !== this.state.showId) return false;
    // The service's view replaces the browser's copy, whichever is newer.
    if (this.state.kept) {
      this.set({ view, kept: false });
      this.keepView(view);
      return true;
    }
    if (!isNewerView(view, this.state.view)) return false;
    // The same show again (an answer and the stream's event of one change): nothing to redraw.
    if (this.state.view !== null && sameView(view, this.state.view)) return false;
    this.set({ view });
    this.keepView(view);
    return true;
  }

  /** Keeps the open show's view in the browser: at once, then at most every KEEP_EVERY_MS with the latest. */
  private keepView(view: ShowView): void {
    if (this.keepTimer !== null) return;
    const wait = this.keptAt + KEEP_EVERY_MS - this.local();
    if (wait <= 0) {
      this.keptAt = this.local();
      this.keep.write(view);
      return;
    }
    this.keepTimer = this.setTimer(() => {
      this.keepTimer = null;
      this.flushKept();
    }, wait);
  }

  /** Writes the view drawn now, when it is the service's. */
  private flushKept(): void {
    const { view, kept } = this.state;
    if (view === null || kept) return;
    this.keptAt = this.local();
    this.keep.write(view);
  }

  /**
   * The service's time is never earlier than a time it has put in an answer:
   * a clock measured a few milliseconds behind would otherwise count a timer
   * just started from one second above its length.
   */
  private notBefore(serverNow: number): void {
    const least = serverNow - this.local();
    if (Number.isFinite(least) && least > this.state.offsetMs) this.set({ offsetMs: least });
  }

  async start(): Promise<void> {
    this.startRetry = null;
    const answer = await this.client.request<{ ok: true }>('GET', '/api/producer/session');
    if (this.stopped) return;
    if (answer.ok) await this.signedIn();
    else if (answer.kind === 'network' || answer.status >= 500) {
      // The page came from its offline copy, or the service is restarting: say so, draw the show
      // as this browser last received it, and ask again.
      this.set({ live: 'down' });
      this.drawKept();
      this.startRetry = this.setTimer(() => void this.start(), REOPEN_MS);
    } else this.signedOut();
  }

  async login(passcode: string): Promise<Answer<{ ok: true }>> {
    const answer = await this.client.request<{ ok: true }>('POST', '/api/producer/login', { passcode });
    if (answer.ok) await this.signedIn();
    return answer;
  }

  async logout(): Promise<void> {
    // The show stops reaching this page at once, not when the service answers.
    this.closeShow();
    this.loggedOutHere = true;
    await this.client.request('POST', '/api/producer/logout');
    this.signedOut();
  }

  /** Whether this page logged out since last asked (for telling the browser's other tabs). */
  takeLoggedOut(): boolean {
    const was = this.loggedOutHere;
    this.loggedOutHere = false;
    return was;
  }

  /** Another tab of this browser logged out: the session is over here too. */
  sessionEnded(): void {
    if (this.state.session === 'in') this.signedOut();
  }

  /** Draws the kept copy of the show the page was opened on (or last had open), if the browser has one. */
  private drawKept(): void {
    if (this.state.view !== null || this.state.session !== 'checking') return;
    const id = this.state.startShow ?? this.keep.last();
    const view = id === null ? null : this.keep.read(id);
    if (id === null || view === null) return;
    this.set({ showId: id, view, kept: true, startShow: null });
  }

  private async signedIn(): Promise<void> {
    if (this.state.kept && this.state.showId !== null) {
      // Back from the browser's copy: the show's stream and a fresh view replace it.
      this.set({ session: 'in', live: 'connecting' });
      void this.syncClock();
      this.openStream();
      void this.refresh();
      await this.loadShows();
      return;
    }
    this.set({ session: 'in', live: this.state.live === 'down' ? 'off' : this.state.live });
    void this.syncClock();
    await this.loadShows();
  }

  private signedOut(): void {
    // What a signed-out browser kept of the shows is not for whoever reloads it next.
    if (this.keepTimer !== null) this.clearTimer(this.keepTimer);
    this.keepTimer = null;
    this.keep.clear();
    this.closeShow();
    this.set({ session: 'out', shows: null });
  }

  private async syncClock(): Promise<void> {
    if (this.clockTimer !== null) this.clearTimer(this.clockTimer);
    const record = await this.measureClock();
    if (this.stopped) return;
    if (record !== null) this.set({ offsetMs: record.offsetMs });
    this.clockTimer = this.setTimer(() => void this.syncClock(), CLOCK_EVERY_MS);
  }

  async loadShows(): Promise<Answer<ShowList>> {
    const answer = await this.client.request<ShowList>('GET', '/api/shows');
    if (answer.ok && !this.stopped) this.set({ shows: answer.data.shows });
    if (!answer.ok && answer.kind === 'session') this.signedOut();
    return answer;
  }

  async openShow(id: string): Promise<Answer<ShowView>> {
    this.closeShow();
    this.set({ showId: id, view: null, live: 'connecting', goneTitle: null, startShow: null });
    this.openStream();
    return this.refresh();
  }

  /** Asks for the show once, outside the stream (its answer is ordered like any other). */
  async refresh(): Promise<Answer<ShowView>> {
    const id = this.state.showId;
    const answer = await this.call<ShowView>('GET', `/api/shows/${encodeURIComponent(id ?? '')}`);
    // A show that is no more: say so, rather than wait for it.
    if (!answer.ok && answer.status === 404 && this.state.showId === id && id !== null) {
      const title =
        this.state.view?.snapshot.show.title ?? this.state.shows?.find((show) => show.id === id)?.title ?? '';
      this.closeShow();
      this.set({ goneTitle: title });
      void this.loadShows();
    }
    return answer;
  }

  closeShow(): void {
    this.showAbort.abort();
    this.showAbort = new AbortController();
    this.stream?.close();
    this.stream = null;
    for (const handle of [this.watch, this.reopen]) if (handle !== null) this.clearTimer(handle);
    this.watch = null;
    this.reopen = null;
    if (this.state.showId !== null || this.state.view !== null)
      this.set({ showId: null, view: null, kept: false, live: 'off' });
  }

  stop(): void {
    if (this.keepTimer !== null) {
      this.clearTimer(this.keepTimer);
      this.keepTimer = null;
      this.flushKept();
    }
    this.stopped = true;
    this.closeShow();
    if (this.clockTimer !== null) this.clearTimer(this.clockTimer);
    if (this.startRetry !== null) this.clearTimer(this.startRetry);
    this.listeners.clear();
  }

  private openStream(): void {
    const id = this.state.showId;
    if (id === null || this.stopped) return;
    this.stream?.close();
    // After its first view, the stream sends what changed since the view before.
    const stream = this.openEvents(`/api/shows/${encodeURIComponent(id)}/events?timers=changed`);
    this.stream = stream;
    this.lastHeard = this.local();
    /** The last view this connection brought, which its next one may be a change of. */
    let last: ShowView | null = null;
    const mine = () => this.stream === stream;
    const heard = () => {
      if (!mine()) return;
      this.lastHeard = this.local();
      if (this.state.live !== 'live' && this.state.view !== null && !this.state.kept) this.set({ live: 'live' });
    };
    stream.addEventListener('open', () => {
      // A connection the browser opened again starts with a whole view.
      last = null;
      heard();
    });
    stream.addEventListener('ping', heard);
    stream.addEventListener('state', (event) => {
      if (!mine()) return;
      let data: ShowView | null = null;
      try {
        data = JSON.parse(event.data as string) as ShowView;
      } catch {
        // Damaged: what follows may be a change of it, so a new connection starts whole.
      }
      const view = data === null ? null : isViewChange(data) ? mergeChange(last, data) : data;
      if (view === null) {
        this.openStream();
        return;
      }
      last = view;
      this.apply(view);
      heard();
    });
    stream.addEventListener('gone', () => {
      if (!mine()) return;
      const title = this.state.view?.snapshot.show.title ?? '';
      this.closeShow();
      this.set({ goneTitle: title });
      void this.loadShows();
    });
    stream.addEventListener('error', () => {
      if (!mine()) return;
      this.down();
      // The browser retries a dropped stream by itself; one it gave up on is opened again here.
      if (stream.readyState === CLOSED) this.scheduleReopen();
    });
    this.watchStream();
  }

  private down(): void {
    if (this.state.live !== 'down') this.set({ live: 'down' });
  }

  private scheduleReopen(): void {
    if (this.reopen !== null) return;
    this.reopen = this.setTimer(() => {
      this.reopen = null;
      this.openStream();
      // Catch up at once: the answer is ordered against whatever the stream brings.
      void this.refresh();
    }, REOPEN_MS);
  }

  private watchStream(): void {
    if (this.watch !== null) this.clearTimer(this.watch);
    this.watch = this.setTimer(() => {
      this.watch = null;
      if (this.state.showId === null) return;
      if (this.local() - this.lastHeard > SILENT_MS) {
        this.down();
        this.stream?.close();
        this.scheduleReopen();
      } else if (this.state.live === 'down') {
        // Not live: keep the page as fresh as plain requests allow while the stream is away.
        void this.refresh();
      }
      this.watchStream();
    }, WATCH_MS);
  }
}

// The live state of the service: shows, displays, pairing codes, the open
// event streams and the held status polls. Every change goes through here: it
// is written to storage, pushed to the streams of the show's screens and
// wakes the TVs' status polls. Automation runs on the service's clock, so
// links and scheduled starts happen with no controller open.
import type { ServerResponse } from 'node:http';
import {
  automate,
  cleanSettings,
  idleOn,
  nextAutomatic,
  outputFor,
  seesMessage,
  type Role,
  type RunResult,
  type ScreenRole,
  type Snapshot,
  type Stamp,
  type Timer,
} from '../src/model';
import { sseEvent } from './http';
import { randomCode, screenToken, tokenHash } from './secrets';
import type { ClockReport, Display, PairCode, ShowState, Storage } from './storage';

/** How long a pairing code can be claimed. */
export const CODE_LIFE_MS = 10 * 60000;
export const CODE_LENGTH = 6;
/** Longest hold of a status poll, in seconds. */
export const MAX_WAIT_S = 25;
/** Automation looks again at least this often, so clock changes are caught. */
const AUTOMATION_RECHECK_MS = 60000;
/** A stream whose client reads nothing is dropped once this much is queued. */
export const STREAM_BACKLOG_BYTES = 1_000_000;

export interface Stream {
  res: ServerResponse;
  displayId: string;
  tokenHash: string;
}

/** Hears of every change of a show or of its TVs (the producer's live streams). */
export interface ShowWatcher {
  /** `what`: the show itself (a new `v`), or only one of its TVs. */
  changed(showId: string | null, what: 'show' | 'tv'): void;
  gone(showId: string): void;
}

export type DeviceCommand =
  | { action: 'identify'; label: string }
  | { action: 'rename'; label: string }
  | { action: 'reload' }
  | { action: 'disconnect' };

export function applyStamps(timers: Timer[], stamps: readonly Stamp[]): void {
  for (const stamp of stamps) {
    const timer = timers.find((t) => t.id === stamp.id);
    if (!timer) continue;
    if ('startedAt' in stamp) timer.startedAt = stamp.startedAt ?? null;
    if ('endedAt' in stamp) timer.endedAt = stamp.endedAt ?? null;
  }
}

export class Stage {
  readonly shows = new Map<string, ShowState>();
  readonly displays = new Map<string, Display>();
  private readonly bySecret = new Map<string, string>();
  private readonly byToken = new Map<string, string>();
  private readonly codes = new Map<string, PairCode>();
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly automation = new Map<string, ReturnType<typeof setTimeout>>();
  private held = 0;
  private readonly watchers = new Set<ShowWatcher>();
  /** The show each TV was last reported in, so that a move is heard by both shows. */
  private readonly shownIn = new Map<string, string | null>();

  constructor(
    private readonly storage: Storage,
    readonly now: () => number,
  ) {
    for (const state of storage.loadShows()) {
      // The edit version is not stored: after a restart the whole state counts as edited.
      state.editV ??= state.v;
      this.shows.set(state.show.id, state);
    }
    for (const d of storage.loadDisplays()) this.index(d);
    storage.deleteExpiredCodes(now());
    for (const c of storage.loadCodes()) this.codes.set(c.code, c);
    // Whatever came due while the service was down happens now, at its instant.
    for (const id of this.shows.keys()) this.change(id, () => false, { quiet: true });
  }

  close(): void {
    for (const t of this.automation.values()) clearTimeout(t);
    this.automation.clear();
    for (const set of this.waiters.values()) for (const wake of set) wake();
    for (const set of this.streams.values()) for (const s of set) s.res.end();
    this.streams.clear();
  }

  watch(watcher: ShowWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private notify(showId: string | null, what: 'show' | 'tv' = 'tv'): void {
    for (const w of this.watchers) w.changed(showId, what);
  }

  /** A TV changed: its show hears of it, and so does the show it was in before, when it moved. */
  private displayChanged(d: Display, gone = false): void {
    const before = this.shownIn.get(d.id);
    if (gone) this.shownIn.delete(d.id);
    else this.shownIn.set(d.id, d.showId);
    if (before !== undefined && before !== d.showId) this.notify(before);
    this.notify(d.showId);
  }

  // --- shows ---

  /** The snapshot one role sees: its part of the output settings, the message only where it is shown. */
  snapshotFor(state: ShowState, role: Role): Snapshot {
    const snapshot: Snapshot = {
      v: state.v,
      serverNow: this.now(),
      viewer: role,
      show: state.show,
      timers: state.timers,
      run: state.run,
      message: seesMessage(role) ? state.message : null,
      flash: state.flash,
      branding: state.branding,
      output: outputFor(cleanSettings(state.output), role),
    };
    if (role === 'moderator' || role === 'controller') snapshot.messages = state.messages;
    return snapshot;
  }

  addShow(state: ShowState): void {
    this.shows.set(state.show.id, state);
    this.storage.saveShow(state);
    this.schedule(state.show.id);
  }

  /**
   * Applies a change to a copy of the show. `mutate` answers false when there
   * is nothing to change. Automation catches up first, so a command given
   * after a due link acts on the linked timer.
   */
  change(showId: string, mutate: (s: ShowState) => boolean, opts: { quiet?: boolean } = {}): ShowState | null {
    const current = this.shows.get(showId);
    if (!current) return null;
    const next = structuredClone(current);
    const automated = this.automateState(next);
    const changed = mutate(next);
    if (!automated && !changed) {
      this.schedule(showId);
      return current;
    }
    this.automateState(next);
    next.v = current.v + 1;
    if (next.run.status === 'running' && next.show.liveSince === null) next.show.liveSince = this.now();
    this.shows.set(showId, next);
    this.storage.saveShow(next);
    if (next.show.title !== current.show.title || JSON.stringify(next.bridges) !== JSON.stringify(current.bridges)) {
      for (const d of this.displaysOf(showId)) this.touch(d);
    }
    if (!opts.quiet || automated) this.broadcast(next);
    this.schedule(showId);
    this.notify(showId, 'show');
    return next;
  }

  applyRun(state: ShowState, result: RunResult): boolean {
    const before = JSON.stringify([state.run, state.timers]);
    state.run = result.run;
    applyStamps(state.timers, result.stamps);
    return JSON.stringify([state.run, state.timers]) !== before;
  }

  /** Runs due links and scheduled starts; true when anything changed. */
  private automateState(state: ShowState): boolean {
    const result = automate(
      { timers: state.timers, run: state.run, cursor: state.show.scheduleCursor, armed: state.show.autoArmed },
      this.now(),
    );
    if (result.steps.length === 0 && result.cursor === state.show.scheduleCursor) return false;
    state.run = result.run;
    state.show.scheduleCursor = result.cursor;
    for (const step of result.steps) applyStamps(state.timers, step.stamps);
    return true;
  }

  private schedule(showId: string): void {
    const old = this.automation.get(showId);
    if (old !== undefined) clearTimeout(old);
    this.automation.delete(showId);
    const state = this.shows.get(showId);
    if (!state) return;
    const { next } = nextAutomatic(
      { timers: state.timers, run: state.run, cursor: state.show.scheduleCursor, armed: state.show.autoArmed },
      this.now(),
    );
    if (next === null && state.run.status !== 'running') return;
    const delay =
      next === null ? AUTOMATION_RECHECK_MS : Math.min(Math.max(next.at - this.now(), 0), AUTOMATION_RECHECK_MS);
    const timer = setTimeout(() => {
      this.automation.delete(showId);
      this.change(showId, () => false);
    }, delay);
    timer.unref?.();
    this.automation.set(showId, timer);
  }

  deleteShow(showId: string): boolean {
    const state = this.shows.get(showId);
    if (!state) return false;
    const t = this.automation.get(showId);
    if (t !== undefined) clearTimeout(t);
    this.automation.delete(showId);
    for (const d of this.displaysOf(showId)) {
      for (const s of this.streamsOf(d.id)) {
        sseEvent(s.res, 'gone', '{}');
        s.res.end();
      }
      this.setToken(d, null);
      d.showId = null;
      d.role = null;
      d.tokenSerial += 1;
      this.touch(d);
    }
    this.shows.delete(showId);
    this.storage.deleteShow(showId);
    for (const w of this.watchers) w.gone(showId);
    return true;
  }

  private broadcast(state: ShowState): void {
    for (const d of this.displaysOf(state.show.id)) this.sendState(d, state);
  }

  sendState(d: Display, state: ShowState): void {
    const set = this.streams.get(d.id);
    if (!set || set.size === 0 || d.role === null) return;
    const data = JSON.stringify(this.snapshotFor(state, d.role));
    for (const s of set) this.write(s, 'state', data);
  }

  // --- displays ---

  private index(d: Display): void {
    this.displays.set(d.id, d);
    this.shownIn.set(d.id, d.showId);
    this.bySecret.set(d.secretHash, d.id);
    if (d.tokenHash !== null) this.byToken.set(d.tokenHash, d.id);
  }

  addDisplay(d: Display): void {
    this.index(d);
    this.storage.saveDisplay(d);
  }

  displayBySecret(secret: string): Display | null {
    const id = this.bySecret.get(tokenHash(secret));
    return id === undefined ? null : (this.displays.get(id) ?? null);
  }

  displayByToken(token: string): Display | null {
    const id = this.byToken.get(tokenHash(token));
    const d = id === undefined ? null : (this.displays.get(id) ?? null);
    return d !== null && d.showId !== null && this.shows.has(d.showId) ? d : null;
  }

  displaysOf(showId: string): Display[] {
    return [...this.displays.values()].filter((d) => d.showId === showId);
  }

  private setToken(d: Display, hash: string | null): void {
    if (d.tokenHash !== null) this.byToken.delete(d.tokenHash);
    d.tokenHash = hash;
    if (hash !== null) this.byToken.set(hash, d.id);
  }

  /** The display's current screen token, made from its secret; its hash is stored on first use. */
  tokenFor(d: Display, secret: string): string | null {
    if (d.showId === null) return null;
    const token = screenToken(secret, d.tokenSerial);
    const hash = tokenHash(token);
    if (d.tokenHash !== hash) {
      this.setToken(d, hash);
      this.storage.saveDisplay(d);
    }
    return token;
  }

  /** Saves a display and tells its held status polls that its status changed. */
  touch(d: Display, bump = true): void {
    if (bump) d.statusV += 1;
    this.storage.saveDisplay(d);
    const set = this.waiters.get(d.id);
    if (set) for (const wake of [...set]) wake();
    this.displayChanged(d);
  }

  /** Ends the current screen token: open streams hear "revoked"; the TV gets the next token with its status. */
  replaceToken(d: Display): void {
    for (const s of this.streamsOf(d.id)) {
      sseEvent(s.res, 'revoked', '{}');
      s.res.end();
    }
    this.setToken(d, null);
    d.tokenSerial += 1;
    this.touch(d);
  }

  removeDisplay(d: Display): void {
    for (const s of this.streamsOf(d.id)) s.res.end();
    this.setToken(d, null);
    this.bySecret.delete(d.secretHash);
    this.displays.delete(d.id);
    for (const [code, c] of this.codes) if (c.displayId === d.id) this.codes.delete(code);
    this.storage.deleteDisplay(d.id);
    const set = this.waiters.get(d.id);
    if (set) for (const wake of [...set]) wake();
    this.displayChanged(d, true);
  }

  device(d: Display, command: DeviceCommand): number {
    const data = JSON.stringify(command);
    const streams = this.streamsOf(d.id);
    for (const s of streams) this.write(s, 'device', data);
    return streams.length;
  }

  report(d: Display, report: ClockReport): void {
    d.lastReport = report;
    d.clientId = report.clientId;
    d.lastSeen = report.at;
    this.storage.saveDisplay(d);
    this.displayChanged(d);
  }

  // --- pairing codes ---

  /** A live code for an unclaimed display: its current one, or a fresh one when that expired. */
  codeFor(d: Display): PairCode {
    const now = this.now();
    for (const [code, c] of this.codes) {
      if (c.expiresAt <= now) {
        this.codes.delete(code);
        this.storage.deleteCode(code);
      } else if (c.displayId === d.id) {
        return c;
      }
    }
    let code = randomCode(CODE_LENGTH);
    while (this.codes.has(code)) code = randomCode(CODE_LENGTH);
    const c: PairCode = { code, displayId: d.id, expiresAt: now + CODE_LIFE_MS };
    this.codes.set(code, c);
    this.storage.saveCode(c);
    return c;
  }

  /** Takes a code: single use, and only while it lives. */
  takeCode(code: string): Display | null {
    const c = this.codes.get(code);
    if (!c) return null;
    this.codes.delete(code);
    this.storage.deleteCode(code);
    if (c.expiresAt <= this.now()) return null;
    return this.displays.get(c.displayId) ?? null;
  }

  // --- streams and polls ---

  streamsOf(displayId: string): Stream[] {
    return [...(this.streams.get(displayId) ?? [])];
  }

  connected(displayId: string): boolean {
    return (this.streams.get(displayId)?.size ?? 0) > 0;
  }

  openStream(s: Stream): void {
    let set = this.streams.get(s.displayId);
    if (!set) this.streams.set(s.displayId, (set = new Set()));
    set.add(s);
    this.notify(this.displays.get(s.displayId)?.showId ?? null);
    s.res.on('close', () => {
      set.delete(s);
      if (set.size === 0 && this.streams.get(s.displayId) === set) this.streams.delete(s.displayId);
      this.notify(this.displays.get(s.displayId)?.showId ?? null);
    });
  }

  write(s: Stream, event: string, data: string): void {
    if (s.res.writableEnded) return;
    sseEvent(s.res, event, data);
    // A client that reads nothing must not make the service hold its backlog forever.
    if (s.res.writableLength > STREAM_BACKLOG_BYTES) s.res.destroy();
  }

  ping(): void {
    const data = String(this.now());
    for (const set of this.streams.values()) for (const s of set) this.write(s, 'ping', data);
  }

  heldPolls(): number {
    return this.held;
  }

  /** Waits until the display's status changes, `ms` pass or the request closes. */
  waitFor(displayId: string, ms: number, closed: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiters.get(displayId);
      if (!set) this.waiters.set(displayId, (set = new Set()));
      const s = set;
      this.held += 1;
      const done = (): void => {
        if (!s.has(done)) return;
        s.delete(done);
        if (s.size === 0 && this.waiters.get(displayId) === s) this.waiters.delete(displayId);
        this.held -= 1;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, ms);
      s.add(done);
      void closed.then(done);
    });
  }
}

export function emptyShow(id: string, title: string, timezone: string, timers: Timer[], now: number): ShowState {
  return {
    show: {
      id,
      title,
      timezone,
      startsAt: null,
      endsBy: null,
      liveSince: null,
      autoArmed: false,
      scheduleCursor: null,
    },
    timers,
    run: idleOn(timers[0] ?? null),
    message: null,
    messages: [],
    flash: { seq: 0, at: null, target: 'timer' },
    branding: null,
    output: cleanSettings(null),
    bridges: [],
    v: 1,
    createdAt: now,
  };
}

export function isScreenRole(value: unknown): value is ScreenRole {
  return value === 'speaker' || value === 'agenda' || value === 'moderator' || value === 'overlay';
}

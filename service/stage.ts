// The live state of the service: shows, displays, pairing codes, the open
// event streams and the held status polls. Every change goes through here: it
// is written to storage first and takes effect only once the write is done,
// then pushed to the streams of the show's screens and wakes the TVs' status
// polls. Automation runs on the service's clock, so links and scheduled
// starts happen with no controller open; one that cannot be saved is retried.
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
const STREAM_BACKLOG_BYTES = 1_000_000;
/** A TV that waits with a code and has not asked for its status this long is forgotten. */
export const UNCLAIMED_LIFE_MS = 60 * 60000;
/** An automatic step that could not be saved is tried again this soon. */
export const AUTOMATION_RETRY_MS = 1000;

/** Where the stage reports what went wrong with no request to answer; pino's logger fits. */
export interface StageLog {
  error(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface Stream {
  res: ServerResponse;
  displayId: string;
  tokenHash: string;
  /**
   * Bytes of the first state still allowed on top of the backlog bound: a
   * TV must get its show whole however large it is, so the bound counts
   * only what is queued after it.
   */
  firstState?: number;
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
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Shows whose automatic step could not be saved, with how many tries have failed. */
  private readonly failing = new Map<string, number>();
  private held = 0;
  private closed = false;

  private constructor(
    private readonly storage: Storage,
    readonly now: () => number,
    private readonly log: StageLog,
  ) {}

  static async open(storage: Storage, now: () => number, log: StageLog): Promise<Stage> {
    const stage = new Stage(storage, now, log);
    for (const state of await storage.loadShows()) stage.shows.set(state.show.id, state);
    for (const d of await storage.loadDisplays()) stage.index(d);
    await storage.deleteExpiredCodes(now());
    for (const c of await storage.loadCodes()) stage.codes.set(c.code, c);
    // Whatever came due while the service was down happens now, at its instant.
    for (const id of stage.shows.keys()) await stage.automateNow(id, true);
    return stage;
  }

  /** Runs changes of one record one after another, so each starts from the last one's result. */
  private serial<T>(key: string, body: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const result = before.then(body, body);
    const settled = result.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }

  close(): void {
    this.closed = true;
    for (const t of this.automation.values()) clearTimeout(t);
    this.automation.clear();
    for (const set of this.waiters.values()) for (const wake of set) wake();
    for (const set of this.streams.values()) for (const s of set) s.res.end();
    this.streams.clear();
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

  async addShow(state: ShowState): Promise<void> {
    await this.storage.saveShow(state);
    this.shows.set(state.show.id, state);
    this.schedule(state.show.id);
  }

  /**
   * Applies a change to a copy of the show, saves the copy, and only then
   * makes it the live show. `mutate` answers false when there is nothing to
   * change, and throws to refuse. Automation catches up first, so a command
   * given after a due link acts on the linked timer. A write that fails
   * rejects with the storage's fault and leaves the show as it was.
   */
  change(showId: string, mutate: (s: ShowState) => boolean, opts: { quiet?: boolean } = {}): Promise<ShowState | null> {
    return this.serial(`show:${showId}`, async () => {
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
      await this.storage.saveShow(next);
      if (this.shows.get(showId) !== current) return this.shows.get(showId) ?? null; // deleted meanwhile
      this.shows.set(showId, next);
      if (next.show.title !== current.show.title || JSON.stringify(next.bridges) !== JSON.stringify(current.bridges)) {
        for (const d of this.displaysOf(showId))
          await this.touch(d).catch((error: unknown) => this.reportFault(error, d.id));
      }
      if (!opts.quiet || automated) this.broadcast(next);
      this.schedule(showId);
      return next;
    });
  }

  /** Lets due automation happen; a step that cannot be saved is logged and tried again shortly. */
  private async automateNow(showId: string, quiet = false): Promise<void> {
    try {
      await this.change(showId, () => false, { quiet });
      const tries = this.failing.get(showId);
      if (tries !== undefined) {
        this.failing.delete(showId);
        this.log.warn({ showId, tries }, 'The automatic step of the show was saved after all.');
      }
    } catch (error) {
      // One line when the fault begins; the tries every second after it are not worth one each.
      const tries = (this.failing.get(showId) ?? 0) + 1;
      this.failing.set(showId, tries);
      if (tries === 1) {
        this.log.error(
          { err: error, showId, retryMs: AUTOMATION_RETRY_MS },
          'An automatic step of the show could not be saved; it is tried again every second.',
        );
      }
      if (this.closed || !this.shows.has(showId)) return;
      const old = this.automation.get(showId);
      if (old !== undefined) clearTimeout(old);
      const timer = setTimeout(() => {
        this.automation.delete(showId);
        void this.automateNow(showId);
      }, AUTOMATION_RETRY_MS);
      timer.unref?.();
      this.automation.set(showId, timer);
    }
  }

  private reportFault(error: unknown, displayId: string): void {
    this.log.error({ err: error, displayId }, 'A TV record could not be saved.');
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
      void this.automateNow(showId);
    }, delay);
    timer.unref?.();
    this.automation.set(showId, timer);
  }

  deleteShow(showId: string): Promise<boolean> {
    return this.serial(`show:${showId}`, async () => {
      if (!this.shows.has(showId)) return false;
      await this.storage.deleteShow(showId);
      const t = this.automation.get(showId);
      if (t !== undefined) clearTimeout(t);
      this.automation.delete(showId);
      const displays = this.displaysOf(showId);
      this.shows.delete(showId);
      for (const d of displays) {
        for (const s of this.streamsOf(d.id)) {
          sseEvent(s.res, 'gone', '{}');
          s.res.end();
        }
        // The show is gone whatever these saves do: a TV whose record still names it reads as unassigned.
        await this.updateDisplay(d, (x) => {
          x.tokenHash = null;
          x.showId = null;
          x.role = null;
          x.tokenSerial += 1;
          x.statusV += 1;
        }).catch((error: unknown) => this.reportFault(error, d.id));
      }
      return true;
    });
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
    this.bySecret.set(d.secretHash, d.id);
    if (d.tokenHash !== null) this.byToken.set(d.tokenHash, d.id);
  }

  async addDisplay(d: Display): Promise<void> {
    await this.storage.saveDisplay(d);
    this.index(d);
  }

  /**
   * Changes a display: the changed copy is saved first and only then becomes
   * the live record; its held status polls hear of it.
   */
  updateDisplay(d: Display, mutate: (copy: Display) => void): Promise<void> {
    return this.serial(`display:${d.id}`, async () => {
      if (this.displays.get(d.id) !== d) return; // removed meanwhile: saving it would bring it back
      const copy: Display = { ...d };
      mutate(copy);
      await this.storage.saveDisplay(copy);
      if (copy.tokenHash !== d.tokenHash) this.setToken(d, copy.tokenHash);
      Object.assign(d, copy);
      const set = this.waiters.get(d.id);
      if (set) for (const wake of [...set]) wake();
    });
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
  async tokenFor(d: Display, secret: string): Promise<string | null> {
    if (d.showId === null) return null;
    const token = screenToken(secret, d.tokenSerial);
    const hash = tokenHash(token);
    if (d.tokenHash !== hash) {
      await this.updateDisplay(d, (x) => {
        x.tokenHash = hash;
      });
    }
    return token;
  }

  /** Saves a display (with a new status version unless told) and tells its held status polls. */
  touch(d: Display, bump = true): Promise<void> {
    return this.updateDisplay(d, (x) => {
      if (bump) x.statusV += 1;
    });
  }

  /**
   * Ends the current screen token, with any other change to the display:
   * open streams hear "revoked"; the TV gets the next token with its status.
   */
  async replaceToken(d: Display, mutate: (copy: Display) => void = () => {}): Promise<void> {
    await this.updateDisplay(d, (x) => {
      mutate(x);
      x.tokenHash = null;
      x.tokenSerial += 1;
      x.statusV += 1;
    });
    for (const s of this.streamsOf(d.id)) {
      sseEvent(s.res, 'revoked', '{}');
      s.res.end();
    }
  }

  removeDisplay(d: Display): Promise<void> {
    return this.serial(`display:${d.id}`, async () => {
      if (this.displays.get(d.id) !== d) return;
      await this.storage.deleteDisplay(d.id);
      for (const s of this.streamsOf(d.id)) s.res.end();
      this.setToken(d, null);
      this.bySecret.delete(d.secretHash);
      this.displays.delete(d.id);
      for (const [code, c] of this.codes) if (c.displayId === d.id) this.codes.delete(code);
      const set = this.waiters.get(d.id);
      if (set) for (const wake of [...set]) wake();
    });
  }

  /** Forgets TVs that were never claimed and have not asked for their status in a long while. */
  async purgeUnclaimed(): Promise<number> {
    const before = this.now() - UNCLAIMED_LIFE_MS;
    let purged = 0;
    for (const d of [...this.displays.values()]) {
      if (d.claimedAt !== null || d.lastSeen > before) continue;
      await this.removeDisplay(d);
      purged += 1;
    }
    return purged;
  }

  device(d: Display, command: DeviceCommand): number {
    const data = JSON.stringify(command);
    const streams = this.streamsOf(d.id);
    for (const s of streams) this.write(s, 'device', data);
    return streams.length;
  }

  report(d: Display, report: ClockReport): Promise<void> {
    return this.updateDisplay(d, (x) => {
      x.lastReport = report;
      x.clientId = report.clientId;
      x.lastSeen = report.at;
    });
  }

  // --- pairing codes ---

  /** A live code for an unclaimed display: its current one, or a fresh one when that expired. */
  async codeFor(d: Display): Promise<PairCode> {
    const now = this.now();
    let expired = false;
    for (const [code, c] of this.codes) {
      if (c.expiresAt <= now) {
        this.codes.delete(code);
        expired = true;
      } else if (c.displayId === d.id) {
        return c;
      }
    }
    // An expired code can never be taken, so its row may go whenever storage lets it.
    if (expired) await this.storage.deleteExpiredCodes(now).catch(() => undefined);
    let code = randomCode(CODE_LENGTH);
    while (this.codes.has(code)) code = randomCode(CODE_LENGTH);
    const c: PairCode = { code, displayId: d.id, expiresAt: now + CODE_LIFE_MS };
    await this.storage.saveCode(c);
    this.codes.set(code, c);
    return c;
  }

  /** Takes a code: single use, and only while it lives. */
  async takeCode(code: string): Promise<Display | null> {
    const c = this.codes.get(code);
    if (!c) return null;
    await this.storage.deleteCode(code);
    this.codes.delete(code);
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
    s.res.on('close', () => {
      set.delete(s);
      if (set.size === 0 && this.streams.get(s.displayId) === set) this.streams.delete(s.displayId);
    });
  }

  write(s: Stream, event: string, data: string): void {
    if (s.res.writableEnded || s.res.destroyed) return;
    sseEvent(s.res, event, data);
    if (s.firstState === undefined) {
      s.firstState = s.res.writableLength;
      s.res.once('drain', () => (s.firstState = 0));
      return;
    }
    // A client that reads nothing must not make the service hold its backlog forever.
    if (s.res.writableLength > STREAM_BACKLOG_BYTES + s.firstState) s.res.destroy();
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

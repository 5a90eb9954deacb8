// The live state of the service: shows, displays, pairing codes, the open
// event streams and the held status polls. Every change goes through here: it
// is written to storage first and takes effect only once the write is done,
// then pushed to the streams of the show's screens and wakes the TVs' status
// polls. Automation runs on the service's clock, so links and scheduled
// starts happen with no controller open; one that cannot be saved is retried.
import {
  automate,
  cleanSettings,
  nextAutomatic,
  outputFor,
  seesMessage,
  type AutomationStep,
  type Role,
  type RunResult,
  type Snapshot,
} from '../../src/model';
import type { Fanout, Notice, PasscodeTries } from '../storage/fanout';
import type { StageLog } from '../log';
import { sseEvent } from '../wire';
import type { RelayEventData, RunLogEntry, RunSource } from '../api';
import { runLogEntries } from './runLog';
import { STREAM_BACKLOG_BYTES, type Stream, type StreamVia } from './streams';
import { AUTOMATION_RECHECK_MS, AUTOMATION_RETRY_MS, TURN_RECHECK_MS, applyStamps } from './automation';
import { ALIVE_MS, GONE_AFTER_MS, HELLO_AGAIN_MS, RESYNC_MS } from './instances';
import { CODE_ATTEMPTS, CODE_LENGTH, CODE_LIFE_MS, UNCLAIMED_LIFE_MS, type DeviceCommand } from './registry';

export { STREAM_BACKLOG_BYTES, type Stream, type StreamVia } from './streams';
export { MAX_WAIT_S, UNCLAIMED_LIFE_MS, type DeviceCommand } from './registry';
export { emptyShow } from './emptyShow';

/** Where the stage counts storage faults and retries (the service's metrics). */
interface FaultCounts {
  storageFault(kind: 'request' | 'automation'): void;
  storageRetry(kind: 'conflict' | 'automation'): void;
}
import { Refusal, StorageFault } from '../refusal';
import { newToken, randomCode, screenToken, tokenHash } from '../access/secrets';
import {
  VersionConflict,
  type ClockReport,
  type Display,
  type PairCode,
  type ShowState,
  type Storage,
} from '../storage/storage';

/** Times a change is made again over a version another instance saved meanwhile, before it is refused. */
const CHANGE_ATTEMPTS = 8;
/** Longest wait before the next attempt, times the attempts so far: a random wait lets a busy rival finish. */
const CHANGE_BACKOFF_MS = 20;

/** Hears of every change of a show or of its TVs (the producer's live streams). */
export interface ShowWatcher {
  /** `what`: the show itself (a new `v`), or only one of its TVs. */
  changed(showId: string | null, what: 'show' | 'tv'): void;
  gone(showId: string): void;
}

export class Stage {
  readonly shows = new Map<string, ShowState>();
  readonly displays = new Map<string, Display>();
  private readonly bySecret = new Map<string, string>();
  private readonly byToken = new Map<string, string>();
  private readonly streams = new Map<string, Set<Stream>>();
  /** Each published show record's state events, by role, as sent after `serverNow`. */
  private readonly encoded = new WeakMap<ShowState, Map<Role, Buffer>>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly automation = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Shows whose automatic step could not be saved, with how many tries have failed. */
  private readonly failing = new Map<string, number>();
  private held = 0;
  private closed = false;
  private readonly watchers = new Set<ShowWatcher>();
  /** The show each TV was last reported in, so that a move is heard by both shows. */
  private readonly shownIn = new Map<string, string | null>();
  /** Other instances on the same database, or null when this one is alone. */
  private readonly fanout: Fanout | null;
  /** Names this instance in its own notices, so it does not act on them twice. */
  private readonly instance = newToken();
  private triesListener: ((client: string, tries: PasscodeTries | null) => void) | null = null;
  /** TVs with a stream open on other instances, and which instances hold one. */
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
  /** Where faults and retries are counted; set by the service once its metrics exist. */
  metrics: FaultCounts | null = null;

  private constructor(
    private readonly storage: Storage,
    readonly now: () => number,
    private readonly log: StageLog,
  ) {
    this.fanout = storage.fanout;
  }

  static async open(storage: Storage, now: () => number, log: StageLog): Promise<Stage> {
    const stage = new Stage(storage, now, log);
    try {
      // Listening starts before the first read, so no change made meanwhile goes unheard.
      await stage.share();
      for (const state of await storage.loadShows()) stage.shows.set(state.show.id, state);
      for (const d of await storage.loadDisplays()) stage.index(d);
      await storage.deleteExpiredCodes(now());
      // Whatever came due while the service was down happens now, at its instant.
      for (const id of stage.shows.keys()) await stage.automateNow(id, true);
    } catch (error) {
      stage.close();
      throw error;
    }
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

  close(): void {
    this.closed = true;
    if (this.resyncTimer !== null) clearInterval(this.resyncTimer);
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
    for (const t of this.automation.values()) clearTimeout(t);
    this.automation.clear();
    for (const set of this.waiters.values()) for (const wake of set) wake();
    for (const set of this.streams.values()) for (const s of set) s.res.end();
    this.streams.clear();
  }

  // --- shows ---

  /** The snapshot one role sees: its part of the output settings, the message only where it is shown. */
  snapshotFor(state: ShowState, role: Role): Snapshot {
    return { v: state.v, serverNow: this.now(), ...this.viewOf(state, role) };
  }

  /** Everything of a role's snapshot but its version and the instant it is sent. */
  private viewOf(state: ShowState, role: Role): Omit<Snapshot, 'v' | 'serverNow'> {
    const snapshot: Omit<Snapshot, 'v' | 'serverNow'> = {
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
    this.notify(state.show.id, 'show');
  }

  /**
   * Applies a change to a copy of the show, saves the copy, and only then
   * makes it the live show. `mutate` answers false when there is nothing to
   * change, and throws to refuse. Automation catches up first, so a command
   * given after a due link acts on the linked timer. A write that fails
   * rejects with the storage's fault and leaves the show as it was.
   */
  change(
    showId: string,
    mutate: (s: ShowState) => boolean,
    opts: { quiet?: boolean; source?: RunSource } = {},
  ): Promise<ShowState | null> {
    return this.serial(`show:${showId}`, async () => {
      for (let attempt = 1; ; attempt += 1) {
        const current = this.shows.get(showId);
        if (!current) return null;
        const next = structuredClone(current);
        const steps: AutomationStep[] = [];
        const automated = this.automateState(next, steps);
        const caughtUp = { run: { ...next.run }, message: next.message };
        const changed = mutate(next);
        if (!automated && !changed) {
          this.schedule(showId);
          return current;
        }
        const commanded = { run: { ...next.run }, message: next.message };
        const later: AutomationStep[] = [];
        this.automateState(next, later);
        next.v = current.v + 1;
        if (next.run.status === 'running' && next.show.liveSince === null) next.show.liveSince = this.now();
        try {
          await this.storage.saveShow(next, true, current);
        } catch (error) {
          if (!(error instanceof VersionConflict)) throw error;
          // Another instance saved the show meanwhile: this change is made again over its version.
          if (attempt >= CHANGE_ATTEMPTS)
            throw new StorageFault('The show kept being changed elsewhere while this change was saved', error);
          this.metrics?.storageRetry('conflict');
          await new Promise((done) => setTimeout(done, Math.random() * CHANGE_BACKOFF_MS * attempt));
          await this.refresh(showId, null);
          continue;
        }
        await this.keepRunLog(
          showId,
          runLogEntries(next.v, steps, caughtUp, commanded, this.now(), opts.source ?? 'controller', later),
        );
        return this.took(showId, current, next, automated, opts.quiet === true);
      }
    });
  }

  /** Makes a saved change the live show and tells its TVs. */
  private async took(
    showId: string,
    current: ShowState,
    next: ShowState,
    automated: boolean,
    quiet: boolean,
  ): Promise<ShowState | null> {
    if (this.shows.get(showId) !== current) return this.shows.get(showId) ?? null; // deleted meanwhile
    this.shows.set(showId, next);
    if (next.show.title !== current.show.title || JSON.stringify(next.bridges) !== JSON.stringify(current.bridges)) {
      for (const d of this.displaysOf(showId))
        await this.touch(d).catch((error: unknown) => this.reportFault(error, d.id));
    }
    if (!quiet || automated) this.broadcast(next);
    this.schedule(showId);
    this.notify(showId, 'show');
    return next;
  }

  /** Lets due automation happen; a step that cannot be saved is logged and tried again shortly. */
  private async automateNow(showId: string, quiet = false): Promise<void> {
    const state = this.shows.get(showId);
    const due = state !== undefined && this.automateState(structuredClone(state));
    if (due && this.fanout !== null && !(await this.fanout.mayAutomate(showId))) {
      // Another instance takes this show's steps; this one looks again shortly in case that one is gone.
      this.later(showId, TURN_RECHECK_MS);
      return;
    }
    try {
      if (this.failing.has(showId)) this.metrics?.storageRetry('automation');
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
      this.metrics?.storageFault('automation');
      if (tries === 1) {
        this.log.error(
          { err: error, showId, retryMs: AUTOMATION_RETRY_MS },
          'An automatic step of the show could not be saved; it is tried again every second.',
        );
      }
      this.later(showId, AUTOMATION_RETRY_MS);
    }
  }

  /** Looks at the show's automation again in `ms`. */
  private later(showId: string, ms: number): void {
    if (this.closed || !this.shows.has(showId)) return;
    const old = this.automation.get(showId);
    if (old !== undefined) clearTimeout(old);
    const timer = setTimeout(() => {
      this.automation.delete(showId);
      void this.automateNow(showId);
    }, ms);
    timer.unref?.();
    this.automation.set(showId, timer);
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

  /**
   * Adds a saved change's entries to the show's run log. The change itself is
   * saved already and stands; a log that cannot be written is only reported.
   */
  private async keepRunLog(showId: string, entries: RunLogEntry[]): Promise<void> {
    if (entries.length === 0) return;
    try {
      await this.storage.appendRunLog(showId, entries);
    } catch (error) {
      this.log.error({ err: error, showId }, 'A change of the run was saved, but its run log entry could not be.');
    }
  }

  /** The show's run log, oldest first. */
  runLog(showId: string): Promise<RunLogEntry[]> {
    return this.storage.loadRunLog(showId);
  }

  /** Runs due links and scheduled starts (collected in `steps`); true when anything changed. */
  private automateState(state: ShowState, steps: AutomationStep[] = []): boolean {
    const result = automate(
      { timers: state.timers, run: state.run, cursor: state.show.scheduleCursor, armed: state.show.autoArmed },
      this.now(),
    );
    steps.push(...result.steps);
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
    // The first instance to ask takes the show's automation turn ahead of the step, so one is ready when it comes due.
    if (next !== null) void this.fanout?.mayAutomate(showId);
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
      for (const w of this.watchers) w.gone(showId);
      return true;
    });
  }

  /**
   * Sends the show to its TVs once the current task is done, so that the
   * answer to the command that made the change goes out first. Fan-outs run
   * in the order of the changes, each state in its turn.
   */
  private broadcast(state: ShowState): void {
    setImmediate(() => {
      if (this.closed) return;
      for (const d of this.displaysOf(state.show.id)) this.sendState(d, state, true);
    });
  }

  /** Sends the TV its show's state; `change`: one of every TV's, which streams fed elsewhere do without. */
  sendState(d: Display, state: ShowState, change = false): void {
    const set = this.streams.get(d.id);
    if (!set || set.size === 0 || d.role === null) return;
    for (const s of set) if (!change || s.statesElsewhere !== true) this.writeState(s, state, d.role);
  }

  /**
   * The state event of a role, serialised once per record and role: every
   * stream gets the same bytes after its own `serverNow`, which is put in
   * front as each is sent.
   */
  private stateTail(state: ShowState, role: Role): Buffer {
    let byRole = this.encoded.get(state);
    if (byRole === undefined) this.encoded.set(state, (byRole = new Map()));
    let tail = byRole.get(role);
    if (tail === undefined) {
      const json = JSON.stringify(this.viewOf(state, role));
      tail = Buffer.from(`,${json.slice(1)}\n\n`);
      byRole.set(role, tail);
    }
    return tail;
  }

  /** Writes the show's state as a role sees it, unless the stream has had this version or a newer one. */
  writeState(s: Stream, state: ShowState, role: Role): void {
    if (s.sentV !== undefined && (state.v < s.sentV || (state.v === s.sentV && role === s.sentRole))) return;
    if (!this.room(s)) return;
    if (s.statesElsewhere === true) {
      const data: RelayEventData = { v: state.v, show: state.show.id, viewer: role };
      sseEvent(s.res, 'relay', JSON.stringify(data));
    } else {
      const tail = this.stateTail(state, role);
      const head = `event: state\ndata: {"v":${state.v},"serverNow":${this.now()}`;
      s.res.cork();
      s.res.write(head);
      s.res.write(tail);
      s.res.uncork();
      s.stateBytes = head.length + tail.length;
    }
    s.sentV = state.v;
    s.sentRole = role;
  }

  // --- displays ---

  private index(d: Display): void {
    this.displays.set(d.id, d);
    this.shownIn.set(d.id, d.showId);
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
      // The change is made to the record as stored, so what another instance changed meanwhile is kept.
      const seen = d.lastSeen;
      const saved = await this.storage.changeDisplay(d.id, (x) => {
        mutate(x);
        x.lastSeen = Math.max(x.lastSeen, seen);
      });
      if (saved === null) {
        this.forget(d);
        throw new Refusal(404, 'There is no such TV.', {}, { code: 'noSuchTv' });
      }
      if (saved.tokenHash !== d.tokenHash) this.setToken(d, saved.tokenHash);
      Object.assign(d, saved);
      this.wake(d.id);
      this.displayChanged(d);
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
      this.forget(d);
    });
  }

  /** Drops a display that is no longer stored: its streams end, its held polls answer. */
  private forget(d: Display): void {
    for (const s of this.streamsOf(d.id)) s.res.end();
    this.setToken(d, null);
    this.bySecret.delete(d.secretHash);
    if (this.displays.get(d.id) === d) this.displays.delete(d.id);
    this.wake(d.id);
    this.displayChanged(d, true);
  }

  private wake(displayId: string): void {
    const set = this.waiters.get(displayId);
    if (set) for (const wake of [...set]) wake();
  }

  /** Forgets TVs that were never claimed and have not asked for their status in a long while. */
  async purgeUnclaimed(): Promise<number> {
    const before = this.now() - UNCLAIMED_LIFE_MS;
    let purged = 0;
    for (const d of [...this.displays.values()]) {
      if (d.claimedAt !== null || d.lastSeen > before) continue;
      if (this.fanout !== null) {
        // The TV may be asking another instance for its status: the stored record says when it last did.
        const stored = await this.storage.findDisplay({ id: d.id });
        if (stored !== null && (stored.claimedAt !== null || stored.lastSeen > before)) {
          this.adopt(d.id, stored);
          continue;
        }
      }
      await this.removeDisplay(d);
      purged += 1;
    }
    return purged;
  }

  /** Sends a command to the TV's streams, here and on the other instances; how many got it (an instance counts once). */
  device(d: Display, command: DeviceCommand): number {
    const data = JSON.stringify(command);
    const streams = this.streamsOf(d.id);
    for (const s of streams) this.write(s, 'device', data);
    this.announce({ kind: 'device', id: d.id, command: { ...command }, from: this.instance });
    return streams.length + (this.elsewhere.get(d.id)?.size ?? 0);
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
    const live = await this.storage.codeOf(d.id, now);
    if (live !== null) return live;
    // An expired code can never be taken, so its row may go whenever storage lets it.
    await this.storage.deleteExpiredCodes(now).catch(() => undefined);
    // The stored record says the TV is still there, for instances that do not hear its polls.
    if (this.fanout !== null) await this.updateDisplay(d, () => undefined);
    for (let attempt = 1; ; attempt += 1) {
      const c: PairCode = { code: randomCode(CODE_LENGTH), displayId: d.id, expiresAt: now + CODE_LIFE_MS };
      try {
        await this.storage.saveCode(c);
        return c;
      } catch (error) {
        // A code drawn twice is refused by the table; another one is drawn.
        if (attempt >= CODE_ATTEMPTS) throw error;
      }
    }
  }

  /** Takes a code: single use, and only while it lives. */
  async takeCode(code: string): Promise<Display | null> {
    const c = await this.storage.takeCode(code);
    if (c === null || c.expiresAt <= this.now()) return null;
    return this.known(c.displayId);
  }

  // --- streams and polls ---

  streamsOf(displayId: string): Stream[] {
    return [...(this.streams.get(displayId) ?? [])];
  }

  /** Whether the TV has a stream open here or on another instance. */
  connected(displayId: string): boolean {
    return (this.streams.get(displayId)?.size ?? 0) > 0 || (this.elsewhere.get(displayId)?.size ?? 0) > 0;
  }

  /** How the TV's newest stream reaches the service, here or else on another instance; null when it has none. */
  via(displayId: string): StreamVia | null {
    const here = this.localVia(displayId);
    if (here !== null) return here;
    const there = this.elsewhere.get(displayId);
    return there === undefined ? null : ([...there.values()].at(-1) ?? null);
  }

  private localVia(displayId: string): StreamVia | null {
    const last = [...(this.streams.get(displayId) ?? [])].at(-1);
    return last === undefined ? null : (last.via ?? 'direct');
  }

  openStream(s: Stream): void {
    let set = this.streams.get(s.displayId);
    if (!set) this.streams.set(s.displayId, (set = new Set()));
    set.add(s);
    // The others hear of every change, as the newest stream's way in may change with it.
    this.tellStreams(s.displayId);
    this.notify(this.displays.get(s.displayId)?.showId ?? null);
    s.res.on('close', () => {
      set.delete(s);
      if (set.size === 0 && this.streams.get(s.displayId) === set) this.streams.delete(s.displayId);
      this.tellStreams(s.displayId);
      this.notify(this.displays.get(s.displayId)?.showId ?? null);
    });
  }

  write(s: Stream, event: string, data: string): void {
    if (this.room(s)) sseEvent(s.res, event, data);
  }

  /**
   * Whether the stream may take another event. A client that reads nothing
   * must not make the service hold its backlog forever, so one that has more
   * than the bound queued on top of the last state is closed. The bound is
   * checked before writing: every event of a TV that keeps up goes out
   * whole, however large the show.
   */
  private room(s: Stream): boolean {
    if (s.res.writableEnded || s.res.destroyed) return false;
    if (s.res.writableLength <= STREAM_BACKLOG_BYTES + (s.stateBytes ?? 0)) return true;
    s.res.destroy();
    return false;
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

  // --- other instances on the same database ---

  private async share(): Promise<void> {
    if (this.fanout === null) return;
    await this.fanout.listen({
      notice: (n) => this.heard(n),
      resync: () => {
        void this.resync();
        this.hello();
      },
    });
    this.hello();
    this.lastTick = performance.now();
    this.resyncTimer = setInterval(() => void this.resync(), RESYNC_MS);
    this.resyncTimer.unref?.();
    this.aliveTimer = setInterval(() => this.aliveTick(), ALIVE_MS);
    this.aliveTimer.unref?.();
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
      for (const id of this.streams.keys()) this.tellStreams(id);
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
        this.notify(this.displays.get(id)?.showId ?? null);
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

  /** Hears the wrong passcodes that the other instances count. */
  hearTries(listener: (client: string, tries: PasscodeTries | null) => void): void {
    this.triesListener = listener;
  }

  /** Tells the other instances of this one's count of a client's wrong passcodes (null: it logged in). */
  tellTries(client: string, tries: PasscodeTries | null): void {
    if (this.fanout !== null && !this.closed) this.announce({ kind: 'tries', from: this.instance, client, tries });
  }

  private alive(hello: boolean): void {
    this.announce({ kind: 'alive', from: this.instance, hello });
  }

  /** Tells the other instances whether this one holds a stream of the TV, and how the newest reaches it. */
  private tellStreams(displayId: string): void {
    if (this.fanout === null || this.closed) return;
    const via = this.localVia(displayId);
    this.announce(
      via === null
        ? { kind: 'streams', id: displayId, from: this.instance, open: false }
        : { kind: 'streams', id: displayId, from: this.instance, open: true, via },
    );
  }

  private heard(notice: Notice): void {
    if (this.closed) return;
    const fault = (error: unknown): void =>
      this.log.warn({ err: error, notice }, 'A change made on another instance could not be read; it is read later.');
    switch (notice.kind) {
      case 'show':
        // A deleted show goes at once, before the notices of its TVs' records are read, so its streams hear "gone".
        if (notice.v === null) this.adoptShow(notice.id, null);
        else void this.serial(`show:${notice.id}`, () => this.refresh(notice.id, notice.v)).catch(fault);
        break;
      case 'display':
        void this.reread('display', notice.id);
        break;
      case 'alive':
        if (notice.from === this.instance) break;
        this.heardOf(notice.from, notice.hello);
        // A new instance, or one back from a hang, learns which streams this one holds.
        if (notice.hello) for (const id of this.streams.keys()) this.tellStreams(id);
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
        if ([this.connected(notice.id), this.via(notice.id)].join() !== before)
          this.notify(this.displays.get(notice.id)?.showId ?? null);
        break;
      }
      case 'tries':
        if (notice.from !== this.instance) this.triesListener?.(notice.client, notice.tries);
        break;
      case 'device': {
        if (notice.from === this.instance) break;
        const data = JSON.stringify(notice.command);
        for (const s of this.streamsOf(notice.id)) this.write(s, 'device', data);
        break;
      }
    }
  }

  /**
   * Takes the show as stored when it is newer than the one held here (or
   * gone), and tells this instance's TVs. `v` is the version a notice named:
   * one this instance holds already needs no read. Runs in the show's queue.
   */
  private async refresh(showId: string, v: number | null): Promise<void> {
    const current = this.shows.get(showId);
    if (current !== undefined && v !== null && current.v >= v) return;
    const stored = await this.storage.loadShow(showId);
    if (stored === null && current !== undefined && !(await this.storage.showDeleted(showId))) {
      // No row, yet no delete: the database is damaged. The show stays live here and on its TVs.
      throw new StorageFault('The show is missing from the database, though it was never deleted', null);
    }
    this.adoptShow(showId, stored);
  }

  private adoptShow(showId: string, stored: ShowState | null): void {
    const current = this.shows.get(showId);
    if (stored === null) {
      if (current === undefined) return;
      const t = this.automation.get(showId);
      if (t !== undefined) clearTimeout(t);
      this.automation.delete(showId);
      for (const d of this.displaysOf(showId)) {
        for (const s of this.streamsOf(d.id)) {
          if (s.res.writableEnded) continue;
          sseEvent(s.res, 'gone', '{}');
          s.res.end();
        }
      }
      this.shows.delete(showId);
      for (const w of this.watchers) w.gone(showId);
      return;
    }
    if (current !== undefined && current.v >= stored.v) return;
    this.shows.set(showId, stored);
    this.broadcast(stored);
    this.schedule(showId);
    this.notify(showId, 'show');
  }

  /**
   * Takes a display as stored: streams of a token it no longer has hear
   * "revoked", a new role gets its view, held polls hear of any change.
   */
  private adopt(id: string, stored: Display | null): void {
    const d = this.displays.get(id);
    if (stored === null) {
      if (d !== undefined) this.forget(d);
      return;
    }
    if (d === undefined) {
      this.index(stored);
      this.wake(id);
      this.displayChanged(stored);
      return;
    }
    const before = JSON.stringify({ ...d, lastSeen: 0 });
    const role = d.role;
    if (stored.tokenHash !== d.tokenHash) this.setToken(d, stored.tokenHash);
    Object.assign(d, stored, { lastSeen: Math.max(d.lastSeen, stored.lastSeen) });
    if (JSON.stringify({ ...d, lastSeen: 0 }) === before) return;
    for (const s of this.streamsOf(id)) {
      if (s.tokenHash === d.tokenHash || s.res.writableEnded) continue;
      sseEvent(s.res, 'revoked', '{}');
      s.res.end();
    }
    const state = d.showId === null ? undefined : this.shows.get(d.showId);
    if (d.role !== role && state !== undefined) this.sendState(d, state);
    this.wake(id);
    this.displayChanged(d);
  }

  /**
   * Rereads every show and TV, for notices that never came. A record that
   * differs from the one held here is read again in its queue, so a read
   * made before a change of this instance's never undoes that change.
   */
  private async resync(): Promise<void> {
    if (this.closed) return;
    try {
      const shows = await this.storage.showVersions();
      const stored = new Set(shows.map((x) => x.id));
      for (const { id, v } of shows) if ((this.shows.get(id)?.v ?? -1) < v) void this.reread('show', id);
      for (const id of this.shows.keys()) if (!stored.has(id)) void this.reread('show', id);
      const displays = await this.storage.loadDisplays();
      const known = new Set(displays.map((d) => d.id));
      for (const d of displays) {
        const held = this.displays.get(d.id);
        if (held === undefined || JSON.stringify({ ...held, lastSeen: 0 }) !== JSON.stringify({ ...d, lastSeen: 0 }))
          void this.reread('display', d.id);
      }
      for (const id of this.displays.keys()) if (!known.has(id)) void this.reread('display', id);
    } catch (error) {
      this.log.warn({ err: error }, 'The shows could not be reread from the database; they are read again shortly.');
    }
  }

  /** Reads one record as stored, in its queue, and takes it. */
  private reread(kind: 'show' | 'display', id: string): Promise<void> {
    const read =
      kind === 'show'
        ? this.serial(`show:${id}`, () => this.refresh(id, null))
        : this.serial(`display:${id}`, async () => this.adopt(id, await this.storage.findDisplay({ id })));
    return read.catch((error: unknown) =>
      this.log.warn({ err: error, id }, 'A change made on another instance could not be read; it is read later.'),
    );
  }

  /** The display, from this instance's records or, when another instance made it, from storage. */
  private async known(id: string): Promise<Display | null> {
    const d = this.displays.get(id);
    if (d !== undefined || this.fanout === null) return d ?? null;
    await this.reread('display', id);
    return this.displays.get(id) ?? null;
  }

  /**
   * Before a request is handled: a show, TV, screen token or TV secret it
   * names that this instance has not heard of yet (it was made through
   * another instance a moment ago) is read from storage. Alone on its
   * database, the service knows everything already. `baseV`: an edit's
   * base, taken from another instance's answer, may be newer than the show
   * held here; the show is read again then, so the edit is checked against
   * the version it names rather than refused.
   */
  async catchUp(names: {
    showId?: string;
    displayId?: string;
    token?: string;
    secret?: string;
    baseV?: number;
  }): Promise<void> {
    if (this.fanout === null) return;
    const show = async (id: string | null | undefined, atLeast?: number): Promise<void> => {
      if (typeof id !== 'string') return;
      const held = this.shows.get(id);
      if (held !== undefined && (atLeast === undefined || held.v >= atLeast)) return;
      await this.serial(`show:${id}`, () => this.refresh(id, null));
    };
    const display = async (stored: Display | null): Promise<void> => {
      if (stored === null) return;
      await this.reread('display', stored.id);
      await show(this.displays.get(stored.id)?.showId);
    };
    await show(names.showId, names.baseV);
    if (typeof names.displayId === 'string') await this.known(names.displayId);
    if (typeof names.token === 'string' && this.displayByToken(names.token) === null)
      await display(await this.storage.findDisplay({ tokenHash: tokenHash(names.token) }));
    if (typeof names.secret === 'string' && this.displayBySecret(names.secret) === null)
      await display(await this.storage.findDisplay({ secretHash: tokenHash(names.secret) }));
  }
}

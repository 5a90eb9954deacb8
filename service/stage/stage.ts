// The live state of the service: shows, displays, pairing codes, the open
// event streams and the held status polls. Every change goes through here: it
// is written to storage first and takes effect only once the write is done,
// then pushed to the streams of the show's screens and wakes the TVs' status
// polls. This façade holds the live shows and their changes; its parts hold
// the TVs' records (`registry.ts`), their streams and polls (`streams.ts`),
// the automation that runs on the service's clock (`automation.ts`) and the
// other instances on the database (`instances.ts`).
import type { AutomationStep, Role, RunResult, Snapshot } from '../../src/model';
import type { RunLogEntry, RunSource } from '../api';
import { tokenHash } from '../access/secrets';
import type { StageLog } from '../log';
import { StorageFault } from '../refusal';
import type { Notice, PasscodeTries } from '../storage/fanout';
import {
  VersionConflict,
  type ClockReport,
  type Display,
  type PairCode,
  type ShowState,
  type Storage,
} from '../storage/storage';
import { Automation, applyRun, automateState, type FaultCounts } from './automation';
import { draftOf, freezeShow } from './draft';
import { Instances } from './instances';
import { Queues } from './queues';
import { TvRegistry, type DeviceCommand } from './registry';
import { runLogEntries } from './runLog';
import { TvStreams, viewOf, type Stream, type StreamVia } from './streams';

export { STREAM_BACKLOG_BYTES, type Stream, type StreamVia } from './streams';
export { MAX_WAIT_S, UNCLAIMED_LIFE_MS, type DeviceCommand } from './registry';
export { emptyShow } from './emptyShow';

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
  readonly displays: Map<string, Display>;
  /** Where faults and retries are counted; set by the service once its metrics exist. */
  metrics: FaultCounts | null = null;
  private readonly queues = new Queues();
  private readonly watchers = new Set<ShowWatcher>();
  private readonly streams: TvStreams;
  private readonly registry: TvRegistry;
  private readonly automation: Automation;
  readonly instances: Instances;
  private triesListener: ((client: string, tries: PasscodeTries | null) => void) | null = null;
  private closed = false;

  private constructor(
    private readonly storage: Storage,
    readonly now: () => number,
    private readonly log: StageLog,
  ) {
    this.streams = new TvStreams(now, (displayId) => {
      // The others hear of every change, as the newest stream's way in may change with it.
      this.instances.tellStreams(displayId);
      this.notify(this.displays.get(displayId)?.showId ?? null);
    });
    this.registry = new TvRegistry(storage, now, log, this.queues, this.streams, this.shows, (showId) =>
      this.notify(showId),
    );
    this.displays = this.registry.displays;
    this.automation = new Automation(
      this.shows,
      now,
      storage.fanout,
      log,
      () => this.metrics,
      (showId, quiet) => this.change(showId, () => false, { quiet }),
    );
    this.instances = new Instances(storage.fanout, this.streams, log, {
      showChanged: (notice) => this.heardShow(notice),
      displayChanged: (id) => void this.registry.reread(id),
      resync: () => void this.resync(),
      linkChanged: (id) => this.notify(this.displays.get(id)?.showId ?? null),
      tries: (client, tries) => this.triesListener?.(client, tries),
    });
  }

  static async open(storage: Storage, now: () => number, log: StageLog): Promise<Stage> {
    const stage = new Stage(storage, now, log);
    try {
      // Listening starts before the first read, so no change made meanwhile goes unheard.
      await stage.instances.share();
      for (const state of await storage.loadShows()) stage.shows.set(state.show.id, freezeShow(state));
      for (const d of await storage.loadDisplays()) stage.registry.index(d);
      await storage.deleteExpiredCodes(now());
      // Whatever came due while the service was down happens now, at its instant.
      for (const id of stage.shows.keys()) await stage.automation.automateNow(id, true);
    } catch (error) {
      stage.close();
      throw error;
    }
    return stage;
  }

  watch(watcher: ShowWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private notify(showId: string | null, what: 'show' | 'tv' = 'tv'): void {
    for (const w of this.watchers) w.changed(showId, what);
  }

  close(): void {
    this.closed = true;
    this.instances.close();
    this.automation.close();
    this.streams.close();
  }

  // --- shows ---

  /** The snapshot one role sees: its part of the output settings, the message only where it is shown. */
  snapshotFor(state: ShowState, role: Role): Snapshot {
    return { v: state.v, serverNow: this.now(), ...viewOf(state, role) };
  }

  async addShow(state: ShowState): Promise<void> {
    await this.storage.saveShow(state);
    this.shows.set(state.show.id, freezeShow(state));
    this.automation.schedule(state.show.id);
    this.notify(state.show.id, 'show');
  }

  /**
   * Applies a change to a draft of the show (`draft.ts`: it replaces what it
   * changes, never alters the live show), saves it, and only then makes it
   * the live show. `mutate` answers false when there is nothing to change,
   * and throws to refuse. Automation catches up first, so a command given
   * after a due link acts on the linked timer. A failed write rejects with
   * the storage's fault and leaves the show as it was. `mutate` is given
   * the change's instant, the one its run log entries carry.
   */
  change(
    showId: string,
    mutate: (s: ShowState, at: number) => boolean,
    opts: { quiet?: boolean; source?: RunSource } = {},
  ): Promise<ShowState | null> {
    return this.queues.run(`show:${showId}`, async () => {
      for (let attempt = 1; ; attempt += 1) {
        const current = this.shows.get(showId);
        if (!current) return null;
        const next = draftOf(current);
        const steps: AutomationStep[] = [];
        const automated = automateState(next, this.now(), steps);
        const caughtUp = { run: { ...next.run }, message: next.message };
        const at = this.now();
        const changed = mutate(next, at);
        if (!automated && !changed) {
          this.automation.schedule(showId);
          return current;
        }
        const commanded = { run: { ...next.run }, message: next.message };
        const later: AutomationStep[] = [];
        automateState(next, this.now(), later);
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
          runLogEntries(next.v, steps, caughtUp, commanded, at, opts.source ?? 'controller', later),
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
    this.shows.set(showId, freezeShow(next, current));
    if (next.show.title !== current.show.title || JSON.stringify(next.bridges) !== JSON.stringify(current.bridges)) {
      for (const d of this.displaysOf(showId))
        await this.touch(d).catch((error: unknown) => this.reportFault(error, d.id));
    }
    if (!quiet || automated) this.broadcast(next);
    this.automation.schedule(showId);
    this.notify(showId, 'show');
    return next;
  }

  private reportFault(error: unknown, displayId: string): void {
    this.log.error({ err: error, displayId }, 'A TV record could not be saved.');
  }

  applyRun = (state: ShowState, result: RunResult): boolean => applyRun(state, result);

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

  deleteShow(showId: string): Promise<boolean> {
    return this.queues.run(`show:${showId}`, async () => {
      if (!this.shows.has(showId)) return false;
      await this.storage.deleteShow(showId);
      this.automation.cancel(showId);
      const displays = this.displaysOf(showId);
      this.shows.delete(showId);
      for (const d of displays) {
        this.streams.endAll(d.id, 'gone');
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
      for (const d of this.displaysOf(state.show.id)) this.streams.sendState(d, state, true);
    });
  }

  sendState(d: Display, state: ShowState, change = false): void {
    this.streams.sendState(d, state, change);
  }

  writeState(s: Stream, state: ShowState, role: Role): void {
    this.streams.writeState(s, state, role);
  }

  // --- displays ---

  addDisplay(d: Display): Promise<void> {
    return this.registry.addDisplay(d);
  }

  updateDisplay(d: Display, mutate: (copy: Display) => void): Promise<void> {
    return this.registry.updateDisplay(d, mutate);
  }

  displayBySecret(secret: string): Display | null {
    return this.registry.displayBySecret(secret);
  }

  displayByToken(token: string): Display | null {
    return this.registry.displayByToken(token);
  }

  displaysOf(showId: string): Display[] {
    return this.registry.displaysOf(showId);
  }

  tokenFor(d: Display, secret: string): Promise<string | null> {
    return this.registry.tokenFor(d, secret);
  }

  touch(d: Display, bump = true): Promise<void> {
    return this.registry.touch(d, bump);
  }

  replaceToken(d: Display, mutate: (copy: Display) => void = () => {}): Promise<void> {
    return this.registry.replaceToken(d, mutate);
  }

  removeDisplay(d: Display): Promise<void> {
    return this.registry.removeDisplay(d);
  }

  purgeUnclaimed(): Promise<number> {
    return this.registry.purgeUnclaimed();
  }

  /** Sends a command to the TV's streams, here and on the other instances; how many got it (an instance counts once). */
  device(d: Display, command: DeviceCommand): number {
    const data = JSON.stringify(command);
    const streams = this.streams.of(d.id);
    for (const s of streams) this.streams.write(s, 'device', data);
    this.instances.device(d.id, command);
    return streams.length + this.instances.holders(d.id);
  }

  report(d: Display, report: ClockReport): Promise<void> {
    return this.registry.report(d, report);
  }

  codeFor(d: Display): Promise<PairCode> {
    return this.registry.codeFor(d);
  }

  takeCode(code: string): Promise<Display | null> {
    return this.registry.takeCode(code);
  }

  // --- streams and polls ---

  streamsOf(displayId: string): Stream[] {
    return this.streams.of(displayId);
  }

  connected(displayId: string): boolean {
    return this.instances.connected(displayId);
  }

  via(displayId: string): StreamVia | null {
    return this.instances.via(displayId);
  }

  openStream(s: Stream): void {
    this.streams.open(s);
  }

  write(s: Stream, event: string, data: string): void {
    this.streams.write(s, event, data);
  }

  ping(): void {
    this.streams.ping();
  }

  heldPolls(): number {
    return this.streams.heldPolls();
  }

  waitFor(displayId: string, ms: number, closed: Promise<void>): Promise<void> {
    return this.streams.waitFor(displayId, ms, closed);
  }

  // --- other instances on the same database ---

  /** Hears the wrong passcodes that the other instances count. */
  hearTries(listener: (client: string, tries: PasscodeTries | null) => void): void {
    this.triesListener = listener;
  }

  /** Tells the other instances of this one's count of a client's wrong passcodes (null: it logged in). */
  tellTries(client: string, tries: PasscodeTries | null): void {
    this.instances.tellTries(client, tries);
  }

  private heardShow(notice: Extract<Notice, { kind: 'show' }>): void {
    // A deleted show goes at once, before the notices of its TVs' records are read, so its streams hear "gone".
    if (notice.v === null) this.adoptShow(notice.id, null);
    else
      void this.queues.run(`show:${notice.id}`, () => this.refresh(notice.id, notice.v)).catch(this.unread({ notice }));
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
      this.automation.cancel(showId);
      for (const d of this.displaysOf(showId)) this.streams.endAll(d.id, 'gone', (s) => s.res.writableEnded);
      this.shows.delete(showId);
      for (const w of this.watchers) w.gone(showId);
      return;
    }
    if (current !== undefined && current.v >= stored.v) return;
    this.shows.set(showId, freezeShow(stored));
    this.broadcast(stored);
    this.automation.schedule(showId);
    this.notify(showId, 'show');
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
      for (const { id, v } of shows) if ((this.shows.get(id)?.v ?? -1) < v) void this.reread(id);
      for (const id of this.shows.keys()) if (!stored.has(id)) void this.reread(id);
      const displays = await this.storage.loadDisplays();
      const known = new Set(displays.map((d) => d.id));
      for (const d of displays) {
        const held = this.displays.get(d.id);
        if (held === undefined || JSON.stringify({ ...held, lastSeen: 0 }) !== JSON.stringify({ ...d, lastSeen: 0 }))
          void this.registry.reread(d.id);
      }
      for (const id of this.displays.keys()) if (!known.has(id)) void this.registry.reread(id);
    } catch (error) {
      this.log.warn({ err: error }, 'The shows could not be reread from the database; they are read again shortly.');
    }
  }

  /** Reads one show as stored, in its queue, and takes it. */
  private reread(id: string): Promise<void> {
    return this.queues.run(`show:${id}`, () => this.refresh(id, null)).catch(this.unread({ id }));
  }

  private unread(about: object): (error: unknown) => void {
    return (error) =>
      this.log.warn({ err: error, ...about }, 'A change made on another instance could not be read; it is read later.');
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
    if (this.storage.fanout === null) return;
    const show = async (id: string | null | undefined, atLeast?: number): Promise<void> => {
      if (typeof id !== 'string') return;
      const held = this.shows.get(id);
      if (held !== undefined && (atLeast === undefined || held.v >= atLeast)) return;
      await this.queues.run(`show:${id}`, () => this.refresh(id, null));
    };
    const display = async (stored: Display | null): Promise<void> => {
      if (stored === null) return;
      await this.registry.reread(stored.id);
      await show(this.displays.get(stored.id)?.showId);
    };
    await show(names.showId, names.baseV);
    if (typeof names.displayId === 'string') await this.registry.known(names.displayId);
    if (typeof names.token === 'string' && this.displayByToken(names.token) === null)
      await display(await this.storage.findDisplay({ tokenHash: tokenHash(names.token) }));
    if (typeof names.secret === 'string' && this.displayBySecret(names.secret) === null)
      await display(await this.storage.findDisplay({ secretHash: tokenHash(names.secret) }));
  }
}

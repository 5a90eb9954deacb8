// The TVs: their records, screen tokens and pairing codes.
import { randomCode, screenToken, tokenHash } from '../access/secrets';
import type { StageLog } from '../log';
import { Refusal, StorageFault } from '../refusal';
import type { ClockReport, Display, PairCode, ShowState, Storage } from '../storage/storage';
import type { Queues } from './queues';
import type { TvStreams } from './streams';

/** How long a pairing code can be claimed. */
const CODE_LIFE_MS = 10 * 60000;
const CODE_LENGTH = 6;
/** Longest hold of a status poll, in seconds. */
export const MAX_WAIT_S = 25;
/** A TV that waits with a code and has not asked for its status this long is forgotten. */
export const UNCLAIMED_LIFE_MS = 60 * 60000;
/** New codes tried when the one drawn is taken. */
const CODE_ATTEMPTS = 3;

export type DeviceCommand =
  | { action: 'identify'; label: string }
  | { action: 'rename'; label: string }
  | { action: 'reload' }
  | { action: 'disconnect' };

/**
 * The TVs as this instance holds them, found by id, secret and screen token.
 * Every change is saved first and takes effect only once the write is done;
 * the TV's held status polls and its show's watchers hear of it.
 */
export class TvRegistry {
  readonly displays = new Map<string, Display>();
  private readonly bySecret = new Map<string, string>();
  private readonly byToken = new Map<string, string>();
  /** The show each TV was last reported in, so that a move is heard by both shows. */
  private readonly shownIn = new Map<string, string | null>();

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly log: StageLog,
    private readonly queues: Queues,
    private readonly streams: TvStreams,
    private readonly shows: ReadonlyMap<string, ShowState>,
    /** A show's TVs changed (null: a TV in no show). */
    private readonly notify: (showId: string | null) => void,
  ) {}

  /** Whether other instances share the database, and so may have changed a TV meanwhile. */
  private get shared(): boolean {
    return this.storage.fanout !== null;
  }

  /** A TV changed: its show hears of it, and so does the show it was in before, when it moved. */
  private displayChanged(d: Display, gone = false): void {
    const before = this.shownIn.get(d.id);
    if (gone) this.shownIn.delete(d.id);
    else this.shownIn.set(d.id, d.showId);
    if (before !== undefined && before !== d.showId) this.notify(before);
    this.notify(d.showId);
  }

  index(d: Display): void {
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
    return this.queues.run(`display:${d.id}`, async () => {
      if (this.displays.get(d.id) !== d) return; // removed meanwhile: saving it would bring it back
      // The change is made to the record as stored, so what another instance changed meanwhile is kept.
      const seen = d.lastSeen;
      const saved = await this.storage.changeDisplay(d.id, (x) => {
        mutate(x);
        x.lastSeen = Math.max(x.lastSeen, seen);
      });
      if (saved === null) {
        // No row: deleted through another instance (its notice not read yet), or lost from a damaged database.
        if (!(await this.storage.displayDeleted(d.id))) throw missingDisplay();
        this.forget(d);
        throw new Refusal(404, 'There is no such TV.', {}, { code: 'noSuchTv' });
      }
      if (saved.tokenHash !== d.tokenHash) this.setToken(d, saved.tokenHash);
      Object.assign(d, saved);
      this.streams.wake(d.id);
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
    this.streams.endAll(d.id, 'revoked');
  }

  removeDisplay(d: Display): Promise<void> {
    return this.queues.run(`display:${d.id}`, async () => {
      if (this.displays.get(d.id) !== d) return;
      await this.storage.deleteDisplay(d.id);
      this.forget(d);
    });
  }

  /** Drops a display that is no longer stored: its streams end, its held polls answer. */
  private forget(d: Display): void {
    for (const s of this.streams.of(d.id)) s.res.end();
    this.setToken(d, null);
    this.bySecret.delete(d.secretHash);
    if (this.displays.get(d.id) === d) this.displays.delete(d.id);
    this.streams.wake(d.id);
    this.displayChanged(d, true);
  }

  /** Forgets TVs that were never claimed and have not asked for their status in a long while. */
  async purgeUnclaimed(): Promise<number> {
    const before = this.now() - UNCLAIMED_LIFE_MS;
    let purged = 0;
    for (const d of [...this.displays.values()]) {
      if (d.claimedAt !== null || d.lastSeen > before) continue;
      if (this.shared) {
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
    if (this.shared) await this.updateDisplay(d, () => undefined);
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

  // --- records changed on other instances ---

  /**
   * Takes a display as stored: streams of a token it no longer has hear
   * "revoked", a new role gets its view, held polls hear of any change.
   */
  adopt(id: string, stored: Display | null): void {
    const d = this.displays.get(id);
    if (stored === null) {
      if (d !== undefined) this.forget(d);
      return;
    }
    if (d === undefined) {
      this.index(stored);
      this.streams.wake(id);
      this.displayChanged(stored);
      return;
    }
    const before = JSON.stringify({ ...d, lastSeen: 0 });
    const role = d.role;
    if (stored.tokenHash !== d.tokenHash) this.setToken(d, stored.tokenHash);
    Object.assign(d, stored, { lastSeen: Math.max(d.lastSeen, stored.lastSeen) });
    if (JSON.stringify({ ...d, lastSeen: 0 }) === before) return;
    this.streams.endAll(id, 'revoked', (s) => s.tokenHash === d.tokenHash || s.res.writableEnded);
    const state = d.showId === null ? undefined : this.shows.get(d.showId);
    if (d.role !== role && state !== undefined) this.streams.sendState(d, state);
    this.streams.wake(id);
    this.displayChanged(d);
  }

  /** Reads one TV's record as stored, in its queue, and takes it. */
  reread(id: string): Promise<void> {
    return this.queues
      .run(`display:${id}`, async () => this.adopt(id, await this.storedDisplay(id)))
      .catch((error: unknown) =>
        this.log.warn({ err: error, id }, 'A change made on another instance could not be read; it is read later.'),
      );
  }

  /**
   * The display as stored, or null when it was deleted. A TV held here whose
   * row is gone without a delete is a damaged database: a storage fault, and
   * the TV stays live.
   */
  private async storedDisplay(id: string): Promise<Display | null> {
    const stored = await this.storage.findDisplay({ id });
    if (stored === null && this.displays.has(id) && !(await this.storage.displayDeleted(id))) throw missingDisplay();
    return stored;
  }

  /** The display, from this instance's records or, when another instance made it, from storage. */
  async known(id: string): Promise<Display | null> {
    const d = this.displays.get(id);
    if (d !== undefined || !this.shared) return d ?? null;
    await this.reread(id);
    return this.displays.get(id) ?? null;
  }
}

function missingDisplay(): StorageFault {
  return new StorageFault('The TV is missing from the database, though it was never deleted', null);
}

// The open event streams of the TVs and their held status polls (the fan-out).
import type { ServerResponse } from 'node:http';
import { cleanSettings, outputFor, seesMessage, type Role, type Snapshot } from '../../src/model';
import type { RelayEventData } from '../api';
import type { Display, ShowState } from '../storage/storage';
import { sseEvent, sseFrame } from '../wire';
import { membersWithTimers } from './timerJson';

/** A stream whose client reads nothing is dropped once this much is queued. */
export const STREAM_BACKLOG_BYTES = 1_000_000;

export interface Stream {
  res: ServerResponse;
  displayId: string;
  tokenHash: string;
  /**
   * Bytes of the last state written: a TV must get its show whole however
   * large it is, so a stream still taking that one state is not behind.
   */
  stateBytes?: number;
  /** The version and role of the last state written, so that none goes twice. */
  sentV?: number;
  sentRole?: Role;
  /** How the stream reaches the service: through a bridge, or straight (the default). */
  via?: StreamVia;
  /**
   * A bridge's stream that gets the show's states on another one: it is
   * told only which show, role and version it follows, on opening and when
   * the TV's role changes, not on every change.
   */
  statesElsewhere?: boolean;
}

export type StreamVia = 'direct' | 'bridge';

/** Everything of a role's snapshot but its version and the instant it is sent. */
export function viewOf(state: ShowState, role: Role): Omit<Snapshot, 'v' | 'serverNow'> {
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

/**
 * The TVs' open event streams and held status polls, here on this instance:
 * what is written to them, and who waits for a TV's status to change.
 */
export class TvStreams {
  private readonly streams = new Map<string, Set<Stream>>();
  /** Each published show record's state events, by role, as sent after `serverNow`. */
  private readonly encoded = new WeakMap<ShowState, Map<Role, Buffer>>();
  /**
   * The last whole state event made of each such tail, and the instant in
   * it: a fan-out writes thousands of streams within a few milliseconds, and
   * each gets the one event of its millisecond, as one buffer.
   */
  private readonly framed = new WeakMap<Buffer, { now: number; frame: Buffer }>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private held = 0;

  /** `changed`: a TV's streams here opened or closed. */
  constructor(
    private readonly now: () => number,
    private readonly changed: (displayId: string) => void,
  ) {}

  /** Ends every stream and answers every held poll. */
  close(): void {
    for (const set of this.waiters.values()) for (const wake of set) wake();
    for (const set of this.streams.values()) for (const s of set) s.res.end();
    this.streams.clear();
  }

  /** The TVs with a stream open here. */
  holding(): string[] {
    return [...this.streams.keys()];
  }

  of(displayId: string): Stream[] {
    return [...(this.streams.get(displayId) ?? [])];
  }

  count(displayId: string): number {
    return this.streams.get(displayId)?.size ?? 0;
  }

  /** How the TV's newest stream here reaches the service; null when it has none here. */
  localVia(displayId: string): StreamVia | null {
    let last: Stream | undefined;
    for (const s of this.streams.get(displayId) ?? []) last = s;
    return last === undefined ? null : (last.via ?? 'direct');
  }

  open(s: Stream): void {
    let set = this.streams.get(s.displayId);
    if (!set) this.streams.set(s.displayId, (set = new Set()));
    set.add(s);
    this.changed(s.displayId);
    s.res.on('close', () => {
      set.delete(s);
      if (set.size === 0 && this.streams.get(s.displayId) === set) this.streams.delete(s.displayId);
      this.changed(s.displayId);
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
      const { timers, ...fields } = viewOf(state, role);
      tail = membersWithTimers(fields, timers, ',', '}\n\n');
      byRole.set(role, tail);
    }
    return tail;
  }

  /** The state event of a role with `serverNow` the instant it is written. */
  private stateFrame(state: ShowState, role: Role): Buffer {
    const tail = this.stateTail(state, role);
    const now = this.now();
    const last = this.framed.get(tail);
    if (last !== undefined && last.now === now) return last.frame;
    const frame = Buffer.concat([Buffer.from(`event: state\ndata: {"v":${state.v},"serverNow":${now}`), tail]);
    this.framed.set(tail, { now, frame });
    return frame;
  }

  /** Writes the show's state as a role sees it, unless the stream has had this version or a newer one. */
  writeState(s: Stream, state: ShowState, role: Role): void {
    if (s.sentV !== undefined && (state.v < s.sentV || (state.v === s.sentV && role === s.sentRole))) return;
    if (!this.room(s)) return;
    if (s.statesElsewhere === true) {
      const data: RelayEventData = { v: state.v, show: state.show.id, viewer: role };
      sseEvent(s.res, 'relay', JSON.stringify(data));
    } else {
      const frame = this.stateFrame(state, role);
      s.res.write(frame);
      s.stateBytes = frame.length;
    }
    s.sentV = state.v;
    s.sentRole = role;
  }

  write(s: Stream, event: string, data: string): void {
    if (this.room(s)) sseEvent(s.res, event, data);
  }

  /** Writes one event to every stream of the TV here. */
  writeAll(displayId: string, event: string, data: string): void {
    for (const s of this.of(displayId)) this.write(s, event, data);
  }

  /** Ends the TV's streams here with one last event (`gone`, `revoked`), but those ended already. */
  endAll(displayId: string, event: string, skip: (s: Stream) => boolean = () => false): void {
    for (const s of this.of(displayId)) {
      if (skip(s)) continue;
      sseEvent(s.res, event, '{}');
      s.res.end();
    }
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

  /** Writes one ping to every stream here, the same bytes to each. */
  ping(): void {
    const frame = Buffer.from(sseFrame('ping', String(this.now())));
    for (const set of this.streams.values()) for (const s of set) if (this.room(s)) s.res.write(frame);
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

  /** Answers the TV's held status polls: its status changed. */
  wake(displayId: string): void {
    const set = this.waiters.get(displayId);
    if (set) for (const wake of [...set]) wake();
  }
}

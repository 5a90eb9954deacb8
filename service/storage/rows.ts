// The row codecs: how each record is laid out in a table's rows, for every
// engine alike.
import { MIGRATIONS } from './migrations';
import type { RunLogEntry } from '../api';
import type { ClockReport, Display, PairCode, ShowState, StepUndo, ViewLinkRecord } from './storage';
import type {
  Branding,
  Flash,
  Message,
  OutputSettings,
  Run,
  SavedMessage,
  ScreenRole,
  Show,
  Timer,
} from '../../src/model';

export interface ViewLinkRow {
  id: string;
  show_id: string;
  role: string;
  label: string;
  token_hash: string;
  created_at: number;
}

export function viewLinkFromRow(row: ViewLinkRow): ViewLinkRecord {
  return {
    id: row.id,
    showId: row.show_id,
    role: row.role,
    label: row.label,
    tokenHash: row.token_hash,
    createdAt: Number(row.created_at),
  };
}

/** How many run log entries each show keeps: its last ones. */
export const RUN_LOG_MAX = 10000;

/** The oldest entry a run log keeps once it holds more than `RUN_LOG_MAX`. */
export const RUN_LOG_CUT = `SELECT v, n FROM run_log WHERE show_id = $1 ORDER BY v DESC, n DESC LIMIT 1 OFFSET ${RUN_LOG_MAX - 1}`;

export function runLogFromRows(rows: readonly { entry: string }[]): RunLogEntry[] {
  return rows.map((row) => JSON.parse(row.entry) as RunLogEntry);
}

export interface ShowRow {
  id: string;
  v: number;
  show: string;
  run: string;
  message: string | null;
  flash: string;
  branding: string | null;
  output: string;
  bridges: string;
  created_at: number;
  /** Null only in a row written before the column was added and not migrated. */
  edit_v: number | null;
  lost_run: string | null;
  step_undo: string | null;
}
export interface DisplayRow {
  id: string;
  secret_hash: string;
  token_hash: string | null;
  token_serial: number;
  platform: string;
  name: string;
  app_version: string;
  show_id: string | null;
  role: string | null;
  status_v: number;
  claimed_at: number | null;
  identify_at: number | null;
  margin: number | null;
  client_id: string | null;
  last_report: string | null;
  created_at: number;
  last_seen: number;
}

export interface CodeRow {
  code: string;
  display_id: string;
  expires_at: number;
}

// Records and rows, the same for both engines: JSON parts are stored as text.

export function showRow(state: ShowState): ShowRow {
  return {
    id: state.show.id,
    v: state.v,
    show: JSON.stringify(state.show),
    run: JSON.stringify(state.run),
    message: state.message === null ? null : JSON.stringify(state.message),
    flash: JSON.stringify(state.flash),
    branding: state.branding === null ? null : JSON.stringify(state.branding),
    output: JSON.stringify(state.output),
    bridges: JSON.stringify(state.bridges),
    created_at: state.createdAt,
    edit_v: state.editV ?? state.v,
    lost_run: state.lostRun === undefined ? null : JSON.stringify(state.lostRun),
    step_undo: state.stepUndo === undefined ? null : JSON.stringify(state.stepUndo),
  };
}

export function showFromRow(row: ShowRow, timers: { data: string }[], messages: SavedMessage[]): ShowState {
  return {
    show: JSON.parse(row.show) as Show,
    timers: timers.map((t) => JSON.parse(t.data) as Timer),
    run: JSON.parse(row.run) as Run,
    message: row.message === null ? null : (JSON.parse(row.message) as Message),
    messages,
    flash: JSON.parse(row.flash) as Flash,
    branding: row.branding === null ? null : (JSON.parse(row.branding) as Branding),
    output: JSON.parse(row.output) as OutputSettings,
    bridges: JSON.parse(row.bridges) as string[],
    v: row.v,
    createdAt: row.created_at,
    editV: row.edit_v ?? row.v,
    ...(row.lost_run == null ? {} : { lostRun: JSON.parse(row.lost_run) as NonNullable<ShowState['lostRun']> }),
    ...(row.step_undo == null ? {} : { stepUndo: JSON.parse(row.step_undo) as StepUndo }),
  };
}

/** Whether two JSON values hold the same content; a timer's fields, compared without writing them out. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const k in x) {
    if (!(k in y) || !sameJson(x[k], y[k])) return false;
    count += 1;
  }
  for (const k in y) if (Object.hasOwn(y, k)) count -= 1;
  return count === 0;
}

/** The rows a save writes beside the show's own: timers and saved messages, whole or only where they changed. */
export interface PartRows {
  timers: { position: number[]; id: string[]; data: string[] };
  messages: { position: number[]; id: string[]; text: string[]; color: string[] };
  /** Ids of rows no longer there; with `whole` every old row goes instead. */
  goneTimers: string[];
  goneMessages: string[];
  whole: boolean;
}

/**
 * What of a show's timers and messages must be written over `before` (the
 * stored version it replaces): new or changed rows, and the ids of the rows
 * that went. Without `before` every row is written anew.
 */
export function partRows(state: ShowState, before?: ShowState): PartRows {
  const rows: PartRows = {
    timers: { position: [], id: [], data: [] },
    messages: { position: [], id: [], text: [], color: [] },
    goneTimers: [],
    goneMessages: [],
    whole: before === undefined,
  };
  const oldMessages = new Map<string, [number, SavedMessage]>();
  if (before !== undefined) before.messages.forEach((m, i) => oldMessages.set(m.id, [i, m]));
  const kept = before?.timers ?? [];
  if (kept.length === state.timers.length && state.timers.every((t, i) => kept[i].id === t.id)) {
    // The same timers in the same order, as after most changes: each is compared with its own old row alone.
    state.timers.forEach((t, i) => {
      if (kept[i] !== t && !sameJson(kept[i], t)) putTimer(rows, t, i);
    });
  } else {
    const oldTimers = new Map<string, [number, Timer]>();
    kept.forEach((t, i) => oldTimers.set(t.id, [i, t]));
    state.timers.forEach((t, i) => {
      const old = oldTimers.get(t.id);
      oldTimers.delete(t.id);
      if (old !== undefined && old[0] === i && sameJson(old[1], t)) return;
      putTimer(rows, t, i);
    });
    rows.goneTimers = [...oldTimers.keys()];
  }
  state.messages.forEach((m, i) => {
    const old = oldMessages.get(m.id);
    oldMessages.delete(m.id);
    if (old !== undefined && old[0] === i && old[1].text === m.text && old[1].color === m.color) return;
    rows.messages.position.push(i);
    rows.messages.id.push(m.id);
    rows.messages.text.push(m.text);
    rows.messages.color.push(m.color);
  });
  rows.goneMessages = [...oldMessages.keys()];
  return rows;
}

function putTimer(rows: PartRows, t: Timer, position: number): void {
  rows.timers.position.push(position);
  rows.timers.id.push(t.id);
  rows.timers.data.push(JSON.stringify(t));
}

export function displayRow(d: Display): DisplayRow {
  return {
    id: d.id,
    secret_hash: d.secretHash,
    token_hash: d.tokenHash,
    token_serial: d.tokenSerial,
    platform: d.platform,
    name: d.name,
    app_version: d.appVersion,
    show_id: d.showId,
    role: d.role,
    status_v: d.statusV,
    claimed_at: d.claimedAt,
    identify_at: d.identifyAt,
    margin: d.margin,
    client_id: d.clientId,
    last_report: d.lastReport === null ? null : JSON.stringify(d.lastReport),
    created_at: d.createdAt,
    last_seen: d.lastSeen,
  };
}

export function displayFromRow(r: DisplayRow): Display {
  return {
    id: r.id,
    secretHash: r.secret_hash,
    tokenHash: r.token_hash,
    tokenSerial: r.token_serial,
    platform: r.platform,
    name: r.name,
    appVersion: r.app_version,
    showId: r.show_id,
    role: r.role as ScreenRole | null,
    statusV: r.status_v,
    claimedAt: r.claimed_at,
    identifyAt: r.identify_at,
    margin: r.margin,
    clientId: r.client_id,
    lastReport: r.last_report === null ? null : (JSON.parse(r.last_report) as ClockReport),
    createdAt: r.created_at,
    lastSeen: r.last_seen,
  };
}

export function codeFromRow(r: CodeRow): PairCode {
  return { code: r.code, displayId: r.display_id, expiresAt: r.expires_at };
}

/** Throws when the database lacks a schema step this service knows (migrations have not run on it). */
export function missingSteps(applied: readonly { version: number }[]): void {
  const done = new Set(applied.map((row) => Number(row.version)));
  const missing = MIGRATIONS.filter((m) => !done.has(m.version)).map((m) => m.version);
  if (missing.length > 0) throw new Error(`The database lacks schema step ${missing.join(', ')}.`);
}

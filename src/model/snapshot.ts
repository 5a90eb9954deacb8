// Show snapshot model. The constants of the show's records, the two
// accessors that find the loaded timer, and the reader of a snapshot as it
// arrives in JSON.
import { isRecord } from './isRecord';
import { cleanSettings } from './options';
import { ROLES } from './roles';
import type {
  Appearance,
  Branding,
  Flash,
  FlashTarget,
  LogoImage,
  LogoPosition,
  Message,
  MessageColor,
  Overtime,
  Role,
  Run,
  RunStatus,
  SavedMessage,
  Show,
  Snapshot,
  Timer,
} from './types';

/** One second in milliseconds. */
export const SECOND = 1000;
/** One minute in milliseconds. */
export const MINUTE = 60000;
/** One hour in milliseconds. */
export const HOUR = 3600000;

/** The editable fields of a Timer record, in order. */
export const EDIT_FIELDS = [
  'title',
  'speaker',
  'notes',
  'durationMs',
  'appearance',
  'hardStartAt',
  'wrapUpMs',
  'redMs',
  'overtime',
  'locked',
  'autoNext',
  'autoStart',
  'heading',
  'newDay',
] as const satisfies readonly (keyof Timer)[];

export type EditField = (typeof EDIT_FIELDS)[number];

/** The model's untranslated display names of the roles. */
export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  controller: 'Controller',
  speaker: 'Speaker',
  agenda: 'Agenda',
  moderator: 'Moderator',
  overlay: 'Overlay',
};

/**
 * The position of the timer with that id in the list (the first one when two
 * share it), or -1 when the id is null or empty or no timer has it.
 */
export function indexOfTimer(timers: readonly Timer[], id: string | null | undefined): number {
  if (id === null || id === undefined || id === '' || !Array.isArray(timers)) return -1;
  for (let i = 0; i < timers.length; i += 1) {
    const timer = timers[i];
    if (timer !== null && typeof timer === 'object' && timer.id === id) return i;
  }
  return -1;
}

/** The loaded timer of a snapshot, or null when none is loaded or its id names no timer. */
export function currentTimer(snapshot: Pick<Snapshot, 'timers' | 'run'>): Timer | null {
  const id = snapshot?.run?.currentTimerId ?? null;
  const index = indexOfTimer(snapshot?.timers, id);
  return index < 0 ? null : snapshot.timers[index];
}

// ---------------------------------------------------------------------------
// Reading a snapshot as it arrives in JSON.
//
// The wire is not trusted field by field: a value of the wrong type is dropped
// or nulled on its own, the way the options' cleaning functions do, so that
// a bad field can blank one value on screen but never make a model function
// throw or write "NaN". Numbers must be finite numbers (a text "5000" is not a
// number); texts must be texts; enumerations must be one of their values.

type Raw = Record<string, unknown>;

function recordOf(value: unknown): Raw {
  return isRecord(value) ? value : {};
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function numOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function bool(value: unknown): boolean {
  return value === true;
}

function pick<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return (list as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

const VIEWERS: readonly Role[] = ['controller', ...ROLES];
const APPEARANCES: readonly Appearance[] = ['countdown', 'countup', 'tod'];
const OVERTIMES: readonly Overtime[] = ['count', 'hold'];
const STATUSES: readonly RunStatus[] = ['idle', 'running', 'paused'];
const MESSAGE_COLORS: readonly MessageColor[] = ['default', 'amber', 'go', 'red'];
const FLASH_TARGETS: readonly FlashTarget[] = ['timer', 'message'];
const LOGO_POSITIONS: readonly LogoPosition[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];

/** Reads a Show record: absent or unreadable fields become null, "" or false. */
export function readShow(value: unknown): Show {
  const r = recordOf(value);
  return {
    id: text(r.id),
    title: text(r.title),
    // "" is rejected by the time-zone formatting, so an unreadable zone formats in UTC.
    timezone: text(r.timezone),
    startsAt: numOrNull(r.startsAt),
    endsBy: numOrNull(r.endsBy),
    liveSince: numOrNull(r.liveSince),
    autoArmed: bool(r.autoArmed),
    scheduleCursor: numOrNull(r.scheduleCursor),
  };
}

/** Reads a Timer record, or null when it is not an object with a text `id`. */
export function readTimer(value: unknown): Timer | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const r = value;
  return {
    id: r.id as string,
    // A title of only spaces would draw a blank where the title stands: it reads as none.
    title: text(r.title).trim() === '' ? '' : text(r.title),
    speaker: text(r.speaker),
    notes: text(r.notes),
    durationMs: Math.max(0, num(r.durationMs)),
    appearance: pick(APPEARANCES, r.appearance, 'countdown'),
    hardStartAt: numOrNull(r.hardStartAt),
    wrapUpMs: num(r.wrapUpMs),
    redMs: num(r.redMs),
    overtime: pick(OVERTIMES, r.overtime, 'count'),
    locked: bool(r.locked),
    autoNext: bool(r.autoNext),
    autoStart: bool(r.autoStart),
    heading: textOrNull(r.heading),
    newDay: bool(r.newDay),
    startedAt: numOrNull(r.startedAt),
    endedAt: numOrNull(r.endedAt),
  };
}

/**
 * Reads a Run record. An unreadable `status` is "idle"; an unreadable
 * `remainingMs` is the loaded timer's `durationMs` for an idle run (the
 * run invariant) and 0 otherwise.
 */
export function readRun(value: unknown, timers: readonly Timer[] = []): Run {
  const r = recordOf(value);
  const currentTimerId = textOrNull(r.currentTimerId);
  const status = pick(STATUSES, r.status, 'idle');
  let remainingMs = numOrNull(r.remainingMs);
  if (remainingMs === null) {
    const index = status === 'idle' ? indexOfTimer(timers, currentTimerId) : -1;
    remainingMs = index < 0 ? 0 : timers[index].durationMs;
  }
  return { currentTimerId, status, endsAt: numOrNull(r.endsAt), remainingMs, addedMs: num(r.addedMs) };
}

/** Reads the Message record on air, or null when there is none (or it is not an object). */
export function readMessage(value: unknown): Message | null {
  if (!isRecord(value)) return null;
  return {
    id: text(value.id),
    text: text(value.text),
    color: pick(MESSAGE_COLORS, value.color, 'default'),
    shownAt: num(value.shownAt),
    ackAt: numOrNull(value.ackAt),
    ackBy: textOrNull(value.ackBy),
  };
}

function readSavedMessage(value: unknown): SavedMessage | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return { id: value.id, text: text(value.text), color: pick(MESSAGE_COLORS, value.color, 'default') };
}

/** Reads a Flash record; nothing readable is "no flash yet" (seq 0, at null, target "timer"). */
export function readFlash(value: unknown): Flash {
  const r = recordOf(value);
  return { seq: num(r.seq), at: numOrNull(r.at), target: pick(FLASH_TARGETS, r.target, 'timer') };
}

function readLogo(value: unknown): LogoImage | null {
  if (!isRecord(value)) return null;
  const { path, width, height, type } = value;
  if (typeof path !== 'string' || path === '' || typeof type !== 'string') return null;
  if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0) return null;
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return null;
  return { path, width, height, type };
}

/**
 * Reads the Branding record, or null when it is not an object. The logo is kept
 * only when well formed (text `path` and `type`, positive finite `width` and
 * `height`); `colors` keeps only its text values (the palette checks the texts).
 */
export function readBranding(value: unknown): Branding | null {
  if (!isRecord(value)) return null;
  const branding: Branding = {
    active: bool(value.active),
    logo: readLogo(value.logo),
    logoPosition: pick(LOGO_POSITIONS, value.logoPosition, 'top-left'),
  };
  if (isRecord(value.colors)) {
    const colors: Record<string, string> = {};
    for (const [key, color] of Object.entries(value.colors)) {
      if (typeof color === 'string') colors[key] = color;
    }
    branding.colors = colors as Branding['colors'];
  }
  return branding;
}

/**
 * Reads a show snapshot as it arrives: a parsed JSON value, or a JSON text.
 *
 * Gives null when the value is not an object (or is a list, or a text that is
 * not JSON for an object), and when it has no usable shape: none of `show`
 * (an object), `timers` (a list) and `run` (an object) is there. Otherwise a
 * whole Snapshot in which every record is complete: absent fields of the Show,
 * Timer, Run, Message and Flash records are null, and a field of the wrong type
 * is null when it may be null, else a neutral value: 0 for numbers (a negative
 * `durationMs` is clamped to 0), "" for texts, false for booleans, and for the
 * enumerations appearance "countdown", overtime "count", status "idle", colour
 * "default", flash target "timer", logo position "top-left", viewer "speaker". Timers (and saved messages) without a
 * text `id` are dropped. `messages` and `output` stay absent when absent (or
 * unreadable: not a list, null); `output` goes through `cleanSettings`.
 */
export function readSnapshot(value: unknown): Snapshot | null {
  let raw: unknown = value;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isRecord(raw)) return null;
  if (!isRecord(raw.show) && !Array.isArray(raw.timers) && !isRecord(raw.run)) return null;
  const timers: Timer[] = [];
  if (Array.isArray(raw.timers)) {
    for (const item of raw.timers) {
      const timer = readTimer(item);
      if (timer !== null) timers.push(timer);
    }
  }
  const snapshot: Snapshot = {
    v: num(raw.v),
    serverNow: num(raw.serverNow),
    viewer: pick(VIEWERS, raw.viewer, 'speaker'),
    show: readShow(raw.show),
    timers,
    run: readRun(raw.run, timers),
    message: readMessage(raw.message),
    flash: readFlash(raw.flash),
    branding: readBranding(raw.branding),
  };
  if (Array.isArray(raw.messages)) {
    const messages: SavedMessage[] = [];
    for (const item of raw.messages) {
      const message = readSavedMessage(item);
      if (message !== null) messages.push(message);
    }
    snapshot.messages = messages;
  }
  if (raw.output !== undefined && raw.output !== null) snapshot.output = cleanSettings(raw.output);
  return snapshot;
}

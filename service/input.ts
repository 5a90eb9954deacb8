// Checks of what the producer sends. A value of the wrong type or out of
// range is refused with a message that names the field, rather than being
// dropped silently: a producer must know why an edit did not take.
import {
  MAX_DURATION,
  MAX_HEADING,
  isValidZone,
  type Appearance,
  type MessageColor,
  type Overtime,
  type SavedMessage,
  type ScreenRole,
  type Timer,
} from '../src/model';
import { randomBytes } from 'node:crypto';
import { isRecord } from './http';
import { Refusal } from './refusal';

export const MAX_TEXT = 500;
export const MAX_NOTES = 5000;
export const MAX_TIMERS = 500;
export const MAX_MESSAGES = 100;
export const MAX_BRIDGES = 10;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

function bad(message: string): never {
  throw new Refusal(400, message);
}

export function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) bad(`${what} must be a JSON object.`);
  return value;
}

export function text(value: unknown, field: string, max = MAX_TEXT): string {
  if (typeof value !== 'string') bad(`"${field}" must be a text.`);
  if (value.length > max) bad(`"${field}" is longer than ${max} characters.`);
  return value;
}

export function optionalText(value: unknown, field: string, fallback: string, max = MAX_TEXT): string {
  return value === undefined ? fallback : text(value, field, max);
}

export function instantOrNull(value: unknown, field: string): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 8.64e15) {
    bad(`"${field}" must be an instant in milliseconds since 1970, or null.`);
  }
  return value;
}

export function duration(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DURATION) {
    bad(`"${field}" must be a duration in milliseconds from 0 to ${MAX_DURATION}.`);
  }
  return Math.round(value);
}

export function bool(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') bad(`"${field}" must be true or false.`);
  return value;
}

export function oneOf<T extends string>(value: unknown, field: string, list: readonly T[]): T {
  if (typeof value !== 'string' || !(list as readonly string[]).includes(value)) {
    bad(`"${field}" must be one of ${list.map((v) => `"${v}"`).join(', ')}.`);
  }
  return value as T;
}

export function id(value: unknown, field: string): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value))
    bad(`"${field}" must be 1 to 64 letters, digits, "-" or "_".`);
  return value;
}

export function zone(value: unknown): string {
  const name = text(value, 'timezone', 100);
  if (!isValidZone(name)) bad(`"timezone" must be an IANA time zone such as "Europe/London".`);
  return name;
}

export const SCREEN_ROLES: readonly ScreenRole[] = ['speaker', 'agenda', 'moderator', 'overlay'];
const APPEARANCES: readonly Appearance[] = ['countdown', 'countup', 'tod'];
const OVERTIMES: readonly Overtime[] = ['count', 'hold'];
export const MESSAGE_COLORS: readonly MessageColor[] = ['default', 'amber', 'go', 'red'];

export const TIMER_DEFAULTS: Omit<Timer, 'id'> = {
  title: '',
  speaker: '',
  notes: '',
  durationMs: 10 * 60000,
  appearance: 'countdown',
  hardStartAt: null,
  wrapUpMs: 120000,
  redMs: 30000,
  overtime: 'count',
  locked: false,
  autoNext: false,
  autoStart: false,
  heading: null,
  newDay: false,
  startedAt: null,
  endedAt: null,
};

/**
 * A timer from the producer's fields over a base (an existing timer, or the
 * defaults). Start and end stamps belong to the run and are kept from the base.
 */
export function timerFrom(raw: unknown, base: Timer | null, where = 'timer'): Timer {
  const r = record(raw, `A ${where}`);
  const b: Timer = base ?? { id: r.id === undefined ? newId('t') : id(r.id, 'id'), ...TIMER_DEFAULTS };
  const pick = <T>(key: string, read: (v: unknown, f: string) => T, fallback: T): T =>
    r[key] === undefined ? fallback : read(r[key], key);
  const heading = pick('heading', (v, f) => (v === null ? null : text(v, f, MAX_HEADING)), b.heading);
  return {
    id: b.id,
    title: pick('title', (v, f) => text(v, f), b.title),
    speaker: pick('speaker', (v, f) => text(v, f), b.speaker),
    notes: pick('notes', (v, f) => text(v, f, MAX_NOTES), b.notes),
    durationMs: pick('durationMs', duration, b.durationMs),
    appearance: pick('appearance', (v, f) => oneOf(v, f, APPEARANCES), b.appearance),
    hardStartAt: pick('hardStartAt', instantOrNull, b.hardStartAt),
    wrapUpMs: pick('wrapUpMs', duration, b.wrapUpMs),
    redMs: pick('redMs', duration, b.redMs),
    overtime: pick('overtime', (v, f) => oneOf(v, f, OVERTIMES), b.overtime),
    locked: pick('locked', bool, b.locked),
    autoNext: pick('autoNext', bool, b.autoNext),
    autoStart: pick('autoStart', bool, b.autoStart),
    heading,
    newDay: pick('newDay', bool, b.newDay),
    startedAt: b.startedAt,
    endedAt: b.endedAt,
  };
}

/** A whole running order; timers named by an existing id keep their stamps. */
export function timersFrom(raw: unknown, existing: readonly Timer[]): Timer[] {
  if (!Array.isArray(raw)) bad('"timers" must be a list.');
  if (raw.length > MAX_TIMERS) bad(`A show holds at most ${MAX_TIMERS} timers.`);
  const seen = new Set<string>();
  return raw.map((item, i) => {
    const r = record(item, `Timer ${i + 1}`);
    const known = r.id === undefined ? null : (existing.find((t) => t.id === id(r.id, 'id')) ?? null);
    const timer = timerFrom(r, known, `timer (number ${i + 1})`);
    if (seen.has(timer.id)) bad(`Two timers share the id "${timer.id}".`);
    seen.add(timer.id);
    return timer;
  });
}

export function messagesFrom(raw: unknown): SavedMessage[] {
  if (!Array.isArray(raw)) bad('"messages" must be a list.');
  if (raw.length > MAX_MESSAGES) bad(`A show holds at most ${MAX_MESSAGES} saved messages.`);
  const seen = new Set<string>();
  return raw.map((item, i) => {
    const r = record(item, `Message ${i + 1}`);
    const message: SavedMessage = {
      id: r.id === undefined ? newId('m') : id(r.id, 'id'),
      text: text(r.text, 'text'),
      color: r.color === undefined ? 'default' : oneOf(r.color, 'color', MESSAGE_COLORS),
    };
    if (seen.has(message.id)) bad(`Two messages share the id "${message.id}".`);
    seen.add(message.id);
    return message;
  });
}

/** Bridge addresses: http(s) only, without a path beyond "/". */
export function bridgesFrom(raw: unknown): string[] {
  if (!Array.isArray(raw)) bad('"bridges" must be a list of addresses.');
  if (raw.length > MAX_BRIDGES) bad(`At most ${MAX_BRIDGES} bridges.`);
  return raw.map((item) => {
    const address = text(item, 'bridges', 200);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      bad(`"${address}" is not an address such as http://192.168.1.20:4400.`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
      bad(`"${address}" must be an http or https address without a user name.`);
    }
    return url.origin;
  });
}

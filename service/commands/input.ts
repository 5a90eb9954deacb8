// Checks of what the producer sends. A value of the wrong type or out of
// range is refused with a message that names the field, rather than being
// dropped silently: a producer must know why an edit did not take.
import {
  MAX_DURATION,
  MAX_HEADING,
  isRecord,
  isValidZone,
  type Appearance,
  type MessageColor,
  type Overtime,
  type SavedMessage,
  type Timer,
} from '../../src/model';
import { randomBytes } from 'node:crypto';
import { reasonFields, Refusal, type Reason } from '../refusal';

export const MAX_TEXT = 500;
export const MAX_NOTES = 5000;
export const MAX_TIMERS = 500;
export const MAX_MESSAGES = 100;
export const MAX_BRIDGES = 10;
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

/** Which row of a list a refusal concerns, as the producer's page names it. */
export interface RefusalRow {
  kind: 'timer' | 'message';
  index: number;
  id: string | null;
}

// How a refusal names each field: the words a producer reads next to it.
const FIELD_WORDS: Record<string, string> = {
  title: 'the title',
  speaker: 'the speaker',
  notes: 'the notes',
  durationMs: 'the duration',
  appearance: 'the appearance',
  hardStartAt: 'the hard start',
  wrapUpMs: 'the wrap-up time',
  redMs: 'the red time',
  overtime: 'the overtime',
  locked: '“locked”',
  autoNext: '“start the next one”',
  autoStart: '“start at the hard start”',
  heading: 'the heading',
  newDay: '“new day”',
  startedAt: 'the start stamp',
  endedAt: 'the end stamp',
  id: 'the id',
  text: 'the text',
  color: 'the colour',
  timezone: 'the time zone',
  startsAt: 'the planned start',
  endsBy: 'the target end',
  autoArmed: '“automatic starts”',
  bridges: 'the bridge address',
  branding: 'the branding',
  name: 'the name',
  index: 'the position',
  timerId: 'the timer id',
  action: 'the action',
  target: 'the flash target',
  roles: 'the roles',
  role: 'the role',
  showId: 'the show',
  lang: 'the language',
  options: 'the screen options',
  output: 'the screen settings',
  timers: 'the running order',
  messages: 'the saved messages',
  order: 'the order',
  rows: 'the rows',
  from: 'the id of the timer it was pressed on',
  baseV: 'the base version',
  continueRunning: '“keep running”',
  ms: 'the amount',
  margin: 'the margin',
};

/** How a refusal names a field (the request's key). */
export function fieldWords(field: string): string {
  return FIELD_WORDS[field] ?? `“${field}”`;
}

function capitalized(phrase: string): string {
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

/**
 * A refused input: the message says in plain words what is wrong, naming the
 * row and the field; `field` and `row` let the page show it beside the field.
 */
export class InputError extends Refusal {
  constructor(
    /** What is wrong, starting in lower case ("the title is longer than…"). */
    readonly phrase: string,
    readonly field?: string,
    readonly row?: RefusalRow,
    label = '',
    /** Why, for a page to word it: given where only the service can judge the input. */
    readonly reason: Reason = {},
  ) {
    super(
      400,
      row === undefined ? capitalized(phrase) : `${rowName(row, label)}: ${phrase}`,
      {},
      {
        ...reasonFields(reason),
        ...(field === undefined ? {} : { field }),
        ...(row === undefined ? {} : { row }),
      },
    );
  }
}

function rowName(row: RefusalRow, label: string): string {
  const name = `${row.kind === 'timer' ? 'Timer' : 'Message'} ${row.index + 1}`;
  return label === '' ? name : `${name} (“${label}”)`;
}

/** What a row is called in a refusal: its title or text, shortened. */
export function rowLabel(raw: unknown, key: string): string {
  const value = isRecord(raw) ? raw[key] : undefined;
  if (typeof value !== 'string') return '';
  const line = value.replace(/\s+/g, ' ').trim();
  return line.length > 40 ? `${line.slice(0, 39)}…` : line;
}

/** Runs a row's checks so that a refusal names the row. */
export function inRow<T>(row: RefusalRow, label: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof InputError && error.row === undefined) {
      throw new InputError(error.phrase, error.field, row, label, error.reason);
    }
    throw error;
  }
}

function bad(phrase: string, field?: string, reason: Reason = {}): never {
  throw new InputError(phrase, field, undefined, '', reason);
}

export function record(value: unknown, what: string, field?: string): Record<string, unknown> {
  if (!isRecord(value)) bad(`${what} must be a JSON object.`, field);
  return value;
}

export function text(value: unknown, field: string, max = MAX_TEXT): string {
  if (typeof value !== 'string') bad(`${fieldWords(field)} must be a text.`, field);
  if (value.length > max)
    bad(`${fieldWords(field)} is longer than ${max} characters.`, field, { code: 'textLong', max });
  return value;
}

export function instantOrNull(value: unknown, field: string): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 8.64e15) {
    bad(`${fieldWords(field)} must be an instant (milliseconds since 1970) or null.`, field);
  }
  return value;
}

function duration(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DURATION) {
    bad(`${fieldWords(field)} must be from 0 to ${MAX_DURATION / 3600000} hours (in milliseconds).`, field);
  }
  return Math.round(value);
}

export function bool(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') bad(`${fieldWords(field)} must be true or false.`, field);
  return value;
}

export function oneOf<T extends string>(value: unknown, field: string, list: readonly T[]): T {
  if (typeof value !== 'string' || !(list as readonly string[]).includes(value)) {
    bad(`${fieldWords(field)} must be one of ${list.map((v) => `“${v}”`).join(', ')}.`, field);
  }
  return value as T;
}

export function id(value: unknown, field: string): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value))
    bad(`${fieldWords(field)} must be 1 to 64 letters, digits, “-” or “_”.`, field);
  return value;
}

export function zone(value: unknown): string {
  const name = text(value, 'timezone', 100);
  if (!isValidZone(name))
    bad('the time zone must be an IANA time zone such as “Europe/London”.', 'timezone', { code: 'badZone' });
  return name;
}

/**
 * A timer's title: empty (the screens then name the segment otherwise) or
 * words. One of only spaces would leave the TVs blank, so it is refused,
 * unless it is the title the timer already holds: a running order saved
 * before this check keeps working (the screens draw such a title as none).
 */
function title(value: unknown, field: string, held: string): string {
  const given = text(value, field);
  if (given !== '' && given.trim() === '' && given !== held) {
    bad(
      `${fieldWords(field)} is only spaces, which would show nothing on the screens: type a title, or leave it empty.`,
      field,
      { code: 'blankTitle' },
    );
  }
  return given;
}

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
export function timerFrom(raw: unknown, base: Timer | null): Timer {
  const r = record(raw, 'the timer');
  const b: Timer = base ?? { id: r.id === undefined ? newId('t') : id(r.id, 'id'), ...TIMER_DEFAULTS };
  const pick = <T>(key: string, read: (v: unknown, f: string) => T, fallback: T): T =>
    r[key] === undefined ? fallback : read(r[key], key);
  const heading = pick('heading', (v, f) => (v === null ? null : text(v, f, MAX_HEADING)), b.heading);
  return {
    id: b.id,
    title: pick('title', (v, f) => title(v, f, b.title), b.title),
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

/** The row a refusal names: its position in the list sent, and its id when it has a usable one. */
function rowOf(kind: RefusalRow['kind'], raw: unknown, index: number): RefusalRow {
  const given = isRecord(raw) ? raw.id : undefined;
  return { kind, index, id: typeof given === 'string' && ID_PATTERN.test(given) ? given : null };
}

/** A whole running order; timers named by an existing id keep their stamps. */
export function timersFrom(raw: unknown, existing: readonly Timer[]): Timer[] {
  if (!Array.isArray(raw)) bad('the running order must be a list of timers.', 'timers');
  if (raw.length > MAX_TIMERS)
    bad(`a show holds at most ${MAX_TIMERS} timers.`, 'timers', { code: 'tooManyTimers', max: MAX_TIMERS });
  const seen = new Set<string>();
  // A row is named by the title the producer knows it by: the stored one when it has one.
  const known = (item: unknown): Timer | undefined =>
    isRecord(item) ? existing.find((t) => t.id === item.id) : undefined;
  return raw.map((item, i) =>
    inRow(rowOf('timer', item, i), rowLabel(known(item) ?? item, 'title'), () => {
      const r = record(item, 'the timer');
      const base = r.id === undefined ? null : (existing.find((t) => t.id === id(r.id, 'id')) ?? null);
      const timer = timerFrom(r, base);
      if (seen.has(timer.id)) bad(`the id “${timer.id}” is that of an earlier timer too.`, 'id', { code: 'idTaken' });
      seen.add(timer.id);
      return timer;
    }),
  );
}

export function messagesFrom(raw: unknown): SavedMessage[] {
  if (!Array.isArray(raw)) bad('the saved messages must be a list.', 'messages');
  if (raw.length > MAX_MESSAGES) {
    bad(`a show holds at most ${MAX_MESSAGES} saved messages.`, 'messages', {
      code: 'tooManyMessages',
      max: MAX_MESSAGES,
    });
  }
  const seen = new Set<string>();
  return raw.map((item, i) =>
    inRow(rowOf('message', item, i), rowLabel(item, 'text'), () => {
      const r = record(item, 'the message');
      const message: SavedMessage = {
        id: r.id === undefined ? newId('m') : id(r.id, 'id'),
        text: text(r.text, 'text'),
        color: r.color === undefined ? 'default' : oneOf(r.color, 'color', MESSAGE_COLORS),
      };
      if (seen.has(message.id))
        bad(`the id “${message.id}” is that of an earlier message too.`, 'id', { code: 'idTaken' });
      seen.add(message.id);
      return message;
    }),
  );
}

/** Bridge addresses: http(s) only, without a path beyond "/". */
export function bridgesFrom(raw: unknown): string[] {
  if (!Array.isArray(raw)) bad('the bridge addresses must be a list.', 'bridges');
  if (raw.length > MAX_BRIDGES) {
    bad(`a show has at most ${MAX_BRIDGES} bridge addresses.`, 'bridges', { code: 'tooManyBridges', max: MAX_BRIDGES });
  }
  return raw.map((item) => {
    const address = text(item, 'bridges', 200);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      bad(`“${address}” is not an address such as http://192.168.1.20:4400.`, 'bridges', { code: 'badBridge' });
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
      bad(`“${address}” must be an http or https address without a user name.`, 'bridges', { code: 'badBridge' });
    }
    return url.origin;
  });
}

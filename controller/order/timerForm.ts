// A timer as the running order's form holds it (texts as typed), read back
// into the fields the service takes, with every refusal in plain words for
// the field it concerns. Durations and headings follow the model's rules.
import type { TimerFields } from '../../service/api';
import {
  EDIT_FIELDS,
  MAX_HEADING,
  durationInput,
  readDuration,
  zoneOffset,
  zoneParts,
  type Appearance,
  type EditField,
  type Overtime,
  type Timer,
} from '../../src/model';

/** The service's text limits (service/commands/input.ts), checked here so a refusal shows before the save. */
export const MAX_TEXT = 500;
export const MAX_NOTES = 5000;

export interface TimerDraft {
  title: string;
  speaker: string;
  notes: string;
  duration: string;
  appearance: Appearance;
  hardStart: string;
  wrapUp: string;
  red: string;
  overtime: Overtime;
  locked: boolean;
  autoNext: boolean;
  autoStart: boolean;
  heading: string;
  newDay: boolean;
}

export type DraftField = keyof TimerDraft;

/** A refusal: a text key of the controller's table and its values. */
export interface FieldError {
  key: string;
  values?: Record<string, string | number>;
}

export type DraftErrors = Partial<Record<DraftField, FieldError>>;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** An instant as a datetime-local text in the show's zone. */
export function zoneInput(instant: number | null, zone: string): string {
  if (instant === null) return '';
  const p = zoneParts(instant, zone);
  if (p === null) return '';
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}`;
}

/** A datetime-local text in the show's zone as an instant, or null when it does not read. */
export function readZoneInput(text: string, zone: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/.exec(text.trim());
  if (!m) return null;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  // The zone's offset at the wall time, then once more at the instant found (for the days clocks change).
  let instant = wall - zoneOffset(zone, wall);
  instant = wall - zoneOffset(zone, instant);
  return Number.isFinite(instant) ? instant : null;
}

export function draftOf(timer: Timer, zone: string): TimerDraft {
  return {
    title: timer.title,
    speaker: timer.speaker,
    notes: timer.notes,
    duration: durationInput(timer.durationMs),
    appearance: timer.appearance,
    hardStart: zoneInput(timer.hardStartAt, zone),
    wrapUp: durationInput(timer.wrapUpMs),
    red: durationInput(timer.redMs),
    overtime: timer.overtime,
    locked: timer.locked,
    autoNext: timer.autoNext,
    autoStart: timer.autoStart,
    heading: timer.heading ?? '',
    newDay: timer.newDay,
  };
}

function duration(text: string, errors: DraftErrors, field: DraftField): number | undefined {
  const value = readDuration(text);
  if (value === null) errors[field] = { key: 'order.error.duration', values: { text: text.trim() } };
  else if (value === 'too long') errors[field] = { key: 'order.error.tooLong' };
  else return value;
  return undefined;
}

function limited(text: string, max: number, errors: DraftErrors, field: DraftField): string {
  if (text.length > max) errors[field] = { key: 'order.error.textLong', values: { max } };
  return text;
}

/** The draft as timer fields, or the refusals of each field that cannot be saved. */
export function readDraft(draft: TimerDraft, zone: string): { fields: TimerFields } | { errors: DraftErrors } {
  const errors: DraftErrors = {};
  const durationMs = duration(draft.duration, errors, 'duration');
  const wrapUpMs = duration(draft.wrapUp, errors, 'wrapUp');
  const redMs = duration(draft.red, errors, 'red');
  let hardStartAt: number | null = null;
  if (draft.hardStart.trim() !== '') {
    hardStartAt = readZoneInput(draft.hardStart, zone);
    if (hardStartAt === null) errors.hardStart = { key: 'order.error.hardStart' };
  }
  const heading = draft.heading.trim();
  // A title of only spaces would leave the screens blank: empty, or words.
  if (draft.title !== '' && draft.title.trim() === '') errors.title = { key: 'cockpit.error.blankTitle' };
  const fields: TimerFields = {
    title: limited(draft.title, MAX_TEXT, errors, 'title'),
    speaker: limited(draft.speaker, MAX_TEXT, errors, 'speaker'),
    notes: limited(draft.notes, MAX_NOTES, errors, 'notes'),
    durationMs,
    appearance: draft.appearance,
    hardStartAt,
    wrapUpMs,
    redMs,
    overtime: draft.overtime,
    locked: draft.locked,
    autoNext: draft.autoNext,
    autoStart: draft.autoStart,
    heading: heading === '' ? null : limited(heading, MAX_HEADING, errors, 'heading'),
    newDay: draft.newDay,
  };
  return Object.keys(errors).length > 0 ? { errors } : { fields };
}

/** The fields whose value differs from the timer's: what a save of this row sends. */
export function changedFields(timer: Timer, fields: TimerFields): TimerFields {
  const out: Record<string, unknown> = {};
  for (const field of EDIT_FIELDS) {
    const value = fields[field];
    if (value !== undefined && value !== timer[field]) out[field] = value;
  }
  return out as TimerFields;
}

/** The edit fields in which two versions of a timer differ. */
export function differingFields(a: Timer, b: Timer): EditField[] {
  return EDIT_FIELDS.filter((field) => a[field] !== b[field]);
}

/** The draft field that shows a service field, for a refusal that names one. */
export const DRAFT_FIELD_OF: Readonly<Record<string, DraftField>> = {
  title: 'title',
  speaker: 'speaker',
  notes: 'notes',
  durationMs: 'duration',
  appearance: 'appearance',
  hardStartAt: 'hardStart',
  wrapUpMs: 'wrapUp',
  redMs: 'red',
  overtime: 'overtime',
  locked: 'locked',
  autoNext: 'autoNext',
  autoStart: 'autoStart',
  heading: 'heading',
  newDay: 'newDay',
};

// Which column holds what, guessed from the header row and changed by the
// producer, and the rows below read into the timers of a running order. A
// row that cannot be read is named by its row number and cell before anything
// is sent, so a refused file changes nothing.
import type { TimerFields } from '../../service/api';
import { MAX_HEADING } from '../../src/model';
import { cellText, columnName, isBlank, unguardFormula, type SheetCell, type SheetGrid } from './cells';
import { nextDay, readSheetDuration, readSheetStart, type CalendarDay } from './durations';

export const SHEET_FIELDS = ['title', 'speaker', 'duration', 'start', 'notes', 'heading', 'newDay'] as const;
export type SheetField = (typeof SHEET_FIELDS)[number];

/** The column (from 0) of each field; null when the sheet has none for it. */
export type SheetMapping = Readonly<Record<SheetField, number | null>>;

/** Header words of each field, in every language the controller speaks. */
export type HeaderWords = Readonly<Record<SheetField | 'yes' | 'no', readonly string[]>>;

/** The service's limits (service/commands/input.ts), checked here so the refusal names the cell. */
const MAX_TEXT = 500;
const MAX_NOTES = 5000;
const MAX_TIMERS = 500;
/** How far down the header row is looked for. */
const HEADER_SEARCH_ROWS = 10;

export const NO_MAPPING: SheetMapping = {
  title: null,
  speaker: null,
  duration: null,
  start: null,
  notes: null,
  heading: null,
  newDay: null,
};

/** A header or word folded for comparing: lower case, no accents, no signs, single spaces. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function fieldOf(cell: SheetCell | undefined, words: HeaderWords): SheetField | null {
  if (typeof cell !== 'string') return null;
  const header = fold(cell);
  if (header === '') return null;
  for (const field of SHEET_FIELDS) if (words[field].some((word) => fold(word) === header)) return field;
  // "Duration (min)", "Speaker name": a header that begins with a word of a field.
  for (const field of SHEET_FIELDS) {
    if (words[field].some((word) => fold(word) !== '' && header.startsWith(`${fold(word)} `))) return field;
  }
  return null;
}

export interface HeaderGuess {
  /** The header row's index from 0; the rows after it are the data. */
  headerRow: number;
  mapping: SheetMapping;
}

/**
 * The header row (of the first ten, the one that names the most fields; the
 * first row when none names any) and the column of each field it names,
 * the leftmost where two do.
 */
export function guessMapping(grid: SheetGrid, words: HeaderWords): HeaderGuess {
  let best: HeaderGuess = { headerRow: 0, mapping: NO_MAPPING };
  let bestCount = 0;
  for (let r = 0; r < Math.min(grid.length, HEADER_SEARCH_ROWS); r += 1) {
    const mapping: Record<SheetField, number | null> = { ...NO_MAPPING };
    let count = 0;
    grid[r].forEach((cell, c) => {
      const field = fieldOf(cell, words);
      if (field !== null && mapping[field] === null) {
        mapping[field] = c;
        count += 1;
      }
    });
    if (count > bestCount) {
      best = { headerRow: r, mapping };
      bestCount = count;
    }
  }
  return best;
}

type RowProblem = 'duration' | 'durationTooLong' | 'noDuration' | 'start' | 'newDay' | 'tooLong';

interface RowError {
  /** The row as the spreadsheet numbers it, from 1. */
  row: number;
  /** The cell as the spreadsheet names it ("C5"). */
  cell: string;
  problem: RowProblem;
  /** What the cell holds. */
  text: string;
}

export interface ReadOptions {
  zone: string;
  /** The calendar day a time of day falls on (the show's first day). */
  day: CalendarDay;
  words: HeaderWords;
}

export type SheetRead =
  | { ok: true; timers: TimerFields[]; skipped: number }
  | { ok: false; error: RowError }
  | { ok: false; tooMany: number }
  | { ok: false; noColumn: 'title' | 'duration' };

function yesNo(cell: SheetCell, words: HeaderWords): boolean | null {
  if (typeof cell !== 'string') return cell.serial !== 0;
  const s = fold(cell);
  if (s === '') return false;
  if (s === '1' || s === 'x' || cell.trim() === '✓' || words.yes.some((w) => fold(w) === s)) return true;
  if (s === '0' || words.no.some((w) => fold(w) === s)) return false;
  return null;
}

/**
 * The data rows below `headerRow` as timers. Rows with every mapped cell
 * empty are skipped; a row with a heading and no title, duration or start
 * gives its heading to the next timer, as a section line in a sheet does.
 */
export function readRows(grid: SheetGrid, headerRow: number, mapping: SheetMapping, options: ReadOptions): SheetRead {
  if (mapping.title === null) return { ok: false, noColumn: 'title' };
  if (mapping.duration === null) return { ok: false, noColumn: 'duration' };
  const timers: TimerFields[] = [];
  let skipped = 0;
  let day = options.day;
  let heading: string | null = null;
  for (let r = headerRow + 1; r < grid.length; r += 1) {
    const row = grid[r];
    const at = (field: SheetField): SheetCell | undefined => {
      const column = mapping[field];
      return column === null ? undefined : row[column];
    };
    const fail = (field: SheetField, problem: RowProblem): SheetRead => ({
      ok: false,
      error: { row: r + 1, cell: `${columnName(mapping[field] ?? 0)}${r + 1}`, problem, text: cellText(at(field)) },
    });
    const text = (field: SheetField, max: number): string | SheetRead => {
      // Line breaks as the file wrote them (CRLF in a CSV, LF in XLSX) are one kind of break in a text.
      const value = unguardFormula(cellText(at(field)).replace(/\r\n?/g, '\n').trim());
      return value.length > max ? fail(field, 'tooLong') : value;
    };
    if (SHEET_FIELDS.every((field) => isBlank(at(field)))) {
      skipped += 1;
      continue;
    }
    const headingText = text('heading', MAX_HEADING);
    if (typeof headingText !== 'string') return headingText;
    if (headingText !== '' && (['title', 'duration', 'start'] as const).every((field) => isBlank(at(field)))) {
      // A section line: its heading goes to the next timer.
      heading = headingText;
      continue;
    }
    const title = text('title', MAX_TEXT);
    if (typeof title !== 'string') return title;
    const speaker = text('speaker', MAX_TEXT);
    if (typeof speaker !== 'string') return speaker;
    const notes = text('notes', MAX_NOTES);
    if (typeof notes !== 'string') return notes;

    const durationCell = at('duration');
    if (durationCell === undefined || isBlank(durationCell)) return fail('duration', 'noDuration');
    const durationMs = readSheetDuration(durationCell);
    if (durationMs === null) return fail('duration', 'duration');
    if (durationMs === 'too long') return fail('duration', 'durationTooLong');

    const newDayCell = at('newDay');
    const newDay = newDayCell === undefined ? false : yesNo(newDayCell, options.words);
    if (newDay === null) return fail('newDay', 'newDay');
    if (newDay && timers.length > 0) day = nextDay(day);

    const startCell = at('start');
    let hardStartAt: number | null = null;
    if (startCell !== undefined && !isBlank(startCell)) {
      hardStartAt = readSheetStart(startCell, options.zone, day);
      if (hardStartAt === null) return fail('start', 'start');
    }
    timers.push({
      title,
      speaker,
      notes,
      durationMs,
      hardStartAt,
      heading: headingText || heading,
      newDay,
    });
    heading = null;
  }
  if (timers.length > MAX_TIMERS) return { ok: false, tooMany: timers.length };
  return { ok: true, timers, skipped };
}

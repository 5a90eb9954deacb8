// A spreadsheet as the import reads it: rows of cells, each either the text a
// person sees or, from an XLSX file, a number in the spreadsheet's own units
// (days since 1899-12-30, so a time or duration is a fraction of a day).
export type SheetCell = string | { serial: number };

export type SheetGrid = readonly (readonly SheetCell[])[];

/** The epoch of spreadsheet serial dates (the 1900 system, as every program writes today). */
export const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);
export const DAY_MS = 86400000;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * What a cell shows, for a preview, a refusal or a text field: a number of
 * days under one as the time it stands for ("0:05:00"), one from a day on as
 * its date and time ("2027-05-04 09:30:00"), as the spreadsheet showed them,
 * never as the bare number of days.
 */
export function cellText(cell: SheetCell | undefined): string {
  if (cell === undefined) return '';
  if (typeof cell === 'string') return cell;
  const { serial } = cell;
  if (!Number.isFinite(serial) || serial < 0) return String(serial);
  const seconds = Math.round((serial * DAY_MS) / 1000);
  if (serial < 1) return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  const at = new Date(SERIAL_EPOCH_MS + seconds * 1000);
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  if (seconds % 86400 === 0) return date;
  return `${date} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
}

export function isBlank(cell: SheetCell | undefined): boolean {
  return cell === undefined || (typeof cell === 'string' && cell.trim() === '');
}

/** The spreadsheet name of a column from 0: A, B, …, Z, AA, AB, … */
export function columnName(index: number): string {
  let name = '';
  let n = index + 1;
  while (n > 0) {
    const rest = (n - 1) % 26;
    name = String.fromCharCode(65 + rest) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name;
}

// A text that begins like a formula is run as one by spreadsheet programs
// that open a CSV: it leaves with an apostrophe before it, which the
// programs show as text, and the import takes off again.
const FORMULA_START = /^[=+\-@\t\r]/;

export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function unguardFormula(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

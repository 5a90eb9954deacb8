// A spreadsheet as the import reads it: rows of cells, each either the text a
// person sees or, from an XLSX file, a number in the spreadsheet's own units
// (days since 1899-12-30, so a time or duration is a fraction of a day).
export type SheetCell = string | { serial: number };

export type SheetGrid = readonly (readonly SheetCell[])[];

/** The epoch of spreadsheet serial dates (the 1900 system, as every program writes today). */
export const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);
export const DAY_MS = 86400000;

/** What a cell shows, for a preview or a refusal. */
export function cellText(cell: SheetCell | undefined): string {
  if (cell === undefined) return '';
  if (typeof cell === 'string') return cell;
  return String(cell.serial);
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

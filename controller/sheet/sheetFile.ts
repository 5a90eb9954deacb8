// A chosen file read as a sheet: XLSX by its name or type, anything else as
// CSV text. Kept apart from the view so the size rule and the choice of
// reader are the same for every caller.
import { decodeCsv, readCsv } from './csv';
import type { SheetGrid } from './cells';

/** The largest spreadsheet the page reads (the size of the largest show file). */
const SHEET_MAX_BYTES = 8 * 1024 * 1024;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function isXlsx(file: { name: string; type: string }): boolean {
  return file.type === XLSX_TYPE || /\.xlsx$/i.test(file.name);
}

export type SheetFileRead = { ok: true; grid: SheetGrid } | { ok: false; problem: 'tooLarge' | 'unreadable' };

export async function readSheetFile(file: File): Promise<SheetFileRead> {
  if (file.size > SHEET_MAX_BYTES) return { ok: false, problem: 'tooLarge' };
  try {
    if (isXlsx(file)) {
      const { readXlsx } = await import('./xlsx');
      return { ok: true, grid: await readXlsx(await file.arrayBuffer()) };
    }
    return { ok: true, grid: readCsv(decodeCsv(new Uint8Array(await file.arrayBuffer()))) };
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
}

/** The file's name without its extension, as a new show's title. */
export function titleOfFile(name: string): string {
  return name.replace(/\.[^.]+$/, '').trim() || name;
}

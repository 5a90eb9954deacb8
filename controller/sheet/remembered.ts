// The column mapping remembered per browser, by the header text of each
// field's column: the next sheet with the same headers maps the same way,
// wherever its columns stand.
import { cellText, type SheetGrid } from './cells';
import { fold, SHEET_FIELDS, type SheetField, type SheetMapping } from './mapping';

export const MAPPING_KEY = 'tovik.controller.sheetColumns';

type Remembered = Partial<Record<SheetField, string>>;

interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function read(store: KeyStore | null): Remembered {
  try {
    const value = JSON.parse(store?.getItem(MAPPING_KEY) ?? '{}') as unknown;
    return typeof value === 'object' && value !== null ? (value as Remembered) : {};
  } catch {
    return {};
  }
}

/** The guess with every field whose remembered header is in the header row moved to that column. */
export function withRemembered(
  store: KeyStore | null,
  grid: SheetGrid,
  headerRow: number,
  guess: SheetMapping,
): SheetMapping {
  const kept = read(store);
  const headers = (grid[headerRow] ?? []).map((cell) => fold(cellText(cell)));
  const mapping: Record<SheetField, number | null> = { ...guess };
  for (const field of SHEET_FIELDS) {
    const header = kept[field];
    if (typeof header !== 'string' || header === '') continue;
    const column = headers.indexOf(header);
    if (column >= 0) mapping[field] = column;
  }
  return mapping;
}

export function remember(store: KeyStore | null, grid: SheetGrid, headerRow: number, mapping: SheetMapping): void {
  const kept = read(store);
  for (const field of SHEET_FIELDS) {
    const column = mapping[field];
    const header = column === null ? '' : fold(cellText(grid[headerRow]?.[column]));
    if (header === '') delete kept[field];
    else kept[field] = header;
  }
  try {
    store?.setItem(MAPPING_KEY, JSON.stringify(kept));
  } catch {
    // A browser without storage maps every sheet afresh.
  }
}

export function browserStore(): KeyStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

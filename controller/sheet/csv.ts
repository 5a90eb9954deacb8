// CSV in and out. The delimiter is told from the header line (a European
// spreadsheet writes semicolons, a tab-separated copy tabs), not guessed by
// the parser: its own guess fails on files of one or two columns.
import Papa from 'papaparse';
import type { SheetGrid } from './cells';

const DELIMITERS = [',', ';', '\t'] as const;

/**
 * The delimiter of the first line that has one (blank lines above a header
 * say nothing): the one seen most outside quotes, a comma on a tie or none.
 */
export function delimiterOf(text: string): string {
  const counts = new Map<string, number>(DELIMITERS.map((d) => [d, 0]));
  let quoted = false;
  let seen = 0;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) {
      if (seen > 0) break;
    } else if (!quoted && counts.has(ch)) {
      counts.set(ch, (counts.get(ch) ?? 0) + 1);
      seen += 1;
    }
  }
  let best = ',';
  for (const d of DELIMITERS) if ((counts.get(d) ?? 0) > (counts.get(best) ?? 0)) best = d;
  return best;
}

/**
 * A CSV file's bytes as text. Spreadsheet programs write UTF-8 (with or
 * without a BOM), UTF-16 with a BOM ("Unicode text"), or, in Excel's plain
 * "CSV" on Windows, the Western code page: bytes that are no UTF-8 are read
 * as that, so "Durée" stays a header the mapping knows.
 */
export function decodeCsv(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export function readCsv(text: string): SheetGrid {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parsed = Papa.parse<string[]>(body, { delimiter: delimiterOf(body), skipEmptyLines: false });
  const rows = parsed.data.filter((row) => Array.isArray(row));
  // The line break at the end of the file is no row.
  while (rows.length > 0 && rows[rows.length - 1].every((cell) => cell === '')) rows.pop();
  return rows;
}

/** Rows as CSV text, with a BOM so spreadsheet programs read it as UTF-8. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return `\ufeff${Papa.unparse(rows as string[][], { newline: '\r\n', quotes: false })}\r\n`;
}

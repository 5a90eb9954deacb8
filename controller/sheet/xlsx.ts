// XLSX in and out through exceljs, which is large: it is imported only when
// a spreadsheet is read or written, never with the page.
import type { Cell, CellValue, Workbook } from 'exceljs';
import { SERIAL_EPOCH_MS, DAY_MS, type SheetCell, type SheetGrid } from './cells';

async function newWorkbook(): Promise<Workbook> {
  const module = await import('exceljs');
  const ExcelJS = (module as unknown as { default?: typeof module }).default ?? module;
  return new ExcelJS.Workbook();
}

/** Whether a number format shows a time or a duration (h, m or s outside quotes and brackets' colours). */
function isTimeFormat(format: string | undefined): boolean {
  if (format === undefined) return false;
  const bare = format.replace(/"[^"]*"/g, '').replace(/\[(?![hms]+\])[^\]]*\]/gi, '');
  return /[hs]/i.test(bare) || /\[m+\]/i.test(bare) || /(^|[^a-z])mm?:/i.test(bare);
}

function valueCell(value: CellValue, format: string | undefined): SheetCell {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return { serial: (value.getTime() - SERIAL_EPOCH_MS) / DAY_MS };
  if (typeof value === 'number') return isTimeFormat(format) ? { serial: value } : String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'object') {
    if ('result' in value) {
      // A formula: what it last came to, as the program that saved the file worked it out.
      const result = (value as { result?: unknown }).result;
      if (result === undefined || (typeof result === 'object' && result !== null && 'error' in result)) return '';
      return valueCell(result as CellValue, format);
    }
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String((value as { text: unknown }).text);
    if ('error' in value) return '';
  }
  return String(value as unknown);
}

function cellOf(cell: Cell): SheetCell {
  // The parts of a merged range read as the range's first cell, so a merged header names every column it spans.
  const source = cell.isMerged ? cell.master : cell;
  return valueCell(source.value, source.numFmt);
}

/** The first sheet of an XLSX file as rows of cells. */
export async function readXlsx(data: ArrayBuffer): Promise<SheetGrid> {
  const book = await newWorkbook();
  await book.xlsx.load(data);
  const sheet = book.worksheets[0];
  if (sheet === undefined) return [];
  const rows: SheetCell[][] = [];
  const width = sheet.columnCount;
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    const cells: SheetCell[] = [];
    for (let c = 1; c <= width; c += 1) cells.push(cellOf(row.getCell(c)));
    rows.push(cells);
  }
  return rows;
}

/** Rows of texts as an XLSX file of one sheet, the header row bold. */
export async function writeXlsx(sheetName: string, rows: readonly (readonly string[])[]): Promise<ArrayBuffer> {
  const book = await newWorkbook();
  const sheet = book.addWorksheet(sheetName.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || 'Sheet1');
  for (const row of rows) sheet.addRow([...row]);
  sheet.getRow(1).font = { bold: true };
  sheet.columns.forEach((column) => (column.width = 18));
  const written = await book.xlsx.writeBuffer();
  return written as ArrayBuffer;
}

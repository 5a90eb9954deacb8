// The claim address as a QR code: level M, byte mode, the smallest version
// that holds it, drawn as one vector path with a four-module quiet zone.
// Pure; the path of the last address is kept, since the pair screen redraws
// every second with the same address.
import qrcode from 'qrcode-generator';

// The encoder's own conversion keeps only the low byte of each character;
// the address must go in as its UTF-8 bytes.
qrcode.stringToBytes = (text: string): number[] => [...new TextEncoder().encode(text)];

export const QR_QUIET_MODULES = 4;

export interface QrDrawing {
  /** Modules of the symbol itself, without the quiet zone. */
  modules: number;
  /** Side of the coordinate box: the modules plus the quiet zone on both edges. */
  box: number;
  /** Every dark module as a 1 × 1 square, all in one path. */
  path: string;
}

/** The symbol's dark modules, row by row; null when the text does not fit in any version. */
export function qrMatrix(text: string): boolean[][] | null {
  const code = qrcode(0, 'M');
  try {
    code.addData(text, 'Byte');
    code.make();
  } catch {
    // Longer than the largest symbol holds: no code rather than a crash.
    return null;
  }
  const count = code.getModuleCount();
  const rows: boolean[][] = [];
  for (let row = 0; row < count; row += 1) {
    const line: boolean[] = [];
    for (let column = 0; column < count; column += 1) line.push(code.isDark(row, column));
    rows.push(line);
  }
  return rows;
}

/** One path of unit squares; a run of dark modules in a row becomes one rectangle. */
function modulePath(matrix: readonly (readonly boolean[])[], offset = QR_QUIET_MODULES): string {
  const parts: string[] = [];
  matrix.forEach((line, row) => {
    let column = 0;
    while (column < line.length) {
      if (!line[column]) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < line.length && line[column]) column += 1;
      parts.push(`M${start + offset} ${row + offset}h${column - start}v1h${start - column}z`);
    }
  });
  return parts.join('');
}

let lastText: string | null = null;
let lastDrawing: QrDrawing | null = null;

/** The drawing of a claim address; the same address gives back the same record. */
export function qrDrawing(text: string): QrDrawing | null {
  if (text === lastText) return lastDrawing;
  const matrix = qrMatrix(text);
  lastText = text;
  lastDrawing =
    matrix === null
      ? null
      : { modules: matrix.length, box: matrix.length + 2 * QR_QUIET_MODULES, path: modulePath(matrix) };
  return lastDrawing;
}

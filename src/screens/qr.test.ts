import qrcode from 'qrcode-generator';
import { describe, expect, it } from 'vitest';
import { QR_QUIET_MODULES, qrDrawing, qrMatrix } from './qr';

/** Fills the squares that a path of `M x y h w v1 h -w z` rectangles covers. */
function rasterise(path: string, box: number): boolean[][] {
  const grid = Array.from({ length: box }, () => Array<boolean>(box).fill(false));
  const shape = /M(\d+) (\d+)h(\d+)v1h(-\d+)z/y;
  let consumed = 0;
  let match: RegExpExecArray | null;
  while ((match = shape.exec(path)) !== null) {
    const [, x, y, width, back] = match.map(Number);
    expect(back).toBe(-width);
    for (let column = x; column < x + width; column += 1) {
      // Overlapping squares would hide a wrong module count.
      expect(grid[y][column]).toBe(false);
      grid[y][column] = true;
    }
    consumed = shape.lastIndex;
  }
  expect(consumed).toBe(path.length);
  return grid;
}

/** The encoder's own answer for the same text, level M, automatic version. */
function reference(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) =>
    Array.from({ length: count }, (_, column) => code.isDark(row, column)),
  );
}

describe('QR drawing of the claim address', () => {
  it.each([
    ['the demo address', 'https://tovik.example/pair?code=K7M4P2'],
    ['a long address', `https://tovik.example/pair?code=K7M4P2&from=${'x'.repeat(120)}`],
    ['an address with non-Latin letters', 'https://tovik.example/pair?code=ÅÉ€日本'],
  ])('%s: the path covers exactly the dark modules, offset by the quiet zone', (_, address) => {
    const drawing = qrDrawing(address);
    expect(drawing).not.toBeNull();
    const expected = reference(address);
    expect(drawing!.modules).toBe(expected.length);
    expect(drawing!.box).toBe(expected.length + 2 * QR_QUIET_MODULES);
    const grid = rasterise(drawing!.path, drawing!.box);
    for (let y = 0; y < drawing!.box; y += 1) {
      for (let x = 0; x < drawing!.box; x += 1) {
        const row = y - QR_QUIET_MODULES;
        const column = x - QR_QUIET_MODULES;
        const inside = row >= 0 && column >= 0 && row < expected.length && column < expected.length;
        expect(grid[y][x], `module ${row},${column}`).toBe(inside && expected[row][column]);
      }
    }
  });

  it('encodes the address as UTF-8 bytes, not the low byte of each character', () => {
    expect(qrcode.stringToBytes('aü€')).toEqual([0x61, 0xc3, 0xbc, 0xe2, 0x82, 0xac]);
    // Fourteen "€" are 42 bytes as UTF-8 (version 3 at level M); cut to their
    // low bytes they would be 14 and fit version 1.
    expect(qrMatrix('€'.repeat(14))!.length).toBe(29);
    expect(qrMatrix('x'.repeat(14))!.length).toBe(21);
  });

  it('takes the smallest version: a short address gives a version 1 to 3 symbol', () => {
    expect(qrMatrix('https://t.io/p')!.length).toBe(21);
    expect(qrMatrix('https://tovik.example/pair?code=K7M4P2')!.length).toBe(29);
  });

  it('gives no drawing, rather than throwing, for text beyond the largest symbol', () => {
    expect(qrDrawing('x'.repeat(3000))).toBeNull();
    expect(qrDrawing('https://tovik.example/pair?code=K7M4P2')).not.toBeNull();
  });

  it('keeps the drawing while the address stays the same', () => {
    const first = qrDrawing('https://tovik.example/pair?code=AAA111');
    expect(qrDrawing('https://tovik.example/pair?code=AAA111')).toBe(first);
    expect(qrDrawing('https://tovik.example/pair?code=BBB222')).not.toBe(first);
  });
});

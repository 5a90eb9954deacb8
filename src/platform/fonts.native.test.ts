import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FONT_FAMILIES } from '../look/palette';
import { fontAssetPath } from './fonts.native';

const ASSETS = new URL('../../android/app/src/main/assets/', import.meta.url);
const WHOLE_FONT_SUM = 0xb1b0afba;

function sum(bytes: Buffer): number {
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  let total = 0;
  for (let i = 0; i < padded.length; i += 4) total = (total + padded.readUInt32BE(i)) >>> 0;
  return total;
}

/** The tables of a TrueType file, with whether each table's checksum holds; null when it is not one. */
function tables(font: Buffer): Array<{ tag: string; sound: boolean }> | null {
  if (font.length < 12 || font.readUInt32BE(0) !== 0x00010000) return null;
  return Array.from({ length: font.readUInt16BE(4) }, (_, i) => {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const data = Buffer.from(font.subarray(offset, offset + font.readUInt32BE(at + 12)));
    // The head table's checksum is taken with its checkSumAdjustment as zero.
    if (tag === 'head') data.writeUInt32BE(0, 8);
    return { tag, sound: sum(data) === font.readUInt32BE(at + 4) };
  });
}

describe('Android font assets', () => {
  it.each(FONT_FAMILIES)('%s is a sound TrueType file under its family name', (family) => {
    const font = readFileSync(new URL(fontAssetPath(family), ASSETS));
    const found = tables(font);
    expect(found?.map((t) => t.tag)).toEqual(expect.arrayContaining(['cmap', 'glyf', 'head', 'hmtx', 'loca', 'name']));
    expect(found?.filter((t) => !t.sound)).toEqual([]);
    expect(sum(font)).toBe(WHOLE_FONT_SUM);
  });
});

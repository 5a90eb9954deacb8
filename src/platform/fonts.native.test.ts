import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FONT_FAMILIES } from '../look/palette';
import { fontAssetPath } from './fonts.native';

const ASSETS = new URL('../../android/app/src/main/assets/', import.meta.url);

/** The sfnt table tags of a TrueType file, or null when it is not one. */
function tables(font: Buffer): string[] | null {
  if (font.length < 12 || font.readUInt32BE(0) !== 0x00010000) return null;
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => font.toString('latin1', 12 + i * 16, 16 + i * 16));
}

describe('Android font assets', () => {
  it.each(FONT_FAMILIES)('%s is a TrueType asset under its family name', (family) => {
    const font = readFileSync(new URL(fontAssetPath(family), ASSETS));
    expect(tables(font)).toEqual(expect.arrayContaining(['cmap', 'glyf', 'head', 'hmtx', 'loca', 'name']));
  });
});

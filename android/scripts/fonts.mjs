// Writes the six font families as TrueType files into the Android assets,
// where React Native finds a family by its file name (fonts/<family>.ttf).
// Android does not read WOFF, so the @fontsource WOFF files (the same faces
// the web target uses) are unpacked into plain sfnt files. The output only
// depends on the input files, so running it again changes nothing.
//
//   node android/scripts/fonts.mjs          write the files
//   node android/scripts/fonts.mjs --check  fail when a file is missing or stale
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
export const FONT_DIR = join(here, '..', 'app', 'src', 'main', 'assets', 'fonts');

// Family name (as the styles name it) to its source face. The Latin subset
// covers the Latin-script screen languages; other scripts fall back to the
// system fonts, as on the web.
export const FACES = {
  'Schibsted-400': '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-400-normal.woff',
  'Schibsted-500': '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-500-normal.woff',
  'Schibsted-600': '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-600-normal.woff',
  'Schibsted-700': '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-700-normal.woff',
  'Familjen-600': '@fontsource/familjen-grotesk/files/familjen-grotesk-latin-600-normal.woff',
  'Familjen-700': '@fontsource/familjen-grotesk/files/familjen-grotesk-latin-700-normal.woff',
};

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
const HEAD = 0x68656164; // "head"
const CHECKSUM_MAGIC = 0xb1b0afba;

function checksum(bytes) {
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** Unpacks a WOFF 1.0 file into the sfnt font it wraps. */
export function woffToSfnt(woff) {
  if (woff.length < 44 || woff.readUInt32BE(0) !== WOFF_SIGNATURE) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const packed = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(packed) : Buffer.from(packed);
    if (data.length !== origLength) throw new Error('table length mismatch');
    tables.push({ tag, offset, data });
  }

  // The directory is sorted by tag; the table data keeps the WOFF's order.
  const directory = [...tables].sort((a, b) => a.tag - b.tag);
  const layout = [...tables].sort((a, b) => a.offset - b.offset);
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;

  const headerLength = 12 + numTables * 16;
  let size = headerLength;
  const placed = new Map();
  for (const table of layout) {
    placed.set(table, size);
    size += (table.data.length + 3) & ~3;
  }

  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);

  let head = null;
  for (const table of layout) {
    if (table.tag === HEAD) {
      head = table;
      table.data.writeUInt32BE(0, 8); // checkSumAdjustment, set below over the whole font
    }
    table.data.copy(out, placed.get(table));
  }
  directory.forEach((table, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(table.tag, at);
    out.writeUInt32BE(checksum(table.data), at + 4);
    out.writeUInt32BE(placed.get(table), at + 8);
    out.writeUInt32BE(table.data.length, at + 12);
  });
  if (head) out.writeUInt32BE((CHECKSUM_MAGIC - checksum(out)) >>> 0, placed.get(head) + 8);
  return out;
}

function main(check) {
  mkdirSync(FONT_DIR, { recursive: true });
  const stale = [];
  for (const [family, source] of Object.entries(FACES)) {
    const font = woffToSfnt(readFileSync(require.resolve(source)));
    const target = join(FONT_DIR, `${family}.ttf`);
    const same = existsSync(target) && readFileSync(target).equals(font);
    if (same) continue;
    if (check) stale.push(family);
    else writeFileSync(target, font);
  }
  if (stale.length > 0) {
    process.stderr.write(`Android fonts missing or stale: ${stale.join(', ')}; run node android/scripts/fonts.mjs\n`);
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.includes('--check'));

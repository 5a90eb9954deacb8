// The font files behind the six font roles. Importing this module registers
// the faces (./fonts.css) under the family names of `fonts`; `fontFiles` gives
// each family's main (Latin) file, for preloading or for a loader that takes
// files. Kept apart from ./palette so that the pure look loads under Node.
import './fonts.css';
import schibsted400 from '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-400-normal.woff2';
import schibsted500 from '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-500-normal.woff2';
import schibsted600 from '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-600-normal.woff2';
import schibsted700 from '@fontsource/schibsted-grotesk/files/schibsted-grotesk-latin-700-normal.woff2';
import familjen600 from '@fontsource/familjen-grotesk/files/familjen-grotesk-latin-600-normal.woff2';
import familjen700 from '@fontsource/familjen-grotesk/files/familjen-grotesk-latin-700-normal.woff2';
import type { FontFamily } from './palette';

/** Each family name to the address of its font file. */
export const fontFiles: Readonly<Record<FontFamily, string>> = {
  'Schibsted-400': schibsted400,
  'Schibsted-500': schibsted500,
  'Schibsted-600': schibsted600,
  'Schibsted-700': schibsted700,
  'Familjen-600': familjen600,
  'Familjen-700': familjen700,
};

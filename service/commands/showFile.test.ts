/*
 * Checks the download header made for an exported show: the title is cut down to an ASCII name,
 * the id stands in when nothing is left of it, and the percent-encoded title follows unless the
 * title is blank.
 */
import { describe, expect, it } from 'vitest';
import { exportDisposition } from './showFile';

describe('the exported file’s name', () => {
  it.each([
    ['Main stage', `attachment; filename="Main-stage.json"; filename*=UTF-8''Main%20stage.json`],
    [
      'Gala 2026: Día 1',
      `attachment; filename="Gala-2026-Dia-1.json"; filename*=UTF-8''Gala%202026%3A%20D%C3%ADa%201.json`,
    ],
    ['東京', `attachment; filename="shw_1.json"; filename*=UTF-8''%E6%9D%B1%E4%BA%AC.json`],
    [
      'Say "hi"\r\nX-Evil: 1',
      `attachment; filename="Say-hiX-Evil-1.json"; filename*=UTF-8''Say%20%22hi%22%0D%0AX-Evil%3A%201.json`,
    ],
    [
      "Bob's (late) show*",
      `attachment; filename="Bobs-late-show.json"; filename*=UTF-8''Bob%27s%20%28late%29%20show%2A.json`,
    ],
    ['   ', `attachment; filename="shw_1.json"`],
  ])('%j', (title, header) => {
    // The id goes into every case but surfaces just for the titles with no ASCII letters or
    // digits.
    expect(exportDisposition(title, 'shw_1')).toBe(header);
  });
});

/*
 * Runs the remembered column mapping against a store kept in memory. remember() writes the folded
 * header text of each chosen column, and withRemembered() looks those texts up in another sheet's
 * header row. The cases cover moved columns and the fallbacks to the guess.
 */
import { describe, expect, it } from 'vitest';
import { NO_MAPPING } from './mapping';
import { MAPPING_KEY, remember, withRemembered } from './remembered';

function memory() {
  const data = new Map<string, string>();
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('the column mapping remembered in this browser', () => {
  it('maps the next sheet by the headers chosen, wherever the columns stand', () => {
    const store = memory();
    const first = [['Item', 'Länge', 'Wer']];
    remember(store, first, 0, { ...NO_MAPPING, title: 0, duration: 1, speaker: 2 });
    const next = [['Wer', 'Notes', 'Item', 'Länge']];
    const guess = { ...NO_MAPPING, notes: 1 };
    expect(withRemembered(store, next, 0, guess)).toEqual({
      ...NO_MAPPING,
      notes: 1,
      speaker: 0,
      title: 2,
      duration: 3,
    });
  });

  it('keeps the guess where a remembered header is missing, or the kept record is damaged or absent', () => {
    const guess = { ...NO_MAPPING, title: 0 };
    const store = memory();
    store.data.set(MAPPING_KEY, '{not json');
    expect(withRemembered(store, [['Title']], 0, guess)).toEqual(guess);
    expect(withRemembered(null, [['Title']], 0, guess)).toEqual(guess);
    // Saving over the damaged record works, since it reads as empty. Neither "segment" nor "mins"
    // is in the next header row, so title stays at 0.
    remember(store, [['Segment', 'Mins']], 0, { ...NO_MAPPING, title: 0, duration: 1 });
    expect(withRemembered(store, [['Title', 'Duration']], 0, guess)).toEqual(guess);
  });
});

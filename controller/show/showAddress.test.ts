/*
 * Tables of address queries run through the reader and the writer of the show parameter; neither
 * touches the browser's location.
 */
import { describe, expect, it } from 'vitest';
import { searchWithShow, showFromSearch } from './showAddress';

describe('the open show in the address', () => {
  it.each([
    ['?show=shw_a1', 'shw_a1'],
    ['?code=ABC234&show=shw_a1', 'shw_a1'],
    ['', null],
    ['?show=', null],
    ['?show=../admin', null],
  ])('%s names %s', (search, shown) => {
    expect(showFromSearch(search)).toBe(shown);
  });

  // Set replaces an old show instead of adding a second, and the last row ends without a bare
  // question mark.
  it.each([
    ['', 'shw_a1', '?show=shw_a1'],
    ['?show=shw_old', 'shw_a1', '?show=shw_a1'],
    ['?code=ABC234', 'shw_a1', '?code=ABC234&show=shw_a1'],
    ['?code=ABC234&show=shw_a1', null, '?code=ABC234'],
    ['?show=shw_a1', null, ''],
  ])('%s with %s is %s', (search, showId, wanted) => {
    expect(searchWithShow(search, showId)).toBe(wanted);
  });
});

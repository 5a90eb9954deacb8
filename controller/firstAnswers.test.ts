import { describe, expect, it } from 'vitest';
import { firstPaths, firstShowPath, pendingCodeFromSearch } from './firstAnswers';

describe('the answers the first view waits on', () => {
  it.each([
    ['?show=shw_a-1', '/api/shows/shw_a-1'],
    ['?show=shw_a&lang=de', '/api/shows/shw_a'],
    // A claim comes first: its page opens no show, so none is asked for.
    ['?show=shw_a&code=AB12CD', null],
    ['?show=shw_a&claim', null],
    // Not a show id: nothing the service could answer, and nothing put into a path.
    ['?show=..%2Fproducer%2Flogout', null],
    ['?show=', null],
    ['', null],
  ])('%s asks for the show %s', (search, path) => {
    expect(firstShowPath(search)).toBe(path);
  });

  it('always asks for the session and the show list first', () => {
    expect(firstPaths('')).toEqual(['/api/producer/session', '/api/shows']);
    expect(firstPaths('?show=s1')).toEqual(['/api/producer/session', '/api/shows', '/api/shows/s1']);
  });

  it('reads a claim from a TV’s code or from the bare claim address', () => {
    expect(pendingCodeFromSearch('?code=%20ab12cd%20')).toBe('ab12cd');
    expect(pendingCodeFromSearch('?claim')).toBe('');
    expect(pendingCodeFromSearch('?show=s1')).toBeNull();
  });
});

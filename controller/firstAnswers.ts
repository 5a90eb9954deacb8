// What the page's address says it opens with, and so which answers its first
// view waits on: read both by the page's script and by the small one that
// asks for the show before the page's script has come.
import { claimCodeFromSearch } from './screens/screensModel';
import { showFromSearch } from './show/showAddress';

/** A TV's code to claim; `/pair` opened by hand comes as `/?claim`: the claim form, with an empty code. */
export function pendingCodeFromSearch(search: string): string | null {
  return claimCodeFromSearch(search) ?? (new URLSearchParams(search).has('claim') ? '' : null);
}

/** The show the address opens at once, as the path of its answer; null when it names none, or a claim comes first. */
export function firstShowPath(search: string): string | null {
  const show = showFromSearch(search);
  return show === null || pendingCodeFromSearch(search) !== null ? null : `/api/shows/${encodeURIComponent(show)}`;
}

/** The paths whose answers the first view waits on: the session, the show list and the show it opens, if named. */
export function firstPaths(search: string): string[] {
  const show = firstShowPath(search);
  return ['/api/producer/session', '/api/shows', ...(show === null ? [] : [show])];
}

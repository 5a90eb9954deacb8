// The open show's place in the page's address (`/?show=shw_…`), so that a
// reload or a bookmark comes back to the show the producer was on rather
// than to the first show of the list.

const PARAM = 'show';
const SHOW_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The show an address names, or null. */
export function showFromSearch(search: string): string | null {
  const value = new URLSearchParams(search).get(PARAM);
  return value !== null && SHOW_ID.test(value) ? value : null;
}

/** The address's query with `showId` in it (or none), the rest kept as it was. */
export function searchWithShow(search: string, showId: string | null): string {
  const params = new URLSearchParams(search);
  if (showId === null) params.delete(PARAM);
  else params.set(PARAM, showId);
  const query = params.toString();
  return query === '' ? '' : `?${query}`;
}

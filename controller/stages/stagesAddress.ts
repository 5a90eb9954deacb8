// The address of the page of every stage (`/?stages`), apart from the page
// itself, which loads only when that address is opened.

/** The query name of the page of every stage. */
const STAGES_SEARCH = 'stages';

export function isStagesAddress(search: string): boolean {
  return new URLSearchParams(search).has(STAGES_SEARCH);
}

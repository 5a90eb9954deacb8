// The TV's own preferences under "tovik.prefs", and reading JSON that the
// device store gives back.
import { isRecord } from '../../model';
import { bridgeUrl } from '../../sync';
import type { Prefs } from './types';

export const PREFS_KEY = 'tovik.prefs';

/** JSON text from the store, or undefined when there is none or it is not JSON. */
export function parseStored(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Stored preferences over the defaults. The store is outside input: a member
 * of the wrong type is dropped rather than trusted, so a damaged record can
 * never break the menu or the bridge list.
 */
export function readPrefs(stored: unknown): Prefs {
  const prefs: Prefs = { margin: null, typed: [] };
  if (!isRecord(stored)) return prefs;
  const margin = stored.margin;
  if (typeof margin === 'number' && Number.isFinite(margin) && margin >= 0) prefs.margin = margin;
  if (Array.isArray(stored.typed)) {
    for (const text of stored.typed) {
      const url = bridgeUrl(text);
      if (url !== null && !prefs.typed.includes(url)) prefs.typed.push(url);
    }
  }
  return prefs;
}

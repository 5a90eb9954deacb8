// The TV's own preferences under "tovik.prefs", and reading JSON that the
// device store gives back.
import { isRecord } from '../../model';
import { bridgeUrl } from '../../sync';
import { settle } from './setup';
import type { KeyValueStore } from '../../sync';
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
function readPrefs(stored: unknown): Prefs {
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

/** The preferences in the device store: read once at start-up, written on every change. */
export class StoredPrefs {
  private changed = false;

  constructor(private readonly store: KeyValueStore) {}

  /** The stored preferences; undefined when none are stored or a change was made meanwhile (it is newer). */
  async read(): Promise<Prefs | undefined> {
    let text: string | null;
    try {
      text = await this.store.get(PREFS_KEY);
    } catch {
      text = null;
    }
    if (this.changed) return undefined;
    const stored = parseStored(text);
    return stored === undefined ? undefined : readPrefs(stored);
  }

  /** Writes the preferences; a write that fails is rewritten by the next change. */
  write(prefs: Prefs): void {
    this.changed = true;
    const text = JSON.stringify(prefs);
    void settle(() => this.store.set(PREFS_KEY, text));
  }
}

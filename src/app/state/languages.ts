// The other languages' tables, loaded once: `done` hears the tables (or null
// when they cannot be loaded); `late` runs when they are still not in after
// LANGUAGES_WAIT_MS, so that a screen in another language reads English
// meanwhile instead of staying undrawn.
import type { AllTexts } from '../../text/languages';
import { LANGUAGES_WAIT_MS } from './setup';

/** Starts the load; the answer cancels the wait. */
export function loadOtherLanguages(
  load: () => Promise<AllTexts>,
  done: (languages: AllTexts | null) => void,
  late: () => void,
): () => void {
  const wait = setTimeout(late, LANGUAGES_WAIT_MS);
  const settle = (languages: AllTexts | null) => {
    clearTimeout(wait);
    done(languages);
  };
  load().then(settle, () => settle(null));
  return () => clearTimeout(wait);
}

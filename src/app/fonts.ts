/** Targets that register their fonts with the app bundle have them at once. */
export const FONT_WAIT_MS = 0;

export function loadFonts(): Promise<void> {
  return Promise.resolve();
}

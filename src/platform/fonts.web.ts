/**
 * Waits for the six font faces. A face that fails to load must not keep the
 * screen black: after FONT_WAIT_MS the screen draws with whatever the browser
 * has, falling back to system fonts for a missing face.
 */
import type { LoadFonts } from './types';

export const FONT_WAIT_MS = 5000;

/** The faces themselves are registered by the page's style sheet (src/look/fonts.ts). */
export const loadFonts: LoadFonts = (families, wait = FONT_WAIT_MS) => {
  const faces = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!faces || typeof faces.load !== 'function') return Promise.resolve();
  const loads = families.map((family) => faces.load(`48px "${family}"`));
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, wait);
    void Promise.allSettled(loads).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
};

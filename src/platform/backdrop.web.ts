// The page under the app, painted for a view page: the document's own
// background and colour scheme, which a browser source shows through.
import type { PaintBackdrop } from './types';

export const paintBackdrop: PaintBackdrop = (color) => {
  if (typeof document === 'undefined') return;
  const root = document.getElementById('root');
  for (const element of [document.documentElement, document.body, root]) {
    if (element === null) continue;
    element.style.background = color;
    // A dark scheme paints the canvas under a transparent page; a light one leaves it clear.
    element.style.colorScheme = 'light';
  }
};

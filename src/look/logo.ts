// Where the show's logo goes and where it is fetched from. The logo's path
// comes from the show's data, so it is only ever taken as a path below the
// feed's own source: nothing in it can point the request elsewhere.
import type { Branding, Element, LogoImage, LogoPosition } from '../model';

/** The corner of the show's logo on a role screen, or null for none. */
export function logoAt(
  branding: Branding | null | undefined,
  ui?: { shows: (element: Element) => boolean } | null,
): LogoPosition | null {
  if (ui && !ui.shows('logo')) return null;
  if (!branding || !branding.active || !branding.logo) return null;
  return branding.logoPosition;
}

// A scheme ("https:", "data:", "javascript:") at the start of a path.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** Control characters (C0 and DEL) have no place in a file path. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The logo's address: the origin followed by the logo's path, each segment
 * percent-encoded. Null when the origin is empty or the path could leave the
 * origin (a scheme, "//", "..", a backslash, an empty or dot segment).
 */
export function logoAddress(origin: string, logo: Pick<LogoImage, 'path'> | null | undefined): string | null {
  if (typeof origin !== 'string' || typeof logo?.path !== 'string') return null;
  const base = origin.trim().replace(/\/+$/, '');
  if (base === '') return null;
  let path = logo.path;
  if (path === '' || SCHEME.test(path) || path.includes('//') || path.includes('..')) return null;
  if (path.includes('\\') || hasControl(path)) return null;
  if (path.startsWith('/')) path = path.slice(1);
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.')) return null;
  return `${base}/${segments.map(encodeURIComponent).join('/')}`;
}

/** The drawn width of a logo at a height, never wider than `maxWidth`. */
export function logoWidth(logo: Pick<LogoImage, 'width' | 'height'>, height: number, maxWidth: number): number {
  const width = Math.min(maxWidth, (logo.width / Math.max(1, logo.height)) * height);
  return Number.isFinite(width) && width > 0 ? width : 0;
}

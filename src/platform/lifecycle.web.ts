/**
 * The browser's launch link, later links, network and foreground events, in
 * the shapes the application state takes.
 */
import type { PlatformEvents, WatchEvent } from './types';

export function launchLink(): string | null {
  return typeof location === 'undefined' ? null : location.href;
}

/** Links that arrive while running: history moves and hash changes. */
export function watchLinks(listener: (link: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = () => listener(location.href);
  window.addEventListener('popstate', onChange);
  window.addEventListener('hashchange', onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener('hashchange', onChange);
  };
}

export const watchOnline: WatchEvent = (listener) => {
  if (typeof window === 'undefined') return () => {};
  const onOnline = () => listener();
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
};

/** The page became visible again (a TV browser brought back to the front). */
export const watchActive: WatchEvent = (listener) => {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
};

/** False only when the browser knows it is offline. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The page is being hidden or left: the last moment to write what must be kept. */
export const watchLeaving: WatchEvent = (listener) => {
  if (typeof window === 'undefined') return () => {};
  const onHide = () => listener();
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', onHide);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};

export const platformEvents = {
  launchLink,
  watchLinks,
  watchOnline,
  watchActive,
  watchLeaving,
  isOnline,
} satisfies PlatformEvents;

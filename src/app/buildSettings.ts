/**
 * Settings of the build: the service origin and the application version.
 * Read only here, with fallbacks, so nothing else depends on the bundler.
 */
import { FALLBACK_VERSION } from './appState';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

/** VITE_SERVICE_ORIGIN of the build; when unset, the page's own origin. */
export function serviceOrigin(): string {
  let configured: string;
  try {
    configured = trimmed((import.meta as { env?: Record<string, unknown> }).env?.VITE_SERVICE_ORIGIN);
  } catch {
    configured = '';
  }
  if (configured !== '') return configured;
  // Only a web page has a location; the TV target has none and names its origin at build time.
  const pageOrigin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  const own = typeof pageOrigin === 'string' ? pageOrigin : '';
  // A page opened from a file has the origin "null": nothing can be reached there.
  return own && own !== 'null' ? trimmed(own) : '';
}

export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : FALLBACK_VERSION;
}

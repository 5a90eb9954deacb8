/**
 * The offline shell in a browser: a worker beside the page keeps the app's
 * files so that a TV page loads again while nothing answers. Browsers offer
 * workers only to secure pages (https, localhost); elsewhere the app runs
 * without one and only a reload while offline fails.
 */
import type { OfflineShell } from './types';

/** How long the page waits for the worker before it stops counting on it. */
const SHELL_WAIT_MS = 30_000;

let settled: Promise<void> | null = null;

function start(): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || typeof window === 'undefined') return Promise.resolve();
  // A page the worker already answers (any visit after the first) has nothing to wait for.
  if (workers.controller) return Promise.resolve();
  return new Promise<void>((done) => {
    const finish = () => {
      clearTimeout(timer);
      workers.removeEventListener('controllerchange', finish);
      done();
    };
    // A worker that fails to install never takes the page over.
    const timer = setTimeout(finish, SHELL_WAIT_MS);
    workers.addEventListener('controllerchange', finish);
    const register = () => {
      // The worker sits next to the page, so its scope is the app's folder wherever that is served from.
      workers.register('./sw.js', { scope: './' }).catch(finish);
    };
    // The worker's install takes the page's files from what the page has just loaded, so it starts after them.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}

export const offlineShell: OfflineShell = {
  start() {
    settled ??= start();
  },
  settled() {
    return settled ?? Promise.resolve();
  },
};

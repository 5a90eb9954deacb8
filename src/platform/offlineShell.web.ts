/**
 * The offline shell in a browser: a worker beside the page keeps the app's
 * files so that a TV page loads again while nothing answers. Browsers offer
 * workers only to secure pages (https, localhost); elsewhere the app runs
 * without one and only a reload while offline fails.
 */
import type { OfflineShell } from './types';

/** How long the page waits for the worker before it stops counting on it. */
const SHELL_WAIT_MS = 30_000;

let started = false;
let settle: () => void = () => undefined;
// Parts loaded ahead wait for this even when asked before the app starts the
// shell: loaded before the worker holds the page, they would be downloaded twice.
const settled = new Promise<void>((done) => {
  settle = done;
});

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/**
 * Resolves once the first screen's files are in: the page's own (its load
 * event), the demo's or any other part the first screen needed (the app
 * starts the shell only once that screen is drawn), and the font faces its
 * layout asked for, which a browser fetches only when text is laid out in them.
 */
async function firstScreenLoaded(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  }
  await nextFrame();
  await nextFrame();
  await document.fonts?.ready;
}

function start(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || typeof window === 'undefined') return settle();
  // A page the worker already answers (any visit after the first) has nothing to wait for.
  if (workers.controller) return settle();
  const finish = () => {
    clearTimeout(timer);
    workers.removeEventListener('controllerchange', finish);
    settle();
  };
  // A worker that fails to install never takes the page over.
  const timer = setTimeout(finish, SHELL_WAIT_MS);
  workers.addEventListener('controllerchange', finish);
  // The worker's install takes the page's files from what the page has just
  // loaded (the browser's HTTP cache); a file still on its way would be
  // downloaded a second time, so the install waits for the first screen.
  void firstScreenLoaded()
    // The worker sits next to the page, so its scope is the app's folder wherever that is served from.
    .then(() => workers.register('./sw.js', { scope: './' }))
    .catch(finish);
}

export const offlineShell: OfflineShell = {
  start() {
    if (started) return;
    started = true;
    start();
  },
  settled: () => settled,
};

// The real stage service and bridge on 127.0.0.1 for end-to-end runs, in this
// process, with a data folder of their own; the service can be stopped and
// started again on the same port and folder, as a producer's laptop would be.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startBridge } from '../../service/bridge/bridge';
import { startService } from '../../service/http/server';

export const PASSCODE = 'e2e-passcode-7741';

/** Logs a controller page in with the stack's passcode. */
export async function logIn(page: Page): Promise<void> {
  await page.getByLabel('Producer passcode').fill(PASSCODE);
  await page.getByRole('button', { name: 'Log in' }).click();
}

export interface Stack {
  origin: string;
  port: number;
  /** The built TV app that the service serves at /tv/: a private copy of dist/. */
  tvDist: string;
  running(): boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops whatever runs and removes the data folder. */
  dispose(): Promise<void>;
}

/** The port of an origin such as http://127.0.0.1:4312. */
function portOf(origin: string): number {
  return Number(new URL(origin).port);
}

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-e2e-'));
  // A copy, so that a build elsewhere that rewrites dist/ meanwhile cannot break a page load.
  const tvDist = join(dataDir, 'tv');
  cpSync(resolve('dist'), tvDist, { recursive: true });
  let service: Awaited<ReturnType<typeof startService>> | null = null;
  const launch = (port: number) =>
    startService({ host: '127.0.0.1', port, dataDir: join(dataDir, 'data'), passcode: PASSCODE, tvDist });
  // The first start binds port 0 and the system picks the port; restarts
  // take the same port again, as a producer's laptop would.
  service = await launch(0);
  const port = portOf(service.origin);
  const stack: Stack = {
    origin: `http://127.0.0.1:${port}`,
    port,
    tvDist,
    running: () => service !== null,
    async start() {
      if (service) return;
      service = await launch(port);
    },
    async stop() {
      const s = service;
      service = null;
      await s?.close();
    },
    async dispose() {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** A bridge on a port of its own choosing. */
export function startTestBridge(upstream: string): Promise<{ origin: string; close(): Promise<void> }> {
  return startBridge({ upstream, port: 0, host: '127.0.0.1' });
}

/** The producer API, called as the controller page would be (with the passcode as bearer). */
export async function producer<T = Record<string, unknown>>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await response.json()) as T & { ok?: boolean; message?: string };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${data.message ?? ''}`);
  return data;
}

/**
 * In the page: the text of the largest drawn clock readout (the big digits), or
 * null. Texts like 4:59, +0:07 or 1:02:03, compared by their computed size.
 */
export const BIG_DIGITS = `(() => {
  const re = /^[+\\-\\u2212]?\\d{1,2}:\\d\\d(:\\d\\d)?$/;
  let best = null;
  let size = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = (el && el.textContent || '').trim();
    if (!el || !re.test(text)) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const px = parseFloat(style.fontSize);
    if (px > size) { size = px; best = text; }
  }
  return best;
})()`;

export function bigDigits(page: Page): Promise<string | null> {
  return page.evaluate(BIG_DIGITS) as Promise<string | null>;
}

/** Whether some element's own text matches, as drawn. */
export function hasText(page: Page, pattern: RegExp): Promise<boolean> {
  return page.evaluate(
    ({ source, flags }) => {
      const re = new RegExp(source, flags);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !re.test((el.textContent ?? '').trim())) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'hidden' && style.display !== 'none') return true;
      }
      return false;
    },
    { source: pattern.source, flags: pattern.flags },
  );
}

/** Waits, checking every animation frame, until a matching text is drawn (or, with `drawn` false, is gone); gives the wait in ms. */
async function waitForTextDrawn(page: Page, pattern: RegExp, drawn: boolean, timeoutMs: number): Promise<number> {
  const from = Date.now();
  await page.waitForFunction(
    ({ source, flags, drawn }) => {
      const re = new RegExp(source, flags);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (el && re.test((el.textContent ?? '').trim()) && getComputedStyle(el).visibility !== 'hidden') return drawn;
      }
      return !drawn;
    },
    { source: pattern.source, flags: pattern.flags, drawn },
    { polling: 'raf', timeout: timeoutMs },
  );
  return Date.now() - from;
}

/** Waits until the page draws a text that matches; gives the wait in ms. */
export function waitForText(page: Page, pattern: RegExp, timeoutMs: number): Promise<number> {
  return waitForTextDrawn(page, pattern, true, timeoutMs);
}

/** Waits until the page no longer draws a text that matches; gives the wait in ms. */
export function waitForNoText(page: Page, pattern: RegExp, timeoutMs: number): Promise<number> {
  return waitForTextDrawn(page, pattern, false, timeoutMs);
}

/** Waits until the big digits satisfy a test of their text; gives the wait in ms and the text. */
export async function waitForDigits(
  page: Page,
  test: string,
  timeoutMs: number,
): Promise<{ ms: number; text: string }> {
  const from = Date.now();
  const handle = await page.waitForFunction(
    `(() => { const text = ${BIG_DIGITS}; return text !== null && (${test})(text) ? text : null; })()`,
    undefined,
    {
      polling: 'raf',
      timeout: timeoutMs,
    },
  );
  const text = (await handle.jsonValue()) as string;
  return { ms: Date.now() - from, text };
}

/** Seconds of a readout such as 4:59, 1:02:03 or +0:07 (overtime negative). */
export function secondsOf(text: string): number {
  const sign = /^[+\u2212-]/.test(text) ? -1 : 1;
  const parts = text
    .replace(/^[+\u2212-]/, '')
    .split(':')
    .map(Number);
  return sign * parts.reduce((total, part) => total * 60 + part, 0);
}

/** The same as `secondsOf`, as page code. */
export const SECONDS_OF = `(text) => {
  const sign = /^[+\u2212-]/.test(text) ? -1 : 1;
  return sign * text.replace(/^[+\u2212-]/, '').split(':').map(Number).reduce((total, part) => total * 60 + part, 0);
}`;

/** Every drawn text of the page, for a failure's message. */
export function allTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      if (text !== '') out.push(text);
    }
    return out;
  });
}

/** Waits until the connection badge (its spoken label, also when drawn as a dot alone) matches; gives the wait in ms. */
export async function waitForBadge(page: Page, pattern: RegExp, timeoutMs: number): Promise<number> {
  const from = Date.now();
  await page.waitForFunction(
    ({ source, flags }) => {
      const re = new RegExp(source, flags);
      return [...document.querySelectorAll('[role="img"][aria-label]')].some((el) =>
        re.test(el.getAttribute('aria-label') ?? ''),
      );
    },
    { source: pattern.source, flags: pattern.flags },
    { polling: 'raf', timeout: timeoutMs },
  );
  return Date.now() - from;
}

/** The connection badge's spoken label, or null. */
export function badgeOf(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const labels = [...document.querySelectorAll('[role="img"][aria-label]')]
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((label) => /sync|Reconnecting|Offline|Connecting/.test(label));
    return labels.length === 0 ? null : labels.join(' / ');
  });
}

/** Notes, every frame, when a page's big digits change (read back with `changesOf`). */
export const WATCH_DIGITS = `(() => {
  window.__changes = [];
  let last = ${BIG_DIGITS};
  const look = () => {
    const now = performance.timeOrigin + performance.now();
    const text = ${BIG_DIGITS};
    if (text !== null && text !== last) { window.__changes.push([text, now]); last = text; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** The digit changes a page has noted since WATCH_DIGITS started. */
export function changesOf(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => (window as unknown as { __changes: [string, number][] }).__changes);
}

// The offline worker's install on a first visit takes the built files from
// what the page has just loaded (the browser's HTTP cache) instead of
// downloading the app a second time, and the parts the page loads ahead
// later come from the worker's copies. The server answers as the plainest
// host would, "no-cache" on every file (the stage service lets a browser keep
// its hashed files), and counts what it is asked for.
import { mkdtempSync, readdirSync, rmSync, cpSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { sendFile } from './support/static';

let folder: string;
let server: Server;
let origin: string;
let browser: Browser;
const asked = new Map<string, number>();
/** Paths the server had no file for. */
const missing: string[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tovik-install-'));
  cpSync(resolve('dist'), folder, { recursive: true });
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    asked.set(path, (asked.get(path) ?? 0) + 1);
    response.setHeader('cache-control', 'no-cache');
    response.on('finish', () => {
      if (response.statusCode === 404) missing.push(path);
    });
    sendFile(folder, path, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  rmSync(folder, { recursive: true, force: true });
});

describe('the offline worker’s install', () => {
  it('keeps every built file, and the parts loaded later, asking the server for each at most once', async () => {
    asked.clear();
    missing.length = 0;
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/?demo=speaker`);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The build's .br and .gz copies are the same files in another encoding: the
      // service sends them in place of the file asked for, so nobody asks for them.
      const assets = readdirSync(join(folder, 'assets')).filter((name) => !/\.(map|br|gz)$/.test(name));
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const names = await caches.keys();
            return names.length === 1 ? (await (await caches.open(names[0])).keys()).length : 0;
          }),
        )
        .toBe(assets.length + 1);
      // The page loads its later parts ahead a few seconds after start, through the worker by then.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 40_000 })
        .toBe(true);
      const later = assets.filter((name) => /^(Menu|PairScreen)-.*\.js$/.test(name));
      expect(later).toHaveLength(2);
      await expect
        .poll(
          () =>
            page.evaluate(
              (names) =>
                names.every((name) =>
                  performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(`/assets/${name}`)),
                ),
              later,
            ),
          { timeout: 40_000 },
        )
        .toBe(true);
      const twice = assets.map((name) => `/assets/${name}`).filter((path) => (asked.get(path) ?? 0) > 1);
      expect(twice).toEqual([]);
      for (const name of assets) expect(asked.get(`/assets/${name}`), name).toBe(1);
      // The page's icon is one of its files too: nothing it asks for is missing.
      expect(asked.get('/favicon.svg')).toBe(1);
      expect(missing).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// The TV app's offline shell in real Chromium: the built app served from the
// root of a plain server, which then stops answering. The worker keeps the
// app's own files, serves the page again from them, and leaves the rest alone.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { waitForDigits } from './support/e2eStack';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

let folder: string;
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
/** Whether the server answers; when not, it drops every connection. */
let up = true;
/** A worker text to serve instead of the built one. */
let workerOverride: string | null = null;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tovik-offline-'));
  cpSync(resolve('dist'), folder, { recursive: true });
  const root = resolve(folder);
  server = createServer((req, res) => {
    if (!up) return void req.socket.destroy();
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"t":1}');
    const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(root + sep)) return void res.writeHead(404).end();
    let body: Buffer;
    try {
      body = path === '/sw.js' && workerOverride !== null ? Buffer.from(workerOverride) : readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res
      .writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      })
      .end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
  context = await browser.newContext({ viewport: { width: 960, height: 540 }, bypassCSP: true });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  rmSync(folder, { recursive: true, force: true });
});

/** The built files, as the worker's cache should hold them. */
function builtFiles(): string[] {
  // The .br and .gz copies beside the built files are for the service to send, not for the cache.
  const assets = readdirSync(join(folder, 'assets')).filter((name) => !/\.(map|br|gz)$/.test(name));
  return [`${origin}/index.html`, ...assets.map((name) => `${origin}/assets/${name}`)].sort();
}

describe('the offline shell', () => {
  it('keeps the app’s own files, loads the page again while nothing answers, and leaves the endpoints alone', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/?demo=speaker`);
    await waitForDigits(page, '(t) => /:/.test(t)', 15000);
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
    expect(scope).toBe(`${origin}/`);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const keys = names.length === 1 ? (await (await caches.open(names[0])).keys()).map((r) => r.url) : [];
      return { names, keys: keys.sort() };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.names[0]).toMatch(/^tovik-shell-[0-9a-f]{16}$/);
    expect(kept.keys).toEqual(builtFiles());

    up = false;
    try {
      await page.reload();
      await waitForDigits(page, '(t) => /:/.test(t)', 5000);
      // The page came from the worker; the service's endpoints are not answered from any cache.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const api = await page.evaluate(() =>
        fetch('/api/time').then(
          (r) => `status ${r.status}`,
          () => 'failed',
        ),
      );
      expect(api).toBe('failed');
      // A path that is not one of the app's files is not answered from the cache either.
      const other = await page.evaluate(() =>
        fetch('/assets/not-built.js').then(
          (r) => `status ${r.status}`,
          () => 'failed',
        ),
      );
      expect(other).toBe('failed');
    } finally {
      up = true;
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('drops the old cache when a new build’s worker takes over', async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/?demo=speaker`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const before = await page.evaluate(() => caches.keys());
    expect(before).toHaveLength(1);
    workerOverride = readFileSync(join(folder, 'sw.js'), 'utf8').replace(
      /^const VERSION = "[0-9a-f]+";$/m,
      'const VERSION = "0123456789abcdef";',
    );
    expect(workerOverride).toContain('"0123456789abcdef"');
    try {
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await expect
        .poll(() => page.evaluate(() => caches.keys()), { timeout: 10000 })
        .toEqual(['tovik-shell-0123456789abcdef']);
    } finally {
      workerOverride = null;
    }
    await page.close();
  });
});

// The API document's readable pages, as an operator opens them, under the
// service's own security headers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service/http/server';
import { launchBrowser } from './support/browser';

let browser: Browser;
let data = '';
let svc: RunningService;

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'tovik-docs-'));
  svc = await startService({ host: '127.0.0.1', port: 0, dataDir: data, log: { level: 'silent' } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
  if (data) rmSync(data, { recursive: true, force: true });
});

describe('the API docs page', () => {
  it('draws the document’s endpoints with no security-policy refusal', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`${svc.origin}/api/docs`);
    await page.getByText('Tovik stage service', { exact: false }).first().waitFor();
    await page.locator('.opblock-summary-path', { hasText: '/api/shows/{showId}/run' }).first().waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});

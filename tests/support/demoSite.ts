// The built app served from dist with one headless Chromium to open it in:
// the setup the demo-state browser tests share, with every page error they
// raise collected in one list.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './static';

export interface DemoSite {
  browser: Browser;
  origin: string;
  /** The page errors of every page opened with newPage, in order. */
  errors: string[];
  /** A new page of the given viewport whose page errors land in errors. */
  newPage(width: number, height: number): Promise<Page>;
  close(): Promise<void>;
}

/** Serves `folder` (the build in dist unless told) and launches the browser. */
export async function startDemoSite(folder = 'dist'): Promise<DemoSite> {
  const site: StaticServer = await serveStatic(folder);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await site.close();
    throw error;
  }
  const errors: string[] = [];
  return {
    browser,
    origin: site.origin,
    errors,
    newPage: async (width, height) => {
      const page = await browser.newPage({ viewport: { width, height } });
      page.on('pageerror', (error) => errors.push(error.message));
      return page;
    },
    close: async () => {
      await browser.close();
      await site.close();
    },
  };
}

/** Opens a demo state and waits until the page draws some text. */
export async function openDemo(page: Page, origin: string, state: string): Promise<void> {
  await page.goto(`${origin}/?demo=${state}`);
  await page.waitForFunction(() => (document.body.innerText ?? '').trim().length > 0, null, { timeout: 15000 });
}

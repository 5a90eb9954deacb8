// One real show end to end: the stage service and a bridge on 127.0.0.1, the
// controller page and TV pages in headless Chromium, with a producer's session
// logged in once. A test file calls `showSuite()` at its top: it starts the
// stack and the browser for the file; each step makes its own show, TV and
// controller page, and removes them when it ends, so each can run alone. What
// the steps measured is printed when the file ends.
import type { Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { producer, waitForBadge } from './e2eStack';
import { e2eSuite, TV_WINDOW } from './e2eSuite';

export interface ShowView {
  editV: number;
  snapshot: {
    show: { id: string };
    timers: { id: string; title: string }[];
    run: { status: string; endsAt: number | null; remainingMs: number };
  };
  displays: { id: string; name: string; role: string; connected: boolean; lastReport: { at: number } | null }[];
}

export function showSuite() {
  const READY = /^Ready$/;
  const PAUSED = /^Paused$/;
  /** What each step measured, printed at the end of the run. */
  const measured: Record<string, string> = {};

  const kit = e2eSuite({ viewport: TV_WINDOW, acceptDialogs: true });
  const { newPage } = kit;

  /** The show the first step builds in the controller, made through the producer API. */
  async function makeShow(): Promise<string> {
    const made = await kit.createShow<ShowView>({
      title: 'Main stage',
      timezone: 'Europe/London',
      timers: [
        { title: 'Opening', speaker: 'Dana Reyes', durationMs: 300000, autoNext: true },
        { title: 'Panel', speaker: 'Three guests', durationMs: 5400000, hardStartAt: Date.UTC(2026, 5, 1, 13, 30) },
        { title: 'Closing', speaker: 'Host', durationMs: 150000, heading: 'Afternoon', newDay: true },
      ],
    });
    return made.id;
  }

  /** Starts the show's clock on its first timer, as the producer would have by now. */
  async function startRun(showId: string): Promise<void> {
    await producer(kit.stack.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect((await view(showId)).snapshot.run.status).toBe('running');
  }

  /** A controller page in the producer's session, with the show open (the test's show is the only one). */
  async function controllerOf(showId: string): Promise<Page> {
    const page = await newPage({ width: 1280, height: 900 }, true);
    await page.goto(`${kit.stack.origin}/`);
    const { timers } = (await view(showId)).snapshot;
    await page.locator('#run-timer').filter({ hasText: timers[0].title }).waitFor();
    return page;
  }

  /** A TV page claimed (through the producer API) as this role of the show, under this name, in sync with the service. */
  async function tvClaimedAs(role: string, showId: string, name: string): Promise<Page> {
    const page = await kit.claimedTv(role, showId, name);
    await waitForBadge(page, /^In sync/, 15000);
    return page;
  }

  /** Claims a TV in the controller; a null code claims the one already in the field. */
  async function claim(controller: Page, code: string | null, name: string, role: string): Promise<void> {
    const form = controller.locator('#claim-form');
    if (code !== null) await form.getByLabel('Code on the TV').fill(code);
    await form.getByLabel('Name').fill(name);
    await form.getByLabel('Role').selectOption(role);
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await controller.getByText(`${name} now shows “`).waitFor();
  }

  function view(showId: string): Promise<ShowView> {
    return producer<ShowView>(kit.stack.origin, 'GET', `/api/shows/${showId}`);
  }

  async function press(controller: Page, name: string): Promise<number> {
    const at = Date.now();
    await controller.locator('#run').getByRole('button', { name, exact: true }).click();
    return at;
  }

  afterAll(async () => {
    // The numbers the run measured, for the record of this run.
    process.stdout.write(
      `\ne2e measurements:\n${Object.entries(measured)
        .map(([k, v]) => `  ${k}: ${v}`)
        .join('\n')}\n`,
    );
  });

  return Object.assign(kit, {
    READY,
    PAUSED,
    measured,
    makeShow,
    startRun,
    controllerOf,
    tvClaimedAs,
    claim,
    view,
    press,
  });
}

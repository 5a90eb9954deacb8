// Whether the show is on time, end to end: the real stage service on
// 127.0.0.1 and a controller page in headless Chromium. The times and the
// over/under the page shows against the model's own, and a timing issue and
// its rebalance.
import { describe, expect, it } from 'vitest';
import { formatClock, formatDuration, overUnder, plannedSchedule, projectSchedule } from '../src/model';
import { producer } from './support/e2eStack';
import { cockpitSuite } from './support/cockpit';

const suite = cockpitSuite();
const { makeShow, controllerOf } = suite;

describe('on time', () => {
  const at = (h: number, m = 0) => Date.UTC(2030, 0, 7, h, m);
  it.each([
    {
      name: 'a fixed start that the order overruns',
      show: { startsAt: at(9), endsBy: at(10, 30) },
      timers: [
        { title: 'A', durationMs: 1800000 },
        { title: 'B', durationMs: 2400000 },
        { title: 'C', durationMs: 900000, hardStartAt: at(10) },
        { title: 'D', durationMs: 600000 },
      ],
      run: [] as unknown[],
    },
    {
      name: 'links and a new day',
      show: { startsAt: at(9) },
      timers: [
        { title: 'A', durationMs: 600000, autoNext: true },
        { title: 'B', durationMs: 900000, hardStartAt: at(11) },
        { title: 'C', durationMs: 600000, newDay: true, hardStartAt: Date.UTC(2030, 0, 8, 9) },
      ],
      run: [],
    },
    {
      name: 'an automatic start, armed',
      show: { startsAt: at(9), autoArmed: true },
      timers: [
        { title: 'A', durationMs: 1200000 },
        { title: 'B', durationMs: 600000, hardStartAt: at(9, 45), autoStart: true },
      ],
      run: [],
    },
    {
      name: 'a paused run',
      show: {},
      timers: [
        { title: 'A', durationMs: 600000 },
        { title: 'B', durationMs: 900000 },
        { title: 'C', durationMs: 300000 },
      ],
      run: [{ action: 'start' }, { action: 'next' }, { action: 'pause' }],
    },
    {
      name: 'a timer running over its length',
      show: {},
      timers: [
        { title: 'A', durationMs: 1000 },
        { title: 'B', durationMs: 600000 },
      ],
      run: [{ action: 'start' }],
    },
  ])(
    'shows the model’s planned and expected starts and ends, and over/under: $name',
    async ({ show: fields, timers, run }) => {
      const show = await makeShow('On time', fields, timers);
      for (const step of run) await producer(suite.stack.origin, 'POST', `/api/shows/${show.id}/run`, step);
      const page = await controllerOf(show);
      const { snapshot } = await show.view();
      const from = Date.now();
      // Each row's start and end, planned and expected, as drawn.
      const shown = await page.evaluate(() => {
        const times = (column: string) =>
          [...document.querySelectorAll(`#timer-rows ${column}`)].map((el) => [
            el.querySelector('.start')?.textContent,
            el.querySelector('.end')?.textContent,
          ]);
        return {
          planned: times('.planned'),
          projected: times('.projected'),
          delta: document.querySelector('#over-under')?.textContent ?? '',
        };
      });
      const to = Date.now();
      // What the model says at each whole second the page may have drawn at.
      const clock = (instant: number | undefined) => (instant === undefined ? '—' : formatClock(instant, 'UTC'));
      const expected = [];
      for (let t = from - 1000; t <= to + 1000; t += 250) {
        const plan = plannedSchedule(snapshot);
        const projection = projectSchedule(snapshot, t);
        const ou = overUnder(snapshot, t);
        const words =
          ou === null
            ? 'No planned end'
            : `${Math.abs(ou.deltaMs) < 1000 ? 'On time' : `${formatDuration(Math.abs(ou.deltaMs), 'down')} ${ou.deltaMs > 0 ? 'late' : 'early'}`}Ends ${formatClock(ou.projected, 'UTC')} · planned ${formatClock(ou.target, 'UTC')}`;
        expected.push({
          planned: snapshot.timers.map((_, i) => [clock(plan?.rows[i]?.start), clock(plan?.rows[i]?.end)]),
          projected: snapshot.timers.map((_, i) => [clock(projection.rows[i]?.start), clock(projection.rows[i]?.end)]),
          delta: words,
        });
      }
      expect(expected).toContainEqual(shown);
    },
  );

  it('shows the timing issue on its row, and a rebalance that is applied as one edit and undone as one', async () => {
    const at = (h: number, m = 0) => Date.UTC(2030, 0, 7, h, m);
    const show = await makeShow('Rebalance', { startsAt: at(9), endsBy: at(10) }, [
      { title: 'A', durationMs: 1800000 },
      { title: 'B', durationMs: 1800000 },
      { title: 'C', durationMs: 600000, locked: true },
    ]);
    const page = await controllerOf(show);
    await page.locator('#over-under').filter({ hasText: '10:00 late' }).waitFor();
    await page.getByRole('button', { name: 'Rebalance…' }).click();
    const panel = page.locator('#rebalance');
    await panel.getByText('A: 30:00 → 25:00 (−5:00)').waitFor();
    await panel.getByText('B: 30:00 → 25:00 (−5:00)').waitFor();
    await panel.getByRole('button', { name: 'Apply the rebalance' }).click();
    await expect
      .poll(async () => (await show.view()).snapshot.timers.map((t) => t.durationMs))
      .toEqual([1500000, 1500000, 600000]);
    await page.locator('#over-under').filter({ hasText: 'On time' }).waitFor();
    await page.locator('#undo-bar').getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(async () => (await show.view()).snapshot.timers.map((t) => t.durationMs))
      .toEqual([1800000, 1800000, 600000]);
  });
});

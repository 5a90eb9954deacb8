// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../demo';
import { formatWallClock, type Snapshot } from '../model';
import { AgendaView } from './AgendaView';
import { roleInputs, type RoleInputsOptions } from './roleInputs.testing';

const S = Date.UTC(2025, 5, 2, 9, 0, 0);
const MIN = 60000;
const clock = (instant: number) => formatWallClock(instant, 'Europe/London', '24h', 'en');

function draw(snapshot: Snapshot, options: RoleInputsOptions = {}) {
  return render(<AgendaView {...roleInputs(snapshot, { role: 'agenda', now: S, ...options })} />);
}

const fontSize = (element: HTMLElement) => Number.parseFloat(element.style.fontSize);
const struck = () =>
  [...document.querySelectorAll<HTMLElement>('div, span')].filter((el) =>
    (el.style.textDecorationLine || el.style.textDecoration).includes('line-through'),
  );

afterEach(cleanup);

describe('the now column', () => {
  it('a running segment: "Now", its title and speaker, the readout, its total and its end', () => {
    const snapshot = demoSnapshot('agenda', S);
    draw(snapshot);
    const current = snapshot.timers[1];
    expect(screen.getByText('Now')).toBeTruthy();
    expect(screen.getByText(current.title)).toBeTruthy();
    expect(screen.getByText(current.speaker)).toBeTruthy();
    expect(screen.getByText('14:37')).toBeTruthy();
    expect(screen.getByText(`of 25:00 · Until ${clock(S + 877000)}`)).toBeTruthy();
    expect(screen.getByLabelText(`Now: ${current.title}`)).toBeTruthy();
  });

  it('added time counts in the "of" duration; the next column keeps own durations', () => {
    const base = demoSnapshot('agenda', S);
    draw({ ...base, run: { ...base.run, addedMs: 5 * MIN } });
    expect(screen.getByText(/^of 30:00/)).toBeTruthy();
    expect(screen.getByText('15:00')).toBeTruthy(); // t2's own 15 minutes
  });

  it.each([
    { name: 'idle with a queued timer', current: 't1', title: (s: Snapshot) => s.timers[1].title, readout: '25:00' },
    { name: 'no timer at all', current: null, title: () => 'Starting soon', readout: '0:00' },
  ])('$name: "Up first", no bar and no readout line', ({ current, title, readout }) => {
    const base = demoSnapshot('agenda', S);
    const snapshot: Snapshot = {
      ...base,
      run: { currentTimerId: current, status: 'idle', endsAt: null, remainingMs: 25 * MIN, addedMs: 0 },
    };
    draw(snapshot);
    expect(screen.getByText('Up first')).toBeTruthy();
    expect(screen.getByText(title(snapshot))).toBeTruthy();
    expect(screen.queryByText(/^of /)).toBeNull();
    expect(screen.queryByText(readout)).toBeNull();
  });

  it('the readout line and the bar never turn red', () => {
    const base = demoSnapshot('agenda', S);
    // 20 s left: the speaker's screen would be red.
    draw({ ...base, run: { ...base.run, endsAt: S + 20000 } });
    const readout = screen.getByText('0:20');
    expect(readout.style.color).toMatch(/#f4f6f8|rgba?\(244, 246, 248/i);
    const red = [...document.querySelectorAll<HTMLElement>('div')].filter((el) =>
      /#ff5f52|rgba?\(255, 95, 82/i.test(el.style.backgroundColor),
    );
    expect(red).toEqual([]);
  });
});

describe('the next column', () => {
  it('lists the rest of the day with starts, the heading above its entry, and no plan difference', () => {
    const snapshot = demoSnapshot('agenda', S);
    draw(snapshot);
    const next = screen.getByRole('region', { name: 'Next' });
    const text = next.textContent ?? '';
    const titles = snapshot.timers.slice(2).map((timer) => timer.title);
    const at = titles.map((title) => text.indexOf(title));
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const heading = screen.getByText(snapshot.timers[3].heading as string);
    expect(text.indexOf(heading.textContent ?? '')).toBeLessThan(text.indexOf(snapshot.timers[3].title));
    expect(screen.getByText(clock(S + 877000))).toBeTruthy(); // t2 starts when t1 ends
    // The demo runs to plan: nothing is struck through.
    expect(struck()).toEqual([]);
  });

  it('a segment running late strikes the planned starts through under the projected ones', () => {
    const base = demoSnapshot('agenda', S);
    // Five minutes later than the plan had it.
    draw({ ...base, run: { ...base.run, endsAt: S + 877000 + 5 * MIN } });
    expect(struck().map((el) => el.textContent)).toEqual(
      [0, 15, 45, 85].map((minutes) => clock(S + 877000 + minutes * MIN)),
    );
    expect(screen.getByText(clock(S + 877000 + 5 * MIN))).toBeTruthy();
  });

  it('the last segment: "Nothing after this"', () => {
    const base = demoSnapshot('agenda', S);
    draw({ ...base, run: { ...base.run, currentTimerId: 't5' } });
    expect(screen.getByText('Nothing after this')).toBeTruthy();
  });
});

describe('sizes in an 864 × 486 box', () => {
  it.each([
    { title: 'Abcdefghij', next: true, size: 43 },
    { title: 'Abcdefghijklmnopqrst', next: true, size: 33 },
    // Without the next column the title box is 0.9 of the width: 20 letters fit one line large.
    { title: 'Abcdefghijklmnopqrst', next: false, size: 43 },
  ])('now-title "$title" with next $next: $size px', ({ title, next, size }) => {
    const base = demoSnapshot('agenda', S);
    const timers = base.timers.map((timer, i) => (i === 1 ? { ...timer, title } : timer));
    draw({ ...base, timers }, { patch: { elements: { next } } });
    expect(fontSize(screen.getByText(title))).toBe(size);
  });

  it('row text 19, labels 16, the readout line 39', () => {
    const snapshot = demoSnapshot('agenda', S);
    draw(snapshot);
    expect(fontSize(screen.getByText('Now'))).toBe(16);
    expect(fontSize(screen.getByText('15:00'))).toBe(19);
    expect(fontSize(screen.getByText('14:37'))).toBe(39);
  });
});

describe('the foot', () => {
  it('ends the day at the projected end of its last timer; "end" off or no timers: no end text', () => {
    const snapshot = demoSnapshot('agenda', S);
    const first = draw(snapshot);
    // t2 to t5 run 15 + 30 + 40 + 10 minutes after t1 ends.
    expect(screen.getByText(clock(S + 877000 + 95 * MIN))).toBeTruthy();
    expect(screen.getByText(/^Ends/)).toBeTruthy();
    first.unmount();

    const endOff = draw(snapshot, { patch: { elements: { end: false } } });
    expect(screen.queryByText(/^Ends/)).toBeNull();
    endOff.unmount();

    draw({ ...snapshot, timers: [], run: { ...snapshot.run, currentTimerId: null, status: 'idle', endsAt: null } });
    expect(screen.queryByText(/^Ends/)).toBeNull();
  });
});

describe('right to left', () => {
  it('times and durations keep their digits left to right', () => {
    draw(demoSnapshot('agenda-ar', S), { lang: 'ar', rtl: true });
    for (const text of ['14:37', '15:00', clock(S + 877000)]) {
      expect(screen.getAllByText(text).every((el) => el.style.direction === 'ltr')).toBe(true);
    }
  });
});

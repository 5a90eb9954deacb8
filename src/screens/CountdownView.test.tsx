// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../demo';
import type { Branding, LogoPosition, Snapshot } from '../model';
import { CountdownView } from './CountdownView';
import { roleInputs, type RoleInputsOptions } from './roleInputs.testing';

const S = Date.UTC(2025, 5, 2, 9, 0, 0);

function draw(snapshot: Snapshot, options: RoleInputsOptions = {}) {
  return render(<CountdownView {...roleInputs(snapshot, { role: 'overlay', now: S, ...options })} />);
}

const withRemaining = (ms: number): Snapshot => {
  const snapshot = demoSnapshot('countdown', S);
  const timers = snapshot.timers.map((timer, i) =>
    i === 1 ? { ...timer, durationMs: Math.max(timer.durationMs, ms) } : timer,
  );
  return { ...snapshot, timers, run: { ...snapshot.run, endsAt: S + ms, remainingMs: ms } };
};

const fontSize = (element: HTMLElement) => Number.parseFloat(element.style.fontSize);

afterEach(cleanup);

describe('digit size', () => {
  it.each([
    { name: '12:34 in 864 × 486', ms: 754000, text: '12:34', box: {}, title: false, size: 259 },
    { name: '12:34 with the title', ms: 754000, text: '12:34', box: {}, title: true, size: 259 },
    { name: 'a seven-character readout', ms: 3723000, text: '1:02:03', box: {}, title: false, size: 185 },
    {
      name: '12:34 turned by 90',
      ms: 754000,
      text: '12:34',
      box: { width: 486, height: 864 },
      title: false,
      size: 145,
    },
  ])('$name: $size', ({ ms, text, box, title, size }) => {
    draw(withRemaining(ms), { ...box, patch: { elements: { title } } });
    expect(fontSize(screen.getByText(text))).toBe(size);
  });

  it('the title, when turned on, is 34 px and stands above the digits', () => {
    const snapshot = withRemaining(754000);
    draw(snapshot, { patch: { elements: { title: true } } });
    const title = screen.getByText(snapshot.timers[1].title);
    expect(fontSize(title)).toBe(34);
    expect(title.compareDocumentPosition(screen.getByText('12:34')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('the overlay shows no title by default, and none without a current timer', () => {
    const snapshot = demoSnapshot('countdown', S);
    draw(snapshot).unmount();
    expect(screen.queryByText(snapshot.timers[1].title)).toBeNull();
    draw(
      { ...snapshot, run: { ...snapshot.run, currentTimerId: null, status: 'idle', endsAt: null } },
      {
        patch: { elements: { title: true } },
      },
    );
    expect(screen.queryByText(snapshot.timers[1].title)).toBeNull();
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('0:00, Ready');
  });
});

describe('state', () => {
  it('over time: overBg behind red digits; the label is spoken, never drawn', () => {
    draw(withRemaining(-47000));
    const digits = screen.getByText('+0:47');
    expect(digits.style.color).toMatch(/#ff5f52|rgba?\(255, 95, 82/i);
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('+0:47, Time’s up');
    expect(screen.queryByText('Time’s up')).toBeNull();
    const backgrounds = [...document.querySelectorAll<HTMLElement>('div')].map((el) => el.style.backgroundColor);
    expect(backgrounds.some((color) => /#170403|rgba?\(23, 4, 3/i.test(color))).toBe(true);
  });

  it('a running readout is labelled with its text alone', () => {
    draw(demoSnapshot('countdown', S));
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('14:37');
  });

  it('a live flash does not blink this view', () => {
    const snapshot = demoSnapshot('countdown', S);
    // 300 ms into a flash: a lit pulse on every screen that flashes.
    draw({ ...snapshot, flash: { seq: 3, at: S - 300, target: 'timer' } }, { patch: { flashAtZero: true } });
    const white = [...document.querySelectorAll<HTMLElement>('div')].filter((el) =>
      /255, ?255, ?255/.test(el.style.backgroundColor),
    );
    expect(white).toEqual([]);
  });
});

describe('the logo', () => {
  const branded = (position: LogoPosition): Snapshot => {
    const branding: Branding = {
      active: true,
      logo: { path: 'media/logo.png', width: 400, height: 100, type: 'image/png' },
      logoPosition: position,
    };
    return { ...demoSnapshot('countdown', S), branding };
  };

  it.each([
    { position: 'top-left' as const, above: true },
    { position: 'top-right' as const, above: true },
    { position: 'bottom-left' as const, above: false },
    { position: 'bottom-right' as const, above: false },
  ])('$position: centred, above the digits $above', ({ position, above }) => {
    const { container } = draw(branded(position));
    const column = screen.getByRole('timer').parentElement as HTMLElement;
    expect(column.style.alignItems).toBe('center');
    const items = [...column.children];
    const timerAt = items.indexOf(screen.getByRole('timer'));
    expect(items.length).toBe(2);
    expect(timerAt).toBe(above ? 1 : 0);
    expect(container.innerHTML).toContain('media/logo.png');
  });
});

// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { base, paletteOf } from '../palette';
import { Bar, barFillColor, barMarkAt, barOffset, barShare } from './Bar';
import { ringMarkAt } from './Ring';

const palette = { ...paletteOf(null), fill: '#111111', amber: '#222222', red: '#333333' };

describe('wrap-up mark', () => {
  it('is drawn only strictly inside the bar and once the width is known; the ring follows the same rule', () => {
    const cases: [number, number, number | null][] = [
      [0.5, 800, 400],
      [0, 800, null],
      [1, 800, null],
      [Number.NaN, 800, null],
      [0.5, 0, null],
    ];
    for (const [mark, width, expected] of cases) expect(barMarkAt(mark, width), `${mark} at ${width}`).toBe(expected);
    expect(ringMarkAt(0)).toBeNull();
    expect(ringMarkAt(1)).toBeNull();
    const threeOClock = ringMarkAt(0.25);
    expect(threeOClock?.x).toBeCloseTo(97);
    expect(threeOClock?.y).toBeCloseTo(50);
  });
});

describe('fill', () => {
  it('slides the full-length fill back towards the start edge by the part not done', () => {
    const cases: [number, number, boolean, number][] = [
      [0.25, 800, false, -600],
      [0.25, 800, true, 600],
      [1, 800, false, 0],
      [1, 800, true, 0],
      [0, 800, false, -800],
      [0.5, 0, false, 0],
    ];
    for (const [share, width, rtl, expected] of cases) {
      expect(barOffset(share, width, rtl), `${share} of ${width}, rtl ${rtl}`).toBe(expected);
    }
  });

  it('clamps progress to the track, and a number that is none to an empty fill', () => {
    const cases: [number, number][] = [
      [-0.5, 0],
      [0.4, 0.4],
      [3, 1],
      [Number.NaN, 0],
      [Number.POSITIVE_INFINITY, 0],
    ];
    for (const [progress, share] of cases) expect(barShare(progress), String(progress)).toBe(share);
  });
});

describe('Bar', () => {
  it('fills in the warning colours for wrap-up and over, else the fill colour', () => {
    expect(barFillColor(palette, 'warn')).toBe('#222222');
    expect(barFillColor(palette, 'over')).toBe('#333333');
    for (const state of ['ready', 'running', 'paused']) expect(barFillColor(palette, state)).toBe('#111111');
  });

  const fillOf = (container: HTMLElement) =>
    (container.firstElementChild as HTMLElement).firstElementChild?.firstElementChild as HTMLElement;

  it('before its first layout has an empty fill and no mark, and is hidden from screen readers', () => {
    const view = render(<Bar progress={0.6} mark={0.8} tstate="running" palette={palette} height={10} />);
    const track = view.container.firstElementChild as HTMLElement;
    expect(track.getAttribute('aria-hidden')).toBe('true');
    expect(track.childElementCount).toBe(1);
    expect(fillOf(view.container).getAttribute('style')).toContain('width: 0px');
    expect(view.container.innerHTML).not.toContain(base.amber);
  });

  it('starts at its first value without a glide, and glides 1000 ms linearly to each later one', () => {
    const view = render(<Bar progress={0.2} mark={1} tstate="running" palette={palette} height={10} />);
    const first = getComputedStyle(fillOf(view.container));
    expect(first.transitionDuration).toBe('0ms');
    view.rerender(<Bar progress={0.5} mark={1} tstate="running" palette={palette} height={10} />);
    const later = getComputedStyle(fillOf(view.container));
    expect(later.transitionProperty).toBe('transform');
    expect(later.transitionDuration).toBe('1000ms');
    expect(later.transitionTimingFunction).toBe('linear');
  });
});

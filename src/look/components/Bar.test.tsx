// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { base, paletteOf } from '../palette';
import { Bar, barFillColor, barMarkAt } from './Bar';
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

describe('Bar', () => {
  it('fills in the warning colours for wrap-up and over, else the fill colour', () => {
    expect(barFillColor(palette, 'warn')).toBe('#222222');
    expect(barFillColor(palette, 'over')).toBe('#333333');
    for (const state of ['ready', 'running', 'paused']) expect(barFillColor(palette, state)).toBe('#111111');
  });

  it('before its first layout has an empty fill and no mark, and is hidden from screen readers', () => {
    const view = render(<Bar progress={0.6} mark={0.8} tstate="running" palette={palette} height={10} />);
    const track = view.container.firstElementChild as HTMLElement;
    expect(track.getAttribute('aria-hidden')).toBe('true');
    expect(track.childElementCount).toBe(1);
    expect(track.firstElementChild?.getAttribute('style')).toContain('width: 0px');
    expect(view.container.innerHTML).not.toContain(base.amber);
  });
});

// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { base, paletteOf } from '../palette';
import {
  Bar,
  BAR_GLIDE_MS,
  barCourse,
  barFillColor,
  barMarkAt,
  barOffset,
  barShare,
  barSteps,
  courseShare,
} from './Bar';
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
});

describe('course of the fill', () => {
  // A ten-second timer that ends at 20 s: its progress is 0.5 at 15 s.
  const line = { endsAt: 20000, totalMs: 10000 };

  it('glides 1000 ms linearly to the value now, then keeps one glide behind the running line', () => {
    const course = barCourse(0.2, 15000, 0, line);
    const cases: [number, number][] = [
      [14000, 0.2],
      [15000, 0.2],
      [15500, 0.35],
      [16000, 0.5],
      // From here on the fill shows the progress of one glide ago.
      [16500, 0.55],
      [19000, 0.8],
      [21000, 1],
      [60000, 1],
    ];
    for (const [at, share] of cases) expect(courseShare(course, at), `at ${at}`).toBeCloseTo(share, 9);
  });

  it("is the course of a glide to each second's value, with one course for the whole run", () => {
    // The per-second glides: at each second the fill sets off for that second's value.
    const course = barCourse(0.5, 15000, 0, line);
    for (let second = 16000; second <= 20000; second += 1000) {
      const value = 1 - (line.endsAt - second) / line.totalMs;
      expect(courseShare(course, second + BAR_GLIDE_MS), `at ${second}`).toBeCloseTo(value, 9);
    }
  });

  it('stands still at a still value, glides to a new one, and starts where it stands', () => {
    const cases: { from: number; target: number; at: number; expected: number }[] = [
      { from: 0.4, target: 0.4, at: 99999, expected: 0.4 },
      { from: 0.4, target: 0.6, at: 10500, expected: 0.5 },
      { from: 0.4, target: 0.6, at: 12000, expected: 0.6 },
      { from: 0.9, target: 0, at: 10250, expected: 0.675 },
    ];
    for (const { from, target, at, expected } of cases) {
      const course = barCourse(from, 10000, target, null);
      expect(courseShare(course, at), `${from} to ${target} at ${at}`).toBeCloseTo(expected, 9);
    }
    expect(barCourse(0.4, 10000, 0.4, null).points).toHaveLength(1);
    // A run already past its end only glides to the full track.
    expect(courseShare(barCourse(0.3, 30000, 0, line), 30500)).toBeCloseTo(0.65, 9);
    expect(courseShare(barCourse(0.3, 30000, 0, line), 40000)).toBe(1);
    // A line with no length is full at once.
    expect(courseShare(barCourse(0, 0, 0, { endsAt: 10, totalMs: 0 }), 5000)).toBe(1);
  });
});

describe('steps of the fill', () => {
  it('moves a device pixel a step, at least one step, whatever the ratio reads', () => {
    const cases: [number, number, number, number][] = [
      [-1000, 0, 1, 1000],
      [0, -1000, 1, 1000],
      [-1000, 0, 2, 2000],
      [-10.2, -10, 1, 1],
      [-5, -5, 1, 1],
      [-1000, 0, 0, 1000],
      [-1000, 0, Number.NaN, 1000],
      [Number.NaN, 0, 1, 1],
      [-0.5, 1200.25, 1.5, 1802],
    ];
    for (const [from, to, ratio, steps] of cases)
      expect(barSteps(from, to, ratio), `${from} to ${to} at ${ratio}`).toBe(steps);
  });
});

// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Flash } from './Flash';

const AT = 1_750_000_000_000;

afterEach(() => {
  vi.useRealTimers();
});

describe('Flash', () => {
  it('shows from 210 ms, still at 419 ms, gone at 420 ms, and never from 2520 ms on', () => {
    vi.useFakeTimers();
    const cases: [number, boolean][] = [
      [-1, false],
      [0, false],
      [209, false],
      [210, true],
      [419, true],
      [420, false],
      [2519, true],
      [2520, false],
      [2600, false],
    ];
    for (const [age, lit] of cases) {
      vi.setSystemTime(AT + age);
      const view = render(<Flash at={AT} now={Date.now} />);
      expect(view.container.childElementCount > 0, `${age} ms`).toBe(lit);
      view.unmount();
    }
  });

  it('redraws every 50 ms while the flash runs and stops 2600 ms after it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
    const view = render(<Flash at={AT} now={Date.now} />);
    const lit = () => view.container.childElementCount > 0;
    const seen: boolean[] = [];
    for (let ms = 50; ms <= 700; ms += 50) {
      act(() => vi.advanceTimersByTime(50));
      seen.push(lit());
    }
    // 50 … 700 ms: dark to 200, lit 250–400, dark 450–600, lit from 650.
    expect(seen).toEqual([false, false, false, false, true, true, true, true, false, false, false, false, true, true]);
    act(() => vi.advanceTimersByTime(1900));
    expect(lit()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a pass-through white layer above the content while lit', () => {
    vi.useFakeTimers();
    vi.setSystemTime(AT + 300);
    const view = render(<Flash at={AT} now={Date.now} />);
    const layer = view.container.firstElementChild as HTMLElement;
    const style = layer.getAttribute('style') ?? '';
    expect(style).toContain('pointer-events: none');
    expect(style).toContain('z-index: 5');
    expect(style).toContain('rgba(255, 255, 255, 0.92)');
  });

  it('draws nothing and runs no timer for a flash over 2600 ms old', () => {
    vi.useFakeTimers();
    vi.setSystemTime(AT + 2601);
    const view = render(<Flash at={AT} now={Date.now} />);
    expect(view.container.childElementCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

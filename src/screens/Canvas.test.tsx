// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Canvas, type CanvasBox } from './Canvas';

afterEach(() => {
  vi.useRealTimers();
});

function drawCanvas(rotate: number, mirror = 'none', margin = 0) {
  const boxes: CanvasBox[] = [];
  const view = render(
    <Canvas platform="androidtv" width={960} height={540} margin={margin} options={{ rotate, mirror }} rtl={false}>
      {(box) => {
        boxes.push(box);
        return null;
      }}
    </Canvas>,
  );
  const frame = view.container.firstElementChild?.firstElementChild as HTMLElement;
  return { view, boxes, frame, style: frame.getAttribute('style') ?? '' };
}

describe('Canvas', () => {
  it('hands the screen the box inside the safe insets', () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const { boxes, style } = drawCanvas(0);
    expect(boxes.at(-1)).toEqual({ width: 864, height: 486, pad: { top: 27, bottom: 27, left: 48, right: 48 } });
    expect(style).toContain('left: 0px');
    expect(style).toContain('width: 960px');
  });

  it('turns the frame about its centre and mirrors it first', () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const { boxes, style } = drawCanvas(90, 'h');
    expect(boxes.at(-1)?.width).toBe(486);
    expect(boxes.at(-1)?.height).toBe(864);
    expect(style).toContain('left: 210px');
    expect(style).toContain('top: -210px');
    expect(style).toContain('width: 540px');
    expect(style).toContain('rotate(90deg) scaleX(-1) scaleY(1)');
  });

  it('walks the content by the burn-in shift, read again every 30 s', () => {
    vi.useFakeTimers();
    vi.setSystemTime(120000 - 30000);
    const { boxes, view } = drawCanvas(0);
    expect(boxes.at(-1)?.pad).toEqual({ top: 27, bottom: 27, left: 48, right: 48 });
    act(() => vi.advanceTimersByTime(30000));
    // Amplitude 3 (540 × 0.006 = 3.24): step 1 moves right.
    expect(boxes.at(-1)?.pad).toEqual({ top: 27, bottom: 27, left: 51, right: 45 });
    act(() => vi.advanceTimersByTime(120000));
    expect(boxes.at(-1)?.pad).toEqual({ top: 30, bottom: 24, left: 51, right: 45 });
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the screen again only when a reading finds a new step', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const { boxes, view } = drawCanvas(0);
    const drawn = boxes.length;
    // Three readings inside the first two minutes' step, then one in the next.
    act(() => vi.advanceTimersByTime(90000));
    expect(boxes.length).toBe(drawn);
    act(() => vi.advanceTimersByTime(30000));
    expect(boxes.length).toBe(drawn + 1);
    expect(boxes.at(-1)?.pad).toEqual({ top: 27, bottom: 27, left: 51, right: 45 });
    view.unmount();
  });
});

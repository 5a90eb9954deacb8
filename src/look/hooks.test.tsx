// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSnapshot } from '../demo';
import { resolveOptions } from '../model';
import { useBlink, useLiveDerived, useSecondTick } from './hooks';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const END = Date.UTC(2025, 5, 1, 12, 0, 0);

// React batches the updates inside one act(); a millisecond per act lets
// every timer's redraw show as its own drawing.
function pass(ms: number) {
  for (let passed = 0; passed < ms; passed++) act(() => vi.advanceTimersByTime(1));
}

function Ticker(props: { now: () => number; phase: number; fast?: boolean; drawn: number[] }) {
  useSecondTick(props.now, props.phase, props.fast);
  props.drawn.push(props.now());
  return null;
}

describe('useSecondTick', () => {
  it('lands 4 ms after each second counted back from the end instant, whatever the device seconds', () => {
    // Server time runs 337 ms ahead of the device clock.
    vi.setSystemTime(END - 5600 - 337);
    const now = () => Date.now() + 337;
    const drawn: number[] = [];
    render(<Ticker now={now} phase={END} drawn={drawn} />);
    drawn.length = 0;
    pass(4000);
    expect(drawn.map((at) => at - END)).toEqual([-4996, -3996, -2996, -1996]);
  });

  it('waits a whole step and 4 ms on an exact multiple, 254 ms at −250 ms', () => {
    const drawn: number[] = [];
    vi.setSystemTime(END);
    const first = render(<Ticker now={Date.now} phase={END} drawn={drawn} />);
    drawn.length = 0;
    pass(1003);
    expect(drawn).toEqual([]);
    pass(1);
    expect(drawn).toEqual([END + 1004]);
    first.unmount();

    vi.setSystemTime(END - 250);
    drawn.length = 0;
    render(<Ticker now={Date.now} phase={END} drawn={drawn} />);
    drawn.length = 0;
    pass(254);
    expect(drawn).toEqual([END + 4]);
  });

  it('re-plans when the phase changes: after a pause the ticks fall 4 ms after each server second', () => {
    vi.setSystemTime(END - 10000 + 300);
    const drawn: number[] = [];
    const view = render(<Ticker now={Date.now} phase={END + 500} drawn={drawn} />);
    view.rerender(<Ticker now={Date.now} phase={0} drawn={drawn} />);
    drawn.length = 0;
    pass(2000);
    expect(drawn.map((at) => at % 1000)).toEqual([4, 4]);
  });

  it('steps by 100 ms when fast, and stops on unmount', () => {
    vi.setSystemTime(END);
    const drawn: number[] = [];
    const view = render(<Ticker now={Date.now} phase={END} fast drawn={drawn} />);
    drawn.length = 0;
    pass(300);
    expect(drawn.map((at) => at - END)).toEqual([104, 204]);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a sane pace when the clock reads nothing', () => {
    const drawn: number[] = [];
    render(<Ticker now={() => Number.NaN} phase={END} drawn={drawn} />);
    drawn.length = 0;
    pass(3000);
    expect(drawn).toHaveLength(3);
  });
});

function Blinker(props: { at: number | null; now: () => number; seen: boolean[] }) {
  props.seen.push(useBlink(props.at, props.now));
  return null;
}

describe('useBlink', () => {
  it('redraws every 50 ms through the window, lit in the pulses, then stops', () => {
    vi.setSystemTime(END);
    const seen: boolean[] = [];
    render(<Blinker at={END} now={Date.now} seen={seen} />);
    pass(2600);
    // One drawing at 0 ms, then one per 50 ms up to 2600 ms.
    expect(seen).toHaveLength(53);
    expect(seen.slice(0, 5)).toEqual([false, false, false, false, false]);
    expect(seen[5]).toBe(true); // 250 ms
    expect(seen[9]).toBe(false); // 450 ms
    expect(seen.slice(51)).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no timer without an instant or for a blink long past', () => {
    vi.setSystemTime(END);
    const seen: boolean[] = [];
    render(<Blinker at={null} now={Date.now} seen={seen} />);
    render(<Blinker at={END - 2601} now={Date.now} seen={seen} />);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toEqual([false, false]);
  });
});

/** A readout written through `useLiveDerived` into a div: empty, or with an element inside when `nested`. */
function LiveReadout(props: { nested?: boolean; still?: () => string; drawn: string[] }) {
  const snapshot = demoSnapshot('speaker', END - 900000);
  const live = useLiveDerived(
    { state: { snapshot }, now: Date.now },
    { options: resolveOptions('speaker'), lang: 'en' },
    props.still ?? (() => ''),
  );
  const text = live.record.readout.text;
  props.drawn.push(text);
  const ref = live.text('readout', (record) => record.readout.text);
  return props.nested ? (
    <div data-testid="readout" ref={ref}>
      <span>{text}</span>
    </div>
  ) : (
    <div data-testid="readout" ref={ref} />
  );
}

describe('useLiveDerived', () => {
  const shown = (container: HTMLElement) => container.querySelector('[data-testid="readout"]')?.textContent;

  it('writes each second into the element without drawing, the first text too', () => {
    vi.setSystemTime(END - 900000 + 200);
    const drawn: string[] = [];
    const { container } = render(<LiveReadout drawn={drawn} />);
    expect(shown(container)).toBe('14:37');
    pass(2000);
    expect(shown(container)).toBe('14:35');
    expect(drawn).toEqual(['14:37']);
  });

  it.each<[string, { nested?: boolean; still?: () => string }]>([
    ['the element holds more than a text', { nested: true }],
    ['something else the screen draws changed', { still: () => String(Date.now()) }],
  ])('draws again when %s', (_, props) => {
    vi.setSystemTime(END - 900000 + 200);
    const drawn: string[] = [];
    const { container } = render(<LiveReadout {...props} drawn={drawn} />);
    pass(2000);
    expect(drawn).toEqual(['14:37', '14:36', '14:35']);
    expect(shown(container)).toBe('14:35');
  });
});

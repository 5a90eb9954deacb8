// The timers a screen owns: the second tick that redraws it just after its
// readout changes, the derived record drawn at each tick, and the 50 ms
// redraws of a blink.
import { useEffect, useReducer } from 'react';
import type { Instant } from '../model';
import { deriveView, derivedPhase, type Derived, type DerivedUi, type DerivedView } from './derived';
import { blinkOn, FLASH_WINDOW_MS, tickDelay } from './flash';

/** Redraw interval while a blink may be lit. */
const BLINK_REDRAW_MS = 50;

function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw as () => void;
}

/**
 * Redraws the caller 4 ms after each whole step counted from `phase`. Each
 * wait is planned from the time read when the previous one ends, so ticks
 * never drift from the server's seconds.
 */
export function useSecondTick(now: () => Instant, phase: Instant, fast = false): void {
  const redraw = useRedraw();
  useEffect(() => {
    const step = fast ? 100 : 1000;
    const anchor = Number.isFinite(phase) ? phase : 0;
    let handle: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const plan = () => {
      const delay = tickDelay(now(), anchor, step);
      // A clock that reads nothing sensible must not turn the tick into a busy loop.
      handle = setTimeout(tick, Number.isFinite(delay) ? delay : step);
    };
    const tick = () => {
      if (stopped) return;
      redraw();
      plan();
    };
    plan();
    return () => {
      stopped = true;
      clearTimeout(handle);
    };
  }, [now, phase, fast, redraw]);
}

/** The derived record of this drawing; keeps the caller's second tick aligned to the run. */
export function useDerived(view: DerivedView, ui: DerivedUi, fast = false): Derived {
  useSecondTick(view.now, derivedPhase(view, ui), fast);
  return deriveView(view, ui, view.now());
}

/**
 * Whether a blink that began at `at` is lit now. Redraws the caller every
 * 50 ms until the blink's window has passed; nothing when `at` is absent.
 */
export function useBlink(at: Instant | null | undefined, now: () => Instant): boolean {
  const redraw = useRedraw();
  const start = typeof at === 'number' && Number.isFinite(at) ? at : null;
  useEffect(() => {
    if (start === null) return;
    const left = start + FLASH_WINDOW_MS - now();
    if (!(left > 0)) return;
    const repeat = setInterval(redraw, BLINK_REDRAW_MS);
    const stop = setTimeout(() => clearInterval(repeat), left);
    return () => {
      clearInterval(repeat);
      clearTimeout(stop);
    };
  }, [start, now, redraw]);
  return start !== null && blinkOn(now(), start);
}

// The timers a screen owns: the second tick that redraws it just after its
// readout changes, the derived record drawn at each tick, and the 50 ms
// redraws of a blink.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Instant } from '../model';
import { BAR_FOLLOWS_LINE, barShare } from './components/BarLook';
import { deriveView, derivedPhase, type Derived, type DerivedUi, type DerivedView } from './derived';
import { blinkOn, FLASH_WINDOW_MS, flashOf, tickDelay } from './flash';
import { writeLive, type LiveKind } from './liveText';

/** Redraw interval while a blink may be lit. */
const BLINK_REDRAW_MS = 50;

function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw as () => void;
}

/**
 * Calls the latest `onTick` 4 ms after each whole step counted from `phase`.
 * Each wait is planned from the time read when the previous one ends, so
 * ticks never drift from the server's seconds.
 */
function useTick(now: () => Instant, phase: Instant, fast: boolean, onTick: () => void): void {
  const latest = useRef(onTick);
  useLayoutEffect(() => {
    latest.current = onTick;
  });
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
      latest.current();
      plan();
    };
    plan();
    return () => {
      stopped = true;
      clearTimeout(handle);
    };
  }, [now, phase, fast]);
}

/** Redraws the caller 4 ms after each whole step counted from `phase`. */
export function useSecondTick(now: () => Instant, phase: Instant, fast = false): void {
  useTick(now, phase, fast, useRedraw());
}

/** A text of the derived record that a tick writes in place. */
type LiveOf = (record: Derived) => string;

/** A ref that a screen puts on the element a live text is written into. */
export type LiveRef = (node: unknown) => void;

export interface LiveDerived {
  /** The derived record of this drawing. */
  record: Derived;
  /** The ref of the element that shows `of(record)` as its one text, named `name` on this screen. */
  text: (name: string, of: LiveOf) => LiveRef;
  /** The ref of the element whose spoken label is `of(record)`, named `name` on this screen. */
  label: (name: string, of: LiveOf) => LiveRef;
}

/**
 * Whatever a screen draws of the derived record, beyond its live texts (the
 * readout, the wall clock), that changes with time rather than with the
 * screen's inputs: the display state, the length and kind of the readout
 * (the digits' size follows its length), a live flash and the flash at zero,
 * and the bar's value where the bar does not run along its line by itself.
 */
function timedKey(record: Derived): string {
  const { readout } = record;
  const flash = flashOf(record.snapshot, record.now);
  return [
    record.tstate,
    readout.text.length,
    readout.over,
    readout.clock,
    flash === null ? '' : `${flash.seq}@${flash.at}:${flash.target}`,
    record.zeroFlash ?? '',
    BAR_FOLLOWS_LINE && record.line !== null ? '' : barShare(record.progress),
  ].join('\u0001');
}

interface LiveSlot {
  node: unknown;
  attach: LiveRef;
}

interface LiveEntry {
  name: string;
  kind: LiveKind;
  of: LiveOf;
}

/** What the last committed drawing drew: what a tick compares with and writes into. */
interface Drawing {
  view: DerivedView;
  ui: DerivedUi;
  still: (record: Derived) => string;
  key: string;
  live: readonly LiveEntry[];
}

/**
 * The derived record of this drawing, with a second tick aligned to the
 * run, but a tick redraws the screen only when something other than its live
 * texts changes: `still` gives, as one text, whatever else of the record the
 * screen draws that time moves (its rundown's times, a ring's arc), and a
 * tick that finds it and the common timed parts unchanged writes the live
 * texts (the readout, the label that speaks it) straight into their
 * elements. The texts are still the record's, computed at the tick's
 * instant; only their drawing skips React. Where a text cannot be written in
 * place (a native text, an element that is gone), the tick redraws.
 */
export function useLiveDerived(
  view: DerivedView,
  ui: DerivedUi,
  still: (record: Derived) => string,
  fast = false,
): LiveDerived {
  const redraw = useRedraw();
  const record = deriveView(view, ui, view.now());
  const key = `${timedKey(record)}\u0002${still(record)}`;

  // One element per name, kept from drawing to drawing with a ref callback of its own.
  const [known] = useState(() => new Map<string, LiveSlot>());
  const slotOf = (name: string): LiveSlot => {
    let slot = known.get(name);
    if (slot === undefined) {
      const made: LiveSlot = { node: null, attach: (node) => void (made.node = node) };
      known.set(name, made);
      slot = made;
    }
    return slot;
  };
  const live: LiveEntry[] = [];
  const bind = (kind: LiveKind) => (name: string, of: LiveOf) => {
    live.push({ name, kind, of });
    return slotOf(name).attach;
  };

  const drawing = useRef<Drawing | null>(null);
  useLayoutEffect(() => {
    drawing.current = { view, ui, still, key, live };
    // Each drawing writes its own live texts: React draws a live text empty
    // (`LiveText`), and it would leave a label alone that it drew the same
    // last time, even where a tick has written another since.
    for (const entry of live) {
      const node = known.get(entry.name)?.node;
      if (node !== null && node !== undefined) writeLive(node, entry.kind, entry.of(record));
    }
  });

  const second = () => {
    const drawn = drawing.current;
    if (drawn === null) return false;
    const next = deriveView(drawn.view, drawn.ui, drawn.view.now());
    if (`${timedKey(next)}\u0002${drawn.still(next)}` !== drawn.key) return false;
    for (const entry of drawn.live) {
      const node = known.get(entry.name)?.node;
      if (node === null || node === undefined || !writeLive(node, entry.kind, entry.of(next))) return false;
    }
    return true;
  };
  useTick(view.now, derivedPhase(view, ui), fast, () => {
    if (!second()) redraw();
  });

  return { record, text: bind('text'), label: bind('label') };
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

// A change works on a draft of the live show: a new record whose own parts
// (the show's settings, the run, the lists) are fresh copies one level deep,
// while the timers, saved messages and the records that the change does not
// replace stay the very objects the live show holds. So a change costs what
// it touches, not the length of the running order, and storage can tell the
// timers it changed from those it did not by identity alone.
//
// The rule that makes this safe: a change replaces a timer (or any record
// below the show's own fields) and never alters one. The live show is
// frozen as it is published, so a change that broke the rule would fail
// loudly instead of altering the show before it is saved.
import type { ShowState } from '../storage/storage';

/** A copy of the show for one change to work on; what it does not replace it shares with the live show. */
export function draftOf(state: ShowState): ShowState {
  return {
    ...state,
    show: { ...state.show },
    run: { ...state.run },
    timers: [...state.timers],
    messages: [...state.messages],
    bridges: [...state.bridges],
  };
}

/**
 * Freezes a show record about to be published, and all it holds. What is
 * frozen already (the parts shared with the version before) is not walked
 * again, so publishing a change costs what it replaced. `before`: the
 * version the record was drafted from, whose timers it shares.
 */
export function freezeShow(state: ShowState, before?: ShowState): ShowState {
  const shared = before?.timers ?? [];
  for (let i = 0; i < state.timers.length; i += 1) {
    // A timer in the very place it held is one the draft shares, frozen already.
    if (state.timers[i] !== shared[i]) deepFreeze(state.timers[i]);
  }
  Object.freeze(state.timers);
  return deepFreeze(state);
}

function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  // An array by index: its keys as strings would cost what the running order is long.
  if (Array.isArray(value)) for (let i = 0; i < value.length; i += 1) deepFreeze(value[i]);
  else for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return value;
}

// Part 2.1: Show snapshot model. The constants of the show's records, the two
// accessors that find the loaded timer, and the reader of a snapshot as it
// arrives in JSON.
import type { Role, ScreenRole, Snapshot, Timer } from './types';

/** One second in milliseconds. */
export const SECOND = 1000;
/** One minute in milliseconds. */
export const MINUTE = 60000;
/** One hour in milliseconds. */
export const HOUR = 3600000;

/** The editable fields of a Timer record, in order. */
export const EDIT_FIELDS = [
  'title',
  'speaker',
  'notes',
  'durationMs',
  'appearance',
  'hardStartAt',
  'wrapUpMs',
  'redMs',
  'overtime',
  'locked',
  'autoNext',
  'autoStart',
  'heading',
  'newDay',
] as const satisfies readonly (keyof Timer)[];

export type EditField = (typeof EDIT_FIELDS)[number];

/** The screen roles, in order. */
export const ROLES: readonly ScreenRole[] = ['speaker', 'agenda', 'moderator', 'overlay'];

/** The model's untranslated display names of the roles. */
export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  controller: 'Controller',
  speaker: 'Speaker',
  agenda: 'Agenda',
  moderator: 'Moderator',
  overlay: 'Overlay',
};

/**
 * The position of the timer with that id in the list (the first one when two
 * share it), or -1 when the id is null or empty or no timer has it.
 */
export function indexOfTimer(timers: readonly Timer[], id: string | null | undefined): number {
  if (id === null || id === undefined || id === '' || !Array.isArray(timers)) return -1;
  for (let i = 0; i < timers.length; i += 1) {
    const timer = timers[i];
    if (timer !== null && typeof timer === 'object' && timer.id === id) return i;
  }
  return -1;
}

/** The loaded timer of a snapshot, or null when none is loaded or its id names no timer. */
export function currentTimer(snapshot: Pick<Snapshot, 'timers' | 'run'>): Timer | null {
  const id = snapshot?.run?.currentTimerId ?? null;
  const index = indexOfTimer(snapshot?.timers, id);
  return index < 0 ? null : snapshot.timers[index];
}

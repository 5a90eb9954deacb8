// What the moderator's panel lists and says, from records the model already
// computed: the rundown rows, the blackout notice and the saved-message
// buttons. Pure, so the rules are checked in Node.
import {
  agendaUpcoming,
  formatDuration,
  totalOf,
  type BlackoutMap,
  type Run,
  type SavedMessage,
  type Schedule,
  type ScheduleRow,
  type Timer,
} from '../model';
import type { Translate } from './types';

/** The panel shows this many saved messages and rundown rows at most. */
const MODERATOR_MESSAGES_MAX = 8;
const MODERATOR_RUNDOWN_MAX = 8;

export interface RundownEntry {
  timer: Timer;
  row: ScheduleRow | null;
  /** Highlighted: the loaded timer of a run that is not idle. */
  current: boolean;
  /** What the row's duration column shows: the total for the loaded timer, else its own duration. */
  durationMs: number;
}

/**
 * The loaded timer with its row (highlighted unless the run is idle), then the
 * rest of its day; with nothing loaded, the day from the first timer.
 */
export function moderatorRundown(
  timers: readonly Timer[],
  run: Run,
  schedule: Schedule,
  index: number,
): RundownEntry[] {
  const entries: RundownEntry[] = [];
  const loaded = index >= 0 ? timers[index] : undefined;
  if (loaded !== undefined) {
    entries.push({
      timer: loaded,
      row: schedule.rows[index] ?? null,
      current: run.status !== 'idle',
      durationMs: totalOf(loaded, run),
    });
  }
  for (const entry of agendaUpcoming(timers, schedule, loaded !== undefined ? index : -1)) {
    entries.push({ timer: entry.timer, row: entry.row, current: false, durationMs: entry.timer.durationMs });
  }
  return entries.slice(0, MODERATOR_RUNDOWN_MAX);
}

export type BlackoutKey = 'blackout.some' | 'blackout.message' | 'blackout.black';

/**
 * The notice for the blacked-out screens: none when no role is blacked out;
 * "some" while fewer than the three roles are; otherwise whether all three
 * show only the message or at least one is black.
 */
export function blackoutKey(map: BlackoutMap | null | undefined): BlackoutKey | null {
  if (map === null || typeof map !== 'object') return null;
  const modes = Object.values(map).filter((mode) => mode === 'black' || mode === 'message');
  if (modes.length === 0) return null;
  if (modes.length < 3) return 'blackout.some';
  return modes.every((mode) => mode === 'message') ? 'blackout.message' : 'blackout.black';
}

/** The saved messages that get a button, in the snapshot's order. */
export function savedButtons(messages: readonly SavedMessage[] | null | undefined): SavedMessage[] {
  return Array.isArray(messages) ? messages.slice(0, MODERATOR_MESSAGES_MAX) : [];
}

export type MessageCommand = { type: 'message.show'; id: string } | { type: 'message.hide' };

/** Pressing the saved message on air takes it off; any other puts it on. */
export function savedPress(saved: Pick<SavedMessage, 'id'>, onAirId: string | null | undefined): MessageCommand {
  return saved.id === onAirId ? { type: 'message.hide' } : { type: 'message.show', id: saved.id };
}

/** The meta line under the moderator's digits, in the two parts that are laid out apart. */
export interface MetaLine {
  /** The loaded timer's title: the part that is cut when the line is too long. Null without one. */
  title: string | null;
  /**
   * The total ("of 25:00", or "No timer") and the state label, always drawn
   * whole; after a title it opens with the "·" that parts them (the space
   * before it is the gap between the two parts).
   */
  rest: string;
}

const DOT = ' · ';

/**
 * What the meta line says. The state label comes last, so a line cut at its
 * end lost it first (a German "· von 25:00 · Zum Schluss" after a long title);
 * only the title gives way instead.
 */
export function metaLine(t: Translate, timer: Timer | null, run: Run, label: string): MetaLine {
  const total = timer ? t('of', { duration: formatDuration(totalOf(timer, run), 'down') }) : t('noTimer');
  const rest = label === '' ? total : `${total}${DOT}${label}`;
  const title = timer && timer.title !== '' ? timer.title : null;
  return { title, rest: title === null ? rest : `· ${rest}` };
}

// What Companion shows of a show: the variables and the feedbacks' facts,
// pure functions of the producer's show view and an instant of service time.
// The readout is the speaker TV's own (its role's time mode, digits and
// clock, the show's screen language), so a button and the stage agree.
import {
  displayState,
  formatDelta,
  indexOfTimer,
  overUnder,
  remainingAt,
  resolveOptions,
  screenReadout,
  SECOND,
  tickPhase,
  type DisplayState,
  type Snapshot,
} from '../../../src/model';

/** The part of a TV record the module reads. */
interface TvFacts {
  name: string;
  connected: boolean;
}

/** The part of the producer's show view the module reads. */
export interface ShowFacts {
  snapshot: Snapshot;
  displays: TvFacts[];
}

export type Variables = Record<string, string | number>;

export const VARIABLES: readonly { variableId: string; name: string }[] = [
  { variableId: 'readout', name: 'Time as the speaker’s TV shows it' },
  { variableId: 'state', name: 'Timer state (ready, running, warn, over, paused)' },
  { variableId: 'state_label', name: 'Timer state in words' },
  { variableId: 'title', name: 'Loaded timer’s title' },
  { variableId: 'speaker', name: 'Loaded timer’s speaker' },
  { variableId: 'next_title', name: 'Next timer’s title' },
  { variableId: 'position', name: 'Position in the running order (“3 of 6”)' },
  { variableId: 'over_under', name: 'The show’s over/under against its planned end' },
  { variableId: 'message', name: 'Message on air' },
  { variableId: 'message_seen', name: 'Whether the speaker has seen the message (yes, no, or empty)' },
  { variableId: 'tvs_connected', name: 'TVs connected' },
  { variableId: 'tvs_dropped', name: 'TVs of the show not connected' },
  { variableId: 'tvs_dropped_names', name: 'Names of the TVs not connected' },
  { variableId: 'show_title', name: 'Show title' },
];

const STATE_WORDS: Readonly<Record<DisplayState, string>> = {
  ready: 'Ready',
  running: 'Running',
  warn: 'Wrap up',
  over: 'Time’s up',
  paused: 'Paused',
};

function loaded(snapshot: Snapshot) {
  const index = indexOfTimer(snapshot.timers, snapshot.run.currentTimerId);
  return { index, timer: index >= 0 ? snapshot.timers[index] : null };
}

export function stateAt(snapshot: Snapshot, now: number): DisplayState {
  return displayState(loaded(snapshot).timer, snapshot.run, now);
}

export function variablesOf(view: ShowFacts, now: number): Variables {
  const { snapshot } = view;
  const { index, timer } = loaded(snapshot);
  const next = snapshot.timers[index + 1] ?? null;
  const options = resolveOptions('speaker', snapshot.output?.options.speaker);
  const readout = screenReadout(
    timer,
    snapshot.run,
    now,
    snapshot.show.timezone,
    options,
    snapshot.output?.lang ?? 'en',
  );
  const state = displayState(timer, snapshot.run, now);
  const drift = overUnder(snapshot, now);
  const dropped = view.displays.filter((d) => !d.connected);
  const message = snapshot.message;
  return {
    readout: readout.text,
    state,
    state_label: STATE_WORDS[state],
    title: timer?.title ?? '',
    speaker: timer?.speaker ?? '',
    next_title: next?.title ?? '',
    position: index >= 0 ? `${index + 1} of ${snapshot.timers.length}` : '',
    over_under: drift === null ? '' : formatDelta(drift.deltaMs),
    message: message?.text ?? '',
    message_seen: message === null ? '' : message.ackAt !== null ? 'yes' : 'no',
    tvs_connected: view.displays.length - dropped.length,
    tvs_dropped: dropped.length,
    tvs_dropped_names: dropped.map((d) => d.name).join(', '),
    show_title: snapshot.show.title,
  };
}

/**
 * When the readout next turns to another second: the instants the TVs redraw
 * at (whole seconds counted back from the end, or the clock's seconds). Null
 * while it stands still.
 */
export function nextSecond(snapshot: Snapshot, now: number): number | null {
  const { timer } = loaded(snapshot);
  const { time } = resolveOptions('speaker', snapshot.output?.options.speaker);
  const clock = time === 'clock' || (time === 'timer' && timer?.appearance === 'tod');
  if (!clock && (snapshot.run.status !== 'running' || snapshot.run.endsAt === null)) return null;
  const into = (((now - tickPhase(timer, snapshot.run, time)) % SECOND) + SECOND) % SECOND;
  return now + SECOND - into;
}

/** The time left on the loaded timer at `now`, for "set the time left". */
export function remainingNow(snapshot: Snapshot, now: number): number {
  return remainingAt(snapshot.run, now);
}

/** Changed variables only: Companion redraws every button that names one. */
export function changedVariables(before: Variables, after: Variables): Variables {
  const changed: Variables = {};
  for (const [key, value] of Object.entries(after)) if (before[key] !== value) changed[key] = value;
  return changed;
}

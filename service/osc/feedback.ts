// What the booth's buttons show of a show: the speaker screen's readout, its
// display state, the loaded and the next segment's titles and the message on
// air, as OSC messages. Pure: the sender decides when to send them.
import {
  displayState,
  indexOfTimer,
  resolveOptions,
  screenReadout,
  SECOND,
  tickPhase,
  type Instant,
  type Snapshot,
} from '../../src/model';

export type FeedbackSource = Pick<Snapshot, 'show' | 'timers' | 'run' | 'message' | 'output'>;

/** One feedback message: an address and its one text argument. */
export interface FeedbackMessage {
  address: string;
  text: string;
}

/**
 * The show's feedback at `now`, in a fixed order. The readout is the one the
 * speaker's TV draws: the speaker role's options (time mode, digits, clock)
 * and the show's screen language.
 */
export function feedbackOf(source: FeedbackSource, now: Instant): FeedbackMessage[] {
  const { show, timers, run, message, output } = source;
  const index = indexOfTimer(timers, run.currentTimerId);
  const timer = index >= 0 ? timers[index] : null;
  const next = timers[index + 1] ?? null;
  const options = resolveOptions('speaker', output?.options.speaker);
  const readout = screenReadout(timer, run, now, show.timezone, options, output?.lang ?? 'en');
  const base = `/tovik/show/${show.id}/`;
  return [
    { address: `${base}remaining`, text: readout.text },
    { address: `${base}state`, text: displayState(timer, run, now) },
    { address: `${base}title`, text: timer?.title ?? '' },
    { address: `${base}next/title`, text: next?.title ?? '' },
    { address: `${base}message`, text: message?.text ?? '' },
  ];
}

/** The messages whose text differs from what was last sent to the address (all of them when nothing was). */
export function changedFeedback(
  sent: ReadonlyMap<string, string>,
  messages: readonly FeedbackMessage[],
): FeedbackMessage[] {
  return messages.filter((m) => sent.get(m.address) !== m.text);
}

/**
 * When the readout next turns to another second: the same instants at which
 * the TVs' tick redraws (whole seconds counted back from the end, or whole
 * seconds of the clock), so the booth's countdown changes with the screens.
 * Null while the readout stands still (idle or paused, not a clock).
 */
export function nextReadoutChange(source: FeedbackSource, now: Instant): Instant | null {
  const { timers, run, output } = source;
  const index = indexOfTimer(timers, run.currentTimerId);
  const timer = index >= 0 ? timers[index] : null;
  const { time } = resolveOptions('speaker', output?.options.speaker);
  const clock = time === 'clock' || (time === 'timer' && timer?.appearance === 'tod');
  if (!clock && (run.status !== 'running' || run.endsAt === null)) return null;
  const into = (((now - tickPhase(timer, run, time)) % SECOND) + SECOND) % SECOND;
  return now + SECOND - into;
}

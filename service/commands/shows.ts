// The producer's commands on a show, callable without HTTP: the routes and
// the OSC server both parse a request, call one of these and answer with the
// show state it resolves to. Each checks the whole request before the show
// changes, so a refused command (a rejected Refusal) changes nothing; one
// that cannot be saved rejects with a StorageFault and changes nothing
// either.
import {
  adjustRun,
  BLACKOUT_ROLES,
  gotoRun,
  indexOfTimer,
  MINUTE,
  nextBlackout,
  pauseRun,
  resetRun,
  startRun,
  stepRun,
  type BlackoutAction,
  type BlackoutRole,
  type RunResult,
  type SavedMessage,
} from '../../src/model';
import type {
  AddTimerRequest,
  Based,
  BlackoutRequest,
  CreateShowRequest,
  DuplicateShowRequest,
  FlashRequest,
  PatchOutputRequest,
  PatchShowRequest,
  PatchTimerRequest,
  PutMessagesRequest,
  PutTimersRequest,
  RestoreRequest,
  RunRequest,
  RunSource,
  ShowFile,
  ShowMessageRequest,
} from '../api';
import {
  bool,
  id as readId,
  inRow,
  InputError,
  MESSAGE_COLORS,
  messagesFrom,
  newId,
  oneOf,
  record,
  rowLabel,
  text,
  timerFrom,
  timersFrom,
  MAX_TIMERS,
} from './input';
import { Refusal } from '../refusal';
import { restoredTimers, settleRun } from './restore';
import { beforeStep, keepStep, settleStepUndo, undoStep } from './stepUndo';
import { copyOfShow, newShowFrom, outputFrom, showFields, showFileOf, showFromFile } from './showFile';
import type { Stage } from '../stage/stage';
import type { ShowState } from '../storage/storage';
import { editOn, readBaseV, readFrom, refuseStale, stepFrom } from './versions';

/** A request as the caller parsed it: the typed form, or any JSON object still to be checked. */
export type Parsed<T> = T | Record<string, unknown>;

/**
 * An action added here also needs a case in `run`: without one it falls to the default branch and
 * adjusts the clock by `amount`, which is 0 for anything but adjust.
 */
const RUN_ACTIONS = ['start', 'pause', 'reset', 'previous', 'next', 'goto', 'plus', 'minus', 'adjust', 'undo'] as const;
/** The run commands whose run as it stood can be brought back for a minute. */
const UNDOABLE = new Set<string>(['reset', 'previous', 'next', 'goto']);
const BLACKOUT_ACTIONS: readonly BlackoutAction[] = ['toggle', 'off', 'black', 'message'];

/**
 * Commands read their fields by name from this record, as the static type of a `Parsed` request
 * proves nothing about what was sent.
 */
function fields(request: unknown): Record<string, unknown> {
  return record(request, 'The request body');
}

/** The show, or a 404 refusal. */
export function showOf(stage: Stage, showId: string): ShowState {
  const state = stage.shows.get(showId);
  if (!state) throw new Refusal(404, 'There is no such show.', {}, { code: 'noSuchShow' });
  return state;
}

/** Applies a checked edit; the show as it stands afterwards. */
async function edit(stage: Stage, showId: string, mutate: (s: ShowState) => boolean): Promise<ShowState> {
  // An unknown show is refused before a change is begun. When `change` yields no state the show is
  // looked up again, which refuses with the same 404 if it was deleted in the meantime.
  showOf(stage, showId);
  return (await stage.change(showId, mutate)) ?? showOf(stage, showId);
}

/** `edit` for a run command or a message, logged as coming from `source`. */
function editFrom(source: RunSource) {
  // The source is bound first and the function returned is then called like `edit`. Its mutate is
  // also handed the time of the change, which run commands and messages use for their stamps.
  return async (stage: Stage, showId: string, mutate: (s: ShowState, at: number) => boolean): Promise<ShowState> => {
    showOf(stage, showId);
    return (await stage.change(showId, mutate, { source })) ?? showOf(stage, showId);
  };
}

// --- shows ---

export async function createShow(stage: Stage, request: Parsed<CreateShowRequest>): Promise<ShowState> {
  // The request is read in full before `addShow`, so one that throws here stores nothing.
  const state = newShowFrom(fields(request), stage.now());
  await stage.addShow(state);
  return state;
}

/** A copy of the show with new ids, idle, with no TVs. */
export async function duplicateShow(
  stage: Stage,
  showId: string,
  request: Parsed<DuplicateShowRequest> = {},
): Promise<ShowState> {
  const state = copyOfShow(showOf(stage, showId), fields(request), stage.now());
  await stage.addShow(state);
  return state;
}

/** A new show from a show file; a file that is wrong anywhere adds nothing. */
export async function importShow(stage: Stage, file: unknown): Promise<ShowState> {
  // The show gets a new id here, so importing the same file twice adds two shows and replaces
  // neither.
  const state = showFromFile(file, stage.now());
  await stage.addShow(state);
  return state;
}

/**
 * Reads the live show without changing it. The result still points at the show's own branding and
 * screen options, so a caller should write it out and not alter it.
 */
export function exportShow(stage: Stage, showId: string): ShowFile {
  return showFileOf(showOf(stage, showId));
}

export async function patchShow(stage: Stage, showId: string, request: Parsed<PatchShowRequest>): Promise<ShowState> {
  const r = fields(request);
  // The base version is held against the live show first, and the draft is given it again through
  // `editOn` inside the change. The other commands that take a base version keep this order.
  const baseV = readBaseV(r);
  refuseStale(showOf(stage, showId), baseV);
  // The edit works on a copy of the show, so a refused field leaves it as it was.
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    showFields(s, r);
    return true;
  });
}

/**
 * A delete takes no base version, so it goes ahead whatever edits were made since the producer
 * last saw the show.
 */
export async function deleteShow(stage: Stage, showId: string): Promise<void> {
  showOf(stage, showId);
  await stage.deleteShow(showId);
}

// --- the running order and saved messages ---

export async function putTimers(stage: Stage, showId: string, request: Parsed<PutTimersRequest>): Promise<ShowState> {
  const r = fields(request);
  const baseV = readBaseV(r);
  refuseStale(showOf(stage, showId), baseV);
  // A trial reading whose result is dropped: it is here to throw before a change begins. The list
  // is read again inside the change, against the timers the draft holds then.
  timersFrom(r.timers, showOf(stage, showId).timers);
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    s.timers = timersFrom(r.timers, s.timers);
    // Runs after the new list is in place, because the run names its timer by id and that id may
    // no longer be in the list.
    settleRun(s, stage.now());
    return true;
  });
}

/** The model's restore command ("rundown.restore"), as an undo of an edit of the running order sends it. */
export async function restoreTimers(stage: Stage, showId: string, request: Parsed<RestoreRequest>): Promise<ShowState> {
  const r = fields(request);
  const baseV = readBaseV(r);
  refuseStale(showOf(stage, showId), baseV);
  // Read twice for the same reason as in `putTimers`: once to refuse, once on the draft.
  restoredTimers(r, showOf(stage, showId).timers);
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    s.timers = restoredTimers(r, s.timers);
    settleRun(s, stage.now());
    return true;
  });
}

export async function addTimer(stage: Stage, showId: string, request: Parsed<AddTimerRequest>): Promise<ShowState> {
  const r = fields(request);
  const baseV = readBaseV(r);
  refuseStale(showOf(stage, showId), baseV);
  const state = showOf(stage, showId);
  if (state.timers.length >= MAX_TIMERS) {
    throw new InputError(`a show holds at most ${MAX_TIMERS} timers.`, 'timers', undefined, '', {
      code: 'tooManyTimers',
      max: MAX_TIMERS,
    });
  }
  // Null means no position was given, which puts the timer at the end of whatever list the draft
  // has, not at an index worked out beforehand.
  const at = r.index === undefined ? null : r.index;
  if (at !== null && (typeof at !== 'number' || !Number.isInteger(at) || at < 0))
    throw new InputError('the position must be a whole number from 0.', 'index');
  // A position past the end is clamped, not refused: with 3 timers an index of 9 becomes 3, and a
  // refusal calls the row Timer 4. This value serves the refusals; the insert works out its own.
  const position = at === null ? state.timers.length : Math.min(at as number, state.timers.length);
  const given = typeof r.id === 'string' ? r.id : null;
  const row = { kind: 'timer' as const, index: position, id: given };
  const label = rowLabel(r, 'title');
  // There is no present timer to read over, hence the null; `patchTimer` passes the one it
  // changes. Reading inside `inRow` ties a refusal to this row.
  const timer = inRow(row, label, () => timerFrom(r, null));
  // Ids must stay unique within a show: the run, the undo's stamps and `deleteTimer` all find
  // timers by id, and a delete would take out both holders of a shared one.
  if (indexOfTimer(state.timers, timer.id) >= 0) {
    const name = `Timer ${position + 1}${label === '' ? '' : ` (“${label}”)`}`;
    throw new Refusal(
      409,
      `${name}: the id “${timer.id}” is that of another timer.`,
      {},
      { code: 'idTaken', field: 'id', row },
    );
  }
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    // Clamped again, to the draft's length, since the list may differ from the one measured above.
    s.timers.splice(at === null ? s.timers.length : Math.min(at as number, s.timers.length), 0, timer);
    settleRun(s, stage.now());
    return true;
  });
}

/**
 * Turns the negative index of a missing timer into a 404, so the result can be used as an index
 * unchecked. `run` and `deleteTimer` call it for the refusal alone.
 */
function timerIndex(state: ShowState, timerId: string): number {
  const index = indexOfTimer(state.timers, timerId);
  if (index < 0) throw new Refusal(404, 'There is no such timer.', {}, { code: 'noSuchTimer' });
  return index;
}

export async function patchTimer(
  stage: Stage,
  showId: string,
  timerId: string,
  request: Parsed<PatchTimerRequest>,
): Promise<ShowState> {
  const r = fields(request);
  const baseV = readBaseV(r);
  refuseStale(showOf(stage, showId), baseV);
  const state = showOf(stage, showId);
  const index = timerIndex(state, timerId);
  const present = state.timers[index];
  // Another trial reading: the patched timer is dropped, and a bad field is refused with the
  // timer's place and title.
  inRow({ kind: 'timer', index, id: timerId }, rowLabel(present, 'title'), () => timerFrom(r, present));
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    // The timer is looked up afresh because its place may have shifted. If it has gone, false
    // reports that nothing changed.
    const i = indexOfTimer(s.timers, timerId);
    if (i < 0) return false;
    s.timers[i] = timerFrom(r, s.timers[i]);
    settleRun(s, stage.now());
    return true;
  });
}

export async function deleteTimer(
  stage: Stage,
  showId: string,
  timerId: string,
  request: Parsed<Based> = {},
): Promise<ShowState> {
  const baseV = readBaseV(fields(request));
  refuseStale(showOf(stage, showId), baseV);
  // Without this an unknown id would count as a change, as the filter below would remove nothing
  // and the edit would still return true.
  timerIndex(showOf(stage, showId), timerId);
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    s.timers = s.timers.filter((t) => t.id !== timerId);
    settleRun(s, stage.now());
    return true;
  });
}

export async function putMessages(
  stage: Stage,
  showId: string,
  request: Parsed<PutMessagesRequest>,
): Promise<ShowState> {
  const r = fields(request);
  const baseV = readBaseV(r);
  refuseStale(showOf(stage, showId), baseV);
  showOf(stage, showId);
  // Saved messages are read once, unlike timers: the reading does not depend on the ones already
  // stored. A message on air holds its own copy of the words, so replacing the list leaves it
  // showing.
  const messages = messagesFrom(r.messages);
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    s.messages = messages;
    return true;
  });
}

// --- on air ---

/** A run command; `source` says where it came from, for the run log. */
export async function run(
  stage: Stage,
  showId: string,
  request: Parsed<RunRequest>,
  source: RunSource = 'controller',
): Promise<ShowState> {
  // All that the request holds is read and refused before the change begins. Inside it, a model
  // function works out the result and `stage.applyRun` puts it on the draft.
  const r = fields(request);
  const state = showOf(stage, showId);
  const action = oneOf(r.action, 'action', RUN_ACTIONS);
  let goal: string | null = null;
  if (action === 'goto') {
    goal = readId(r.timerId, 'timerId');
    timerIndex(state, goal);
  }
  // Read whatever the action, so a bad value is refused even where it has no effect; `goto` alone
  // uses it.
  const keepRunning = r.continueRunning === undefined ? true : bool(r.continueRunning, 'continueRunning');
  // A step names the timer it was pressed on, so a repeated press does not step twice.
  const from = action === 'next' || action === 'previous' || action === 'goto' ? readFrom(r) : undefined;
  let amount = 0;
  if (action === 'adjust') {
    if (typeof r.ms !== 'number' || !Number.isFinite(r.ms) || Math.abs(r.ms) > 86400000) {
      throw new InputError('the amount must be a number of milliseconds, at most a day either way.', 'ms');
    }
    // Whole milliseconds are kept, so 1500.4 becomes 1500. A negative amount goes the way of
    // `minus`.
    amount = Math.round(r.ms);
  }
  return editFrom(source)(stage, showId, (s, t) => {
    // Checked on the draft: when next is pressed twice from the same timer, the second press is
    // held against the run the first one left.
    stepFrom(s, from);
    // The undo puts the run and the stamps back itself, so it skips `applyRun`. Returning here
    // also means that an undo is not kept as a step that could be undone.
    if (action === 'undo') {
      undoStep(s, t);
      return true;
    }
    // Must come before `applyRun`, after which the old run and stamps are no longer there to copy.
    const before = beforeStep(s, t);
    let result: RunResult;
    switch (action) {
      case 'start':
        // Answering 200 would say it started when nothing did.
        if (s.timers.length === 0)
          throw new Refusal(409, 'This show has no timers, so nothing was started; add a timer first.');
        result = startRun(s.timers, s.run, t);
        break;
      case 'pause':
        result = pauseRun(s.run, t);
        break;
      case 'reset':
        result = resetRun(s.timers, s.run);
        break;
      case 'previous':
        result = stepRun(s.timers, s.run, -1, t);
        break;
      case 'next':
        result = stepRun(s.timers, s.run, 1, t);
        break;
      case 'goto':
        result = gotoRun(s.timers, s.run, goal as string, t, keepRunning);
        break;
      case 'plus':
        result = adjustRun(s.run, MINUTE);
        break;
      case 'minus':
        result = adjustRun(s.run, -MINUTE);
        break;
      // This is adjust: undo has returned above and the other actions have their own cases.
      default:
        result = adjustRun(s.run, amount);
        break;
    }
    const changed = stage.applyRun(s, result);
    // `keepStep` reads the timer now loaded, so it has to follow `applyRun`. A new step overwrites
    // the one kept before, so the undo goes back one step. Start, pause and the adjustments leave
    // a kept step alone while it can still be undone, and drop it otherwise.
    if (changed && UNDOABLE.has(action)) keepStep(s, before);
    else settleStepUndo(s, t);
    return changed;
  });
}

export async function showMessage(
  stage: Stage,
  showId: string,
  request: Parsed<ShowMessageRequest>,
  source: RunSource = 'controller',
): Promise<ShowState> {
  const r = fields(request);
  let saved: SavedMessage | undefined;
  if (r.text !== undefined) {
    // A one-off message typed in the controller: checked as a saved one is, never saved.
    if (r.id !== undefined) throw new InputError('send either a saved message’s id or a text, not both.', 'id');
    // The new id keeps a one-off message apart from the saved ones.
    saved = {
      id: newId('m'),
      text: text(r.text, 'text'),
      color: r.color === undefined ? 'default' : oneOf(r.color, 'color', MESSAGE_COLORS),
    };
  } else {
    const messageId = readId(r.id, 'id');
    saved = showOf(stage, showId).messages.find((m) => m.id === messageId);
    if (!saved) throw new Refusal(404, 'There is no such saved message.', {}, { code: 'noSuchMessage' });
  }
  // A constant holds the chosen message, so the change below works with a value known to be there.
  const onAir = saved;
  showOf(stage, showId);
  return editFrom(source)(stage, showId, (s, at) => {
    // The fields are copied, so later edits of the saved message do not reach the one on air.
    // Showing a message again starts it afresh, with a new time and no acknowledgement.
    s.message = { id: onAir.id, text: onAir.text, color: onAir.color, shownAt: at, ackAt: null, ackBy: null };
    return true;
  });
}

export async function hideMessage(stage: Stage, showId: string, source: RunSource = 'controller'): Promise<ShowState> {
  return editFrom(source)(stage, showId, (s) => {
    // With nothing on air this reports no change, and the caller gets the show as it stands.
    if (s.message === null) return false;
    s.message = null;
    return true;
  });
}

export async function flash(stage: Stage, showId: string, request: Parsed<FlashRequest> = {}): Promise<ShowState> {
  const r = fields(request);
  showOf(stage, showId);
  const target = r.target === undefined ? 'timer' : oneOf(r.target, 'target', ['timer', 'message'] as const);
  return edit(stage, showId, (s) => {
    // The count goes up with each flash, so two flashes in the same millisecond can still be told
    // apart.
    s.flash = { seq: s.flash.seq + 1, at: stage.now(), target };
    return true;
  });
}

export async function blackout(stage: Stage, showId: string, request: Parsed<BlackoutRequest>): Promise<ShowState> {
  const r = fields(request);
  showOf(stage, showId);
  const action = oneOf(r.action, 'action', BLACKOUT_ACTIONS);
  let roles: BlackoutRole[] | undefined;
  if (r.roles !== undefined) {
    if (!Array.isArray(r.roles)) throw new InputError('the roles must be a list of roles.', 'roles');
    // Roles left out stay undefined, which `nextBlackout` can tell from an empty list. One bad
    // role refuses the whole request.
    roles = r.roles.map((role) => oneOf(role, 'roles', BLACKOUT_ROLES));
  }
  return edit(stage, showId, (s) => {
    // Worked out from the draft's blackout, so a toggle turns on what is in force at the change
    // and not on what the sender last saw.
    s.output = { ...s.output, blackout: nextBlackout(s.output.blackout, action, roles) };
    return true;
  });
}

export async function patchOutput(
  stage: Stage,
  showId: string,
  request: Parsed<PatchOutputRequest>,
): Promise<ShowState> {
  const r = fields(request);
  const baseV = readBaseV(r);
  refuseStale(showOf(stage, showId), baseV);
  // A trial reading again, dropped once it has had its chance to refuse.
  outputFrom(r, showOf(stage, showId).output);
  return edit(stage, showId, (s) => {
    editOn(s, baseV);
    // Roles the request does not name are carried over from the base, so the base has to be the
    // draft's output.
    s.output = outputFrom(r, s.output);
    return true;
  });
}

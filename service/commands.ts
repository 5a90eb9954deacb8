// The producer's commands on a show, callable without HTTP: the routes and
// the OSC server both parse a request, call one of these and answer with the
// show state it resolves to. Each checks the whole request before the show
// changes, so a refused command (a rejected Refusal) changes nothing; one
// that cannot be saved rejects with a StorageFault and changes nothing
// either.
import {
  adjustRun,
  cleanPatch,
  cleanSettings,
  gotoRun,
  idleOn,
  indexOfTimer,
  isLang,
  MINUTE,
  nextBlackout,
  pauseRun,
  readBranding,
  resetRun,
  startRun,
  stepRun,
  type BlackoutAction,
  type RunResult,
} from '../src/model';
import type {
  AddTimerRequest,
  BlackoutRequest,
  CreateShowRequest,
  FlashRequest,
  PatchOutputRequest,
  PatchShowRequest,
  PatchTimerRequest,
  PutMessagesRequest,
  PutTimersRequest,
  RunRequest,
  ShowMessageRequest,
} from './api';
import { isRecord } from './http';
import {
  SCREEN_ROLES,
  bool,
  bridgesFrom,
  id as readId,
  instantOrNull,
  messagesFrom,
  newId,
  oneOf,
  record,
  text,
  timerFrom,
  timersFrom,
  zone,
  MAX_TIMERS,
} from './input';
import { Refusal } from './refusal';
import { emptyShow, type Stage } from './stage';
import type { ShowState } from './storage';

/** A request as the caller parsed it: the typed form, or any JSON object still to be checked. */
export type Parsed<T> = T | Record<string, unknown>;

const RUN_ACTIONS = ['start', 'pause', 'reset', 'previous', 'next', 'goto', 'plus', 'minus', 'adjust'] as const;
const BLACKOUT_ACTIONS: readonly BlackoutAction[] = ['toggle', 'off', 'black', 'message'];

function fields(request: unknown): Record<string, unknown> {
  return record(request, 'The request body');
}

/** The show, or a 404 refusal. */
export function showOf(stage: Stage, showId: string): ShowState {
  const state = stage.shows.get(showId);
  if (!state) throw new Refusal(404, 'There is no such show.');
  return state;
}

/** Applies a checked edit; the show as it stands afterwards. */
async function edit(stage: Stage, showId: string, mutate: (s: ShowState) => boolean): Promise<ShowState> {
  showOf(stage, showId);
  return (await stage.change(showId, mutate)) ?? showOf(stage, showId);
}

/**
 * Keeps the run's invariants after the running order changed: with nothing
 * loaded, or the loaded timer gone, the first timer is loaded idle (a show
 * with no timers loads none); an idle run follows its timer's new duration.
 */
function fixRun(state: ShowState): void {
  const index = indexOfTimer(state.timers, state.run.currentTimerId);
  if (index < 0) state.run = idleOn(state.timers[0] ?? null);
  else if (state.run.status === 'idle') state.run = idleOn(state.timers[index]);
}

function showFields(state: ShowState, r: Record<string, unknown>): void {
  if (r.title !== undefined) state.show.title = text(r.title, 'title', 200);
  if (r.timezone !== undefined) state.show.timezone = zone(r.timezone);
  if (r.startsAt !== undefined) state.show.startsAt = instantOrNull(r.startsAt, 'startsAt');
  if (r.endsBy !== undefined) state.show.endsBy = instantOrNull(r.endsBy, 'endsBy');
  if (r.autoArmed !== undefined) state.show.autoArmed = bool(r.autoArmed, 'autoArmed');
  if (r.bridges !== undefined) state.bridges = bridgesFrom(r.bridges);
  if (r.branding !== undefined)
    state.branding = r.branding === null ? null : readBranding(record(r.branding, '"branding"'));
}

// --- shows ---

export async function createShow(stage: Stage, request: Parsed<CreateShowRequest>): Promise<ShowState> {
  const r = fields(request);
  const state = emptyShow(newId('shw'), '', 'UTC', [], stage.now());
  state.show.title = r.title === undefined ? 'New show' : text(r.title, 'title', 200);
  showFields(state, { ...r, title: undefined });
  if (r.timers !== undefined) state.timers = timersFrom(r.timers, []);
  if (r.messages !== undefined) state.messages = messagesFrom(r.messages);
  state.run = idleOn(state.timers[0] ?? null);
  await stage.addShow(state);
  return state;
}

export async function patchShow(stage: Stage, showId: string, request: Parsed<PatchShowRequest>): Promise<ShowState> {
  const r = fields(request);
  // The edit works on a copy of the show, so a refused field leaves it as it was.
  return edit(stage, showId, (s) => {
    showFields(s, r);
    return true;
  });
}

export async function deleteShow(stage: Stage, showId: string): Promise<void> {
  showOf(stage, showId);
  await stage.deleteShow(showId);
}

// --- the running order and saved messages ---

export async function putTimers(stage: Stage, showId: string, request: Parsed<PutTimersRequest>): Promise<ShowState> {
  const r = fields(request);
  timersFrom(r.timers, showOf(stage, showId).timers);
  return edit(stage, showId, (s) => {
    s.timers = timersFrom(r.timers, s.timers);
    fixRun(s);
    return true;
  });
}

export async function addTimer(stage: Stage, showId: string, request: Parsed<AddTimerRequest>): Promise<ShowState> {
  const r = fields(request);
  const state = showOf(stage, showId);
  if (state.timers.length >= MAX_TIMERS) throw new Refusal(400, `A show holds at most ${MAX_TIMERS} timers.`);
  const timer = timerFrom(r, null);
  if (indexOfTimer(state.timers, timer.id) >= 0) throw new Refusal(409, `A timer with the id "${timer.id}" exists.`);
  const at = r.index === undefined ? null : r.index;
  if (at !== null && (typeof at !== 'number' || !Number.isInteger(at) || at < 0))
    throw new Refusal(400, '"index" must be a position from 0.');
  return edit(stage, showId, (s) => {
    s.timers.splice(at === null ? s.timers.length : Math.min(at as number, s.timers.length), 0, timer);
    fixRun(s);
    return true;
  });
}

function timerIndex(state: ShowState, timerId: string): number {
  const index = indexOfTimer(state.timers, timerId);
  if (index < 0) throw new Refusal(404, 'There is no such timer.');
  return index;
}

export async function patchTimer(
  stage: Stage,
  showId: string,
  timerId: string,
  request: Parsed<PatchTimerRequest>,
): Promise<ShowState> {
  const r = fields(request);
  const state = showOf(stage, showId);
  timerFrom(r, state.timers[timerIndex(state, timerId)]);
  return edit(stage, showId, (s) => {
    const i = indexOfTimer(s.timers, timerId);
    if (i < 0) return false;
    s.timers[i] = timerFrom(r, s.timers[i]);
    fixRun(s);
    return true;
  });
}

export async function deleteTimer(stage: Stage, showId: string, timerId: string): Promise<ShowState> {
  timerIndex(showOf(stage, showId), timerId);
  return edit(stage, showId, (s) => {
    s.timers = s.timers.filter((t) => t.id !== timerId);
    fixRun(s);
    return true;
  });
}

export async function putMessages(
  stage: Stage,
  showId: string,
  request: Parsed<PutMessagesRequest>,
): Promise<ShowState> {
  const r = fields(request);
  showOf(stage, showId);
  const messages = messagesFrom(r.messages);
  return edit(stage, showId, (s) => {
    s.messages = messages;
    return true;
  });
}

// --- on air ---

export async function run(stage: Stage, showId: string, request: Parsed<RunRequest>): Promise<ShowState> {
  const r = fields(request);
  const state = showOf(stage, showId);
  const action = oneOf(r.action, 'action', RUN_ACTIONS);
  let goal: string | null = null;
  if (action === 'goto') {
    goal = readId(r.timerId, 'timerId');
    timerIndex(state, goal);
  }
  const keepRunning = r.continueRunning === undefined ? true : bool(r.continueRunning, 'continueRunning');
  let amount = 0;
  if (action === 'adjust') {
    if (typeof r.ms !== 'number' || !Number.isFinite(r.ms) || Math.abs(r.ms) > 86400000) {
      throw new Refusal(400, '"ms" must be a number of milliseconds, at most a day either way.');
    }
    amount = Math.round(r.ms);
  }
  return edit(stage, showId, (s) => {
    const t = stage.now();
    let result: RunResult;
    switch (action) {
      case 'start':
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
      default:
        result = adjustRun(s.run, amount);
        break;
    }
    return stage.applyRun(s, result);
  });
}

export async function showMessage(
  stage: Stage,
  showId: string,
  request: Parsed<ShowMessageRequest>,
): Promise<ShowState> {
  const r = fields(request);
  const messageId = readId(r.id, 'id');
  const saved = showOf(stage, showId).messages.find((m) => m.id === messageId);
  if (!saved) throw new Refusal(404, 'There is no such saved message.');
  return edit(stage, showId, (s) => {
    s.message = { id: saved.id, text: saved.text, color: saved.color, shownAt: stage.now(), ackAt: null, ackBy: null };
    return true;
  });
}

export async function hideMessage(stage: Stage, showId: string): Promise<ShowState> {
  return edit(stage, showId, (s) => {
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
    s.flash = { seq: s.flash.seq + 1, at: stage.now(), target };
    return true;
  });
}

export async function blackout(stage: Stage, showId: string, request: Parsed<BlackoutRequest>): Promise<ShowState> {
  const r = fields(request);
  showOf(stage, showId);
  const action = oneOf(r.action, 'action', BLACKOUT_ACTIONS);
  let roles: ('speaker' | 'agenda' | 'overlay')[] | undefined;
  if (r.roles !== undefined) {
    if (!Array.isArray(r.roles)) throw new Refusal(400, '"roles" must be a list of roles.');
    roles = r.roles.map((role) => oneOf(role, 'roles', ['speaker', 'agenda', 'overlay'] as const));
  }
  return edit(stage, showId, (s) => {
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
  showOf(stage, showId);
  if (r.lang !== undefined && !isLang(r.lang))
    throw new Refusal(400, '"lang" must be one of en, es, de, fr, pt, it, nl, he, ar, ja.');
  let options: Record<string, unknown> | undefined;
  if (r.options !== undefined) {
    options = record(r.options, '"options"');
    for (const role of Object.keys(options)) {
      if (!(SCREEN_ROLES as readonly string[]).includes(role))
        throw new Refusal(400, `"${role}" is not a screen role.`);
      if (options[role] !== null && !isRecord(options[role]))
        throw new Refusal(400, `The options of "${role}" must be an object or null.`);
    }
  }
  return edit(stage, showId, (s) => {
    const next = { ...s.output, options: { ...s.output.options } } as Record<string, unknown> & typeof s.output;
    if (r.lang !== undefined) next.lang = r.lang as typeof next.lang;
    for (const [role, patch] of Object.entries(options ?? {})) {
      const key = role as keyof typeof next.options;
      if (patch === null) delete next.options[key];
      else next.options[key] = cleanPatch(patch);
    }
    s.output = cleanSettings(next);
    return true;
  });
}

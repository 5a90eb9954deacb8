// The answers built from the stage's records: a TV as the producer sees it,
// and a show with its snapshot, edit version, bridges, TVs and how long its
// last step can be undone. The route
// modules answer with them; none builds its answer with another route's.
//
// A show view is written as JSON from parts, each timer's text made once
// (`timerJson.ts`), so an answer costs what changed rather than the running
// order's length. A caller that asks with `Prefer: tvs=none` gets the view
// without its TV list, which with thousands of TVs is most of it. One that
// names the version it holds (`Prefer: timers-since=<v>`) gets only the
// timers that differ from that version's, so an edit's answer stays the
// same size however long the running order grows.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DisplayView, ShowView } from '../api';
import type { Timer } from '../../src/model';
import { stepUndoUntil } from '../commands/stepUndo';
import { editVersion } from '../commands/versions';
import type { Stage } from '../stage/stage';
import { membersWithTimers } from '../stage/timerJson';
import type { Display, ShowState } from '../storage/storage';
import { sendJsonText } from './web';

/** The preference (RFC 7240) that leaves the TV list out of a show view, and the header that says it was. */
const NO_TVS = 'tvs=none';
/** The preference that names the show version the caller holds, for an answer of what changed since. */
const TIMERS_SINCE = 'timers-since';

/**
 * The show as it stood when a request that names the version it holds came
 * in, before its command ran. Published shows are frozen, so a timer the
 * answer's show holds as the very same object is unchanged since then.
 */
const bases = new WeakMap<FastifyRequest, ShowState>();

export function displayView(stage: Stage, d: Display): DisplayView {
  return {
    id: d.id,
    name: d.name,
    platform: d.platform,
    appVersion: d.appVersion,
    showId: d.showId,
    role: d.role,
    claimed: d.claimedAt !== null,
    connected: stage.connected(d.id),
    via: stage.via(d.id),
    lastReport: d.lastReport,
    lastSeen: d.lastSeen,
    identifyAt: d.identifyAt,
    margin: d.margin,
  };
}

export function showView(stage: Stage, state: ShowState): ShowView {
  return {
    ok: true,
    snapshot: stage.snapshotFor(state, 'controller'),
    editV: editVersion(state),
    bridges: state.bridges,
    displays: stage.displaysOf(state.show.id).map((d) => displayView(stage, d)),
    ...stepUndoField(stepUndoUntil(state, stage.now())),
  };
}

function stepUndoField(until: number | null): { stepUndoUntil?: number } {
  return until === null ? {} : { stepUndoUntil: until };
}

/** What a show view leaves out or adds: the TV list, and the timers the caller already holds. */
interface Lightening {
  tvs: boolean;
  /** The show as the caller holds it: the answer carries only the timers that differ from its own. */
  since?: ShowState;
  /** The TV list as JSON texts, in place of the whole list, and the fields that say which part of it they are. */
  displays?: { texts: string[]; fields: Record<string, unknown> };
}

/**
 * The show view as JSON in UTF-8, the same value `showView` gives; without
 * `displays` when `tvs` is false. `around`: the text of an answer that holds
 * the view (a conflict's), before and after it.
 */
export function showViewBytes(
  stage: Stage,
  state: ShowState,
  light: Lightening = { tvs: true },
  around: [string, string] = ['', ''],
): Buffer {
  const { timers, ...snapshot } = stage.snapshotFor(state, 'controller');
  const change = light.since === undefined ? null : changedTimers(light.since, timers);
  const rest = {
    ok: true,
    editV: editVersion(state),
    bridges: state.bridges,
    ...(light.tvs && light.displays === undefined
      ? { displays: stage.displaysOf(state.show.id).map((d) => displayView(stage, d)) }
      : {}),
    ...stepUndoField(stepUndoUntil(state, stage.now())),
    ...change?.fields,
    ...light.displays?.fields,
  };
  const tvs = light.displays === undefined ? '' : `,"displays":[${light.displays.texts.join(',')}]`;
  const head = `${around[0]}${JSON.stringify(rest).slice(0, -1)}${tvs},"snapshot":{`;
  return membersWithTimers(snapshot, change?.timers ?? timers, head, `}}${around[1]}`);
}

/** What a producer's stream holds after a view: the show it was of, and each TV's JSON text, in order. */
export interface StreamHeld {
  state: ShowState;
  displays: Map<string, string>;
}

/**
 * A view for the producer's stream: whole when `before` is undefined, else
 * with only the timers and TVs that differ from what the stream was sent
 * before. A TV record is changed where it stands, so its text is what tells.
 */
export function streamView(stage: Stage, state: ShowState, before?: StreamHeld): { text: string; sent: StreamHeld } {
  const displays = new Map<string, string>();
  for (const d of stage.displaysOf(state.show.id)) displays.set(d.id, JSON.stringify(displayView(stage, d)));
  const sent = { state, displays };
  if (before === undefined) {
    const whole = { texts: [...displays.values()], fields: {} };
    return { text: showViewBytes(stage, state, { tvs: true, displays: whole }).toString(), sent };
  }
  const ids = [...displays.keys()];
  const held = [...before.displays.keys()];
  const sameList = ids.length === held.length && ids.every((id, i) => id === held[i]);
  const texts: string[] = [];
  for (const [id, text] of displays) if (before.displays.get(id) !== text) texts.push(text);
  const fields = { displaysSince: before.state.v, ...(sameList ? {} : { displayIds: ids }) };
  const light = { tvs: true, since: before.state, displays: { texts, fields } };
  return { text: showViewBytes(stage, state, light).toString(), sent };
}

/**
 * The timers of `after` that are not the very ones the show held at
 * `before`, and the fields that say so: the version they are over, and the
 * running order's ids when they differ from `before`'s.
 */
function changedTimers(
  before: ShowState,
  after: readonly Timer[],
): { timers: Timer[]; fields: { timersSince: number; timerIds?: string[] } } {
  const held = before.timers;
  const timers: Timer[] = [];
  let sameOrder = held.length === after.length;
  for (let i = 0; sameOrder && i < after.length; i += 1) sameOrder = after[i].id === held[i].id;
  if (sameOrder) {
    for (let i = 0; i < after.length; i += 1) if (after[i] !== held[i]) timers.push(after[i]);
    return { timers, fields: { timersSince: before.v } };
  }
  const byId = new Map(held.map((timer) => [timer.id, timer]));
  for (const timer of after) if (byId.get(timer.id) !== timer) timers.push(timer);
  return { timers, fields: { timersSince: before.v, timerIds: after.map((timer) => timer.id) } };
}

/** Each request's preferences, read once. */
const asked = new WeakMap<FastifyRequest, Map<string, string>>();

/** The request's preferences (RFC 7240) by name, each with its value, unquoted and in lower case; the first of a name holds. */
function preferences(request: FastifyRequest): Map<string, string> {
  let found = asked.get(request);
  if (found !== undefined) return found;
  found = new Map<string, string>();
  const prefer = request.headers.prefer;
  for (const value of Array.isArray(prefer) ? prefer : prefer === undefined ? [] : [prefer]) {
    for (const preference of value.split(',')) {
      const [token = ''] = preference.split(';');
      const [name = '', word = ''] = token.split('=').map((part) => part.trim().toLowerCase());
      if (name !== '' && !found.has(name)) found.set(name, word.replace(/^"(.*)"$/, '$1'));
    }
  }
  asked.set(request, found);
  return found;
}

/** The show version a request says it holds (`Prefer: timers-since=<v>`), or null. */
function versionHeld(request: FastifyRequest): number | null {
  const word = preferences(request).get(TIMERS_SINCE);
  return word !== undefined && /^\d{1,15}$/.test(word) ? Number(word) : null;
}

/**
 * Keeps the show as it stands when the request names the version it holds,
 * before its command runs, so that the answer can carry only what changed.
 */
export function holdBase(stage: Stage, request: FastifyRequest, showId: string | undefined): void {
  if (showId === undefined || versionHeld(request) === null) return;
  const state = stage.shows.get(showId);
  if (state !== undefined) bases.set(request, state);
}

/** How light the request asked its show view to be, of those that apply to `state`, and the header that says so. */
function lighteningFor(request: FastifyRequest, state: ShowState): { light: Lightening; applied: string[] } {
  const tvs = preferences(request).get('tvs') !== 'none';
  const applied = tvs ? [] : [NO_TVS];
  const base = bases.get(request);
  // The caller holds that version of this very show only if the show stood at it when the request came in.
  const since =
    base !== undefined && base.show.id === state.show.id && base.v === versionHeld(request) ? base : undefined;
  if (since !== undefined) applied.push(`${TIMERS_SINCE}=${since.v}`);
  return { light: { tvs, since }, applied };
}

function appliedHeader(applied: string[]): Record<string, string> {
  return applied.length === 0 ? {} : { 'preference-applied': applied.join(', ') };
}

/** Answers with the show view, as light as the request asked for. */
export function sendView(reply: FastifyReply, stage: Stage, state: ShowState, status = 200) {
  const { light, applied } = lighteningFor(reply.request, state);
  return sendJsonText(reply, status, showViewBytes(stage, state, light), appliedHeader(applied));
}

/** Answers a stale write with 409, the whole show as it stands coming along (without its TVs when asked). */
export function sendConflict(reply: FastifyReply, stage: Stage, state: ShowState, message: string) {
  const tvs = preferences(reply.request).get('tvs') !== 'none';
  const head = `${JSON.stringify({ ok: false, message }).slice(0, -1)},"current":`;
  const text = showViewBytes(stage, state, { tvs }, [head, '}']);
  return sendJsonText(reply, 409, text, appliedHeader(tvs ? [] : [NO_TVS]));
}

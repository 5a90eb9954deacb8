// The answers built from the stage's records: a TV as the producer sees it,
// and a show with its snapshot, edit version, bridges, TVs and how long its
// last step can be undone. The route
// modules answer with them; none builds its answer with another route's.
//
// A show view is written as JSON from parts, each timer's text made once
// (`timerJson.ts`), so an answer costs what changed rather than the running
// order's length. A caller that asks with `Prefer: tvs=none` gets the view
// without its TV list, which with thousands of TVs is most of it.
import type { FastifyReply } from 'fastify';
import type { DisplayView, ShowView } from '../api';
import { stepUndoUntil } from '../commands/stepUndo';
import { editVersion } from '../commands/versions';
import type { Stage } from '../stage/stage';
import { membersWithTimers } from '../stage/timerJson';
import type { Display, ShowState } from '../storage/storage';
import { sendJsonText } from './web';

/** The preference (RFC 7240) that leaves the TV list out of a show view, and the header that says it was. */
const NO_TVS = 'tvs=none';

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

/**
 * The show view as JSON in UTF-8, the same value `showView` gives; without
 * `displays` when `tvs` is false. `around`: the text of an answer that holds
 * the view (a conflict's), before and after it.
 */
export function showViewBytes(stage: Stage, state: ShowState, tvs = true, around: [string, string] = ['', '']): Buffer {
  const { timers, ...snapshot } = stage.snapshotFor(state, 'controller');
  const rest = {
    ok: true,
    editV: editVersion(state),
    bridges: state.bridges,
    ...(tvs ? { displays: stage.displaysOf(state.show.id).map((d) => displayView(stage, d)) } : {}),
    ...stepUndoField(stepUndoUntil(state, stage.now())),
  };
  const head = `${around[0]}${JSON.stringify(rest).slice(0, -1)},"snapshot":{`;
  return membersWithTimers(snapshot, timers, head, `}}${around[1]}`);
}

/** Whether the request asks for show views without their TV list (`Prefer: tvs=none`, among other preferences). */
function prefersNoTvs(prefer: string | string[] | undefined): boolean {
  const values = Array.isArray(prefer) ? prefer : prefer === undefined ? [] : [prefer];
  return values.some((value) =>
    value.split(',').some((preference) => {
      const [token = ''] = preference.split(';');
      const [name = '', word = ''] = token.split('=').map((part) => part.trim().toLowerCase());
      return name === 'tvs' && word.replace(/^"(.*)"$/, '$1') === 'none';
    }),
  );
}

/** Answers with the show view, as light as the request asked for. */
export function sendView(reply: FastifyReply, stage: Stage, state: ShowState, status = 200) {
  const tvs = !prefersNoTvs(reply.request.headers.prefer);
  return sendJsonText(reply, status, showViewBytes(stage, state, tvs), tvs ? {} : { 'preference-applied': NO_TVS });
}

/** Answers a stale write with 409, the show as it stands coming along (as light as the request asked for). */
export function sendConflict(reply: FastifyReply, stage: Stage, state: ShowState, message: string) {
  const tvs = !prefersNoTvs(reply.request.headers.prefer);
  const head = `${JSON.stringify({ ok: false, message }).slice(0, -1)},"current":`;
  const text = showViewBytes(stage, state, tvs, [head, '}']);
  return sendJsonText(reply, 409, text, tvs ? {} : { 'preference-applied': NO_TVS });
}

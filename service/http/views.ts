// The answers built from the stage's records: a TV as the producer sees it,
// and a show with its snapshot, edit version, bridges, TVs and how long its
// last step can be undone. The route
// modules answer with them; none builds its answer with another route's.
import type { DisplayView, ShowView } from '../api';
import { stepUndoUntil } from '../commands/stepUndo';
import { editVersion } from '../commands/versions';
import type { Stage } from '../stage/stage';
import type { Display, ShowState } from '../storage/storage';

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

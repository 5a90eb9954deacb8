// The OSC server's way into a show: each OSC action becomes the producer
// API's request and runs through the same command, with the same checks and
// the same storage. Only what OSC cannot say is worked out here: "toggle"
// from the run's status, and a goto by position from the running order.
import type { RunRequest } from '../api';
import { blackout, flash, hideMessage, run, showMessage } from '../commands/shows';
import type { OscOutcome, OscShows } from './server';
import type { OscAction } from './address';
import { Refusal } from '../refusal';
import type { Stage } from '../stage/stage';
import type { ShowState } from '../storage/storage';

async function perform(stage: Stage, showId: string, action: OscAction): Promise<void> {
  const state: ShowState | undefined = stage.shows.get(showId);
  if (state === undefined) throw new Refusal(404, 'There is no such show.');
  let request: RunRequest;
  switch (action.kind) {
    case 'run':
      if (action.command === 'toggle') {
        request = { action: state.run.status === 'running' ? 'pause' : 'start' };
      } else {
        request = { action: action.command };
      }
      break;
    case 'adjust':
      request = { action: 'adjust', ms: action.ms };
      break;
    case 'gotoIndex': {
      const timer = state.timers[action.index - 1];
      if (timer === undefined) throw new Refusal(404, `The show has no timer at position ${action.index}.`);
      request = { action: 'goto', timerId: timer.id };
      break;
    }
    case 'gotoTimer':
      request = { action: 'goto', timerId: action.timerId };
      break;
    case 'message':
      await showMessage(stage, showId, { id: action.messageId }, 'booth');
      return;
    case 'hideMessage':
      await hideMessage(stage, showId, 'booth');
      return;
    case 'flash':
      await flash(stage, showId, {});
      return;
    case 'blackout':
      await blackout(stage, showId, { action: action.action });
      return;
  }
  await run(stage, showId, request, 'booth');
}

/** The stage as the OSC server sees it. A refusal is the show's answer; any other error is a fault and goes on up. */
export function oscShows(stage: Stage): OscShows {
  return {
    now: () => stage.now(),
    showIds: () => [...stage.shows.keys()],
    show: (showId) => stage.shows.get(showId) ?? null,
    // Changes through the producer API and automation reach the booth at once, as OSC's own do.
    watch: (changed) =>
      stage.watch({ changed: (showId, what) => showId !== null && what === 'show' && changed(showId), gone: () => {} }),
    async perform(showId, action): Promise<OscOutcome> {
      try {
        await perform(stage, showId, action);
        return { ok: true };
      } catch (error) {
        if (error instanceof Refusal) return { ok: false, message: error.message };
        throw error;
      }
    },
  };
}

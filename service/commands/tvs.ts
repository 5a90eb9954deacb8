// The producer's commands on TVs, callable without HTTP: claim one by its
// code, rename, recast or move one to another show, forget it, and send it a
// device command. The displays routes parse a request, call one of these and
// answer with the TV as it stands afterwards. Each checks the whole request
// before the TV changes, so a refused command changes nothing.
import { ROLES } from '../../src/model';
import { InputError, id as readId, oneOf, record, text } from './input';
import { Refusal } from '../refusal';
import type { Stage } from '../stage/stage';
import type { Display } from '../storage/storage';

/** The longest name a TV may be given. */
export const NAME_MAX = 100;

/** A claimed TV, or a 404 refusal: a TV still showing its code is nobody's yet. */
export function claimedDisplay(stage: Stage, displayId: string): Display {
  const d = stage.displays.get(displayId);
  if (!d || d.claimedAt === null) throw new Refusal(404, 'There is no such TV.', {}, { code: 'noSuchTv' });
  return d;
}

/** Claimed TVs, of one show when `showId` is given. */
export function claimedDisplays(stage: Stage, showId: string | null): Display[] {
  return [...stage.displays.values()].filter((d) => d.claimedAt !== null && (showId === null || d.showId === showId));
}

function knownShow(stage: Stage, showId: string | null): void {
  if (showId !== null && !stage.shows.has(showId))
    throw new Refusal(404, 'There is no such show.', {}, { code: 'noSuchShow' });
}

/** Claims the TV that shows `code`, for a show and role (or for no show yet), under a name. */
export async function claimDisplay(stage: Stage, now: () => number, request: unknown): Promise<Display> {
  const r = record(request, 'The request body');
  const code = typeof r.code === 'string' ? r.code.replace(/[\s-]+/g, '').toUpperCase() : '';
  const showId = r.showId === undefined || r.showId === null ? null : readId(r.showId, 'showId');
  knownShow(stage, showId);
  const role = r.role === undefined ? 'speaker' : oneOf(r.role, 'role', ROLES);
  const name = r.name === undefined ? null : text(r.name, 'name', NAME_MAX);
  const d = code === '' ? null : await stage.takeCode(code);
  if (!d || d.claimedAt !== null)
    throw new Refusal(
      404,
      'No TV shows this code, or it has expired. Codes work once, for 10 minutes.',
      {},
      {
        code: 'noSuchCode',
      },
    );
  await stage.updateDisplay(d, (x) => {
    x.claimedAt = now();
    x.showId = showId;
    x.role = showId === null ? null : role;
    if (name !== null && name.trim() !== '') x.name = name;
    x.statusV += 1;
  });
  return d;
}

/** Renames, recasts, moves or sets the margin of a claimed TV; a TV without a show has no role. */
export async function patchDisplay(stage: Stage, d: Display, request: unknown): Promise<Display> {
  const r = record(request, 'The request body');
  const name = r.name === undefined ? d.name : text(r.name, 'name', NAME_MAX);
  const showId = r.showId === undefined ? d.showId : r.showId === null ? null : readId(r.showId, 'showId');
  knownShow(stage, showId);
  let role = r.role === undefined ? d.role : oneOf(r.role, 'role', ROLES);
  if (showId === null) role = null;
  else if (role === null) role = 'speaker';
  let margin = d.margin;
  if (r.margin !== undefined) {
    if (
      r.margin !== null &&
      (typeof r.margin !== 'number' || !Number.isFinite(r.margin) || r.margin < 0 || r.margin > 20)
    ) {
      throw new InputError('the margin must be a percentage from 0 to 20, or null.', 'margin');
    }
    margin = r.margin as number | null;
  }
  const renamed = name !== d.name;
  const moved = showId !== d.showId;
  const recast = role !== d.role;
  const edit = (x: Display): void => {
    x.name = name;
    x.role = role;
    x.margin = margin;
    x.showId = showId;
  };
  // Moved to another show, the old show's stream must not go on feeding this TV: its token ends.
  if (moved) await stage.replaceToken(d, edit);
  else
    await stage.updateDisplay(d, (x) => {
      edit(x);
      x.statusV += 1;
    });
  if (renamed) stage.device(d, { action: 'rename', label: name });
  const show = showId === null ? undefined : stage.shows.get(showId);
  if (recast && !moved && show) stage.sendState(d, show);
  return d;
}

/**
 * Sends a claimed TV a device command: identify (which also shows its card
 * on the TV's next status), reload, disconnect, or a new token. How many
 * open streams got it, where the command goes to the TV's streams.
 */
export async function actOnDisplay(
  stage: Stage,
  now: () => number,
  d: Display,
  action: string,
): Promise<{ delivered?: number }> {
  switch (action) {
    case 'identify':
      await stage.updateDisplay(d, (x) => {
        x.identifyAt = now();
        x.statusV += 1;
      });
      return { delivered: stage.device(d, { action: 'identify', label: d.name }) };
    case 'reload':
      return { delivered: stage.device(d, { action: 'reload' }) };
    case 'disconnect':
      return { delivered: stage.device(d, { action: 'disconnect' }) };
    case 'token':
      await stage.replaceToken(d);
      return {};
    default:
      throw new Refusal(404, 'There is no such endpoint.');
  }
}

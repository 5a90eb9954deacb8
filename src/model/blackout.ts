// Blackout: the show's map of blacked-out roles, cleaned, changed by an
// action, summed up for the keys, and read for one role's screen.
import { has, isObject } from './optionValues';
import { showsMessage } from './roles';
import type { BlackoutMap, BlackoutMode, BlackoutRole, ScreenOutputOptions, ScreenRole } from './types';

export const BLACKOUT_ROLES: readonly BlackoutRole[] = ['speaker', 'agenda', 'overlay'];

function isBlackoutMode(value: unknown): value is BlackoutMode {
  return value === 'black' || value === 'message';
}

/** The valid entries of any value as a blackout map. */
export function cleanBlackout(value: unknown): BlackoutMap {
  const map: BlackoutMap = {};
  if (!isObject(value)) return map;
  for (const role of BLACKOUT_ROLES) {
    const mode = has(value, role) ? value[role] : undefined;
    if (isBlackoutMode(mode)) map[role] = mode;
  }
  return map;
}

export type BlackoutAction = 'toggle' | 'off' | BlackoutMode;

/**
 * The blackout map after an action on some roles (by default all three).
 * "toggle" turns them off when any of them is blacked out, else black. An
 * action outside the four gives the map unchanged (as a new map).
 */
export function nextBlackout(
  map: BlackoutMap | null | undefined,
  action: BlackoutAction,
  roles: readonly string[] = BLACKOUT_ROLES,
): BlackoutMap {
  const next: BlackoutMap = { ...(isObject(map) ? map : {}) };
  const targets = BLACKOUT_ROLES.filter((role) => roles.includes(role));
  let act: string = action;
  if (act === 'toggle') act = targets.some((role) => isBlackoutMode(next[role])) ? 'off' : 'black';
  if (act !== 'off' && !isBlackoutMode(act)) return next;
  for (const role of targets) {
    if (act === 'off') delete next[role];
    else next[role] = act;
  }
  return next;
}

/** How many of the three roles are blacked out: "none", "some" or "all". */
export function blackoutLevel(map: BlackoutMap | null | undefined): 'none' | 'some' | 'all' {
  if (!isObject(map)) return 'none';
  const count = BLACKOUT_ROLES.filter((role) => isBlackoutMode(map[role])).length;
  if (count === 0) return 'none';
  return count === BLACKOUT_ROLES.length ? 'all' : 'some';
}

/** The action of a single blackout key: "off" while anything is blacked out, else "black". */
export function blackoutPress(map: BlackoutMap | null | undefined): 'off' | 'black' {
  return blackoutLevel(map) === 'none' ? 'black' : 'off';
}

/** A role's blackout: the level the show sets for it, and what its screen draws for that level. */
export interface RoleBlackout {
  level: BlackoutMode | null;
  mode: BlackoutMode | null;
}

/**
 * The blackout of a role's screen under the show's blackout map and the
 * role's options. The moderator is never blacked out; a screen that shows no
 * messages has nothing to draw in "message only", so it draws black.
 */
export function roleBlackout(
  role: ScreenRole,
  blackout: BlackoutMap | null | undefined,
  options: ScreenOutputOptions | null | undefined,
): RoleBlackout {
  const set: unknown = role === 'moderator' || !isObject(blackout) ? undefined : blackout[role];
  const level: BlackoutMode | null = set === 'black' || set === 'message' ? set : null;
  return { level, mode: level === 'message' && !showsMessage(role, options) ? 'black' : level };
}

// What an OSC message asks for: its address names the show (or leaves it to
// the default show) and the command; its arguments are checked here, so that
// only a well-formed command reaches the show. Pure: no socket, no stage.
import type { BlackoutAction } from '../../src/model';

/** Commands that take no argument: a sender that adds one means something else, so it is refused. */
const PLAIN_COMMANDS = ['start', 'pause', 'toggle', 'next', 'previous', 'reset', 'plus', 'minus'] as const;
type PlainCommand = (typeof PLAIN_COMMANDS)[number];

export type OscAction =
  | { kind: 'run'; command: PlainCommand }
  | { kind: 'adjust'; ms: number }
  | { kind: 'gotoIndex'; index: number }
  | { kind: 'gotoTimer'; timerId: string }
  | { kind: 'message'; messageId: string }
  | { kind: 'hideMessage' }
  | { kind: 'flash' }
  | { kind: 'blackout'; action: BlackoutAction };

export interface OscCommand {
  /** The show the address names; null for the short form, which acts on the default show. */
  showId: string | null;
  /** The address after the show part ("next", "message/hide"): with the show, the key of the repeat guard. */
  path: string;
  action: OscAction;
}

/** Why a message was not taken: an address this service does not answer, or arguments that do not fit it. */
type OscRefusal = 'address' | 'argument';

export type OscParse = { ok: true; command: OscCommand } | { ok: false; reason: OscRefusal };

const PREFIX = '/tovik/';
const SHOW_PREFIX = '/tovik/show/';
/** The same form as the ids the producer API takes. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const BLACKOUT_ACTIONS: readonly BlackoutAction[] = ['toggle', 'off', 'black', 'message'];
/** The producer API's bound on one adjustment: a day either way. */
const MAX_ADJUST_S = 86400;

type Reader = (args: readonly unknown[]) => OscAction | null;

function plain(command: PlainCommand): Reader {
  return (args) => (args.length === 0 ? { kind: 'run', command } : null);
}

/** OSC numbers arrive as int32, float32, int64 or float64; many desks send only floats. */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const READERS: Readonly<Record<string, Reader>> = {
  ...Object.fromEntries(PLAIN_COMMANDS.map((c) => [c, plain(c)])),
  adjust: (args) => {
    const seconds = args.length === 1 ? finiteNumber(args[0]) : null;
    if (seconds === null || Math.abs(seconds) > MAX_ADJUST_S) return null;
    return { kind: 'adjust', ms: Math.round(seconds * 1000) };
  },
  goto: (args) => {
    if (args.length !== 1) return null;
    const [target] = args;
    if (typeof target === 'string') return ID_PATTERN.test(target) ? { kind: 'gotoTimer', timerId: target } : null;
    const index = finiteNumber(target);
    return index !== null && Number.isInteger(index) && index >= 1 ? { kind: 'gotoIndex', index } : null;
  },
  message: (args) => {
    const [id] = args;
    return args.length === 1 && typeof id === 'string' && ID_PATTERN.test(id)
      ? { kind: 'message', messageId: id }
      : null;
  },
  'message/hide': (args) => (args.length === 0 ? { kind: 'hideMessage' } : null),
  flash: (args) => (args.length === 0 ? { kind: 'flash' } : null),
  blackout: (args) => {
    const [action] = args;
    return args.length === 1 && BLACKOUT_ACTIONS.includes(action as BlackoutAction)
      ? { kind: 'blackout', action: action as BlackoutAction }
      : null;
  },
};

/**
 * Reads `/tovik/show/<showId>/<command>` or `/tovik/<command>` with its
 * arguments. Addresses are matched exactly: OSC patterns (`*`, `?`, `[…]`,
 * `{…}`) are not expanded, so one message never reaches several shows.
 */
export function parseOscMessage(address: string, args: readonly unknown[]): OscParse {
  let showId: string | null = null;
  let path: string;
  if (address.startsWith(SHOW_PREFIX)) {
    const rest = address.slice(SHOW_PREFIX.length);
    const slash = rest.indexOf('/');
    if (slash < 0) return { ok: false, reason: 'address' };
    showId = rest.slice(0, slash);
    if (!ID_PATTERN.test(showId)) return { ok: false, reason: 'address' };
    path = rest.slice(slash + 1);
  } else if (address.startsWith(PREFIX)) {
    path = address.slice(PREFIX.length);
  } else {
    return { ok: false, reason: 'address' };
  }
  if (!Object.hasOwn(READERS, path)) return { ok: false, reason: 'address' };
  const action = READERS[path](args);
  return action === null ? { ok: false, reason: 'argument' } : { ok: true, command: { showId, path, action } };
}

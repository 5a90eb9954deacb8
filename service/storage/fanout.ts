// How several service instances on one database hear of each other's
// changes. A notice names only what changed; the instance that hears it
// reads the record itself from the database, so a notice that never came is
// made good by the next one or by the periodic look over every record.
// Notices of one database arrive in the order their transactions committed.

export type Notice =
  /** A show was saved at version `v`, or deleted (`v` null). */
  | { kind: 'show'; id: string; v: number | null }
  /** A TV's record was saved or deleted. */
  | { kind: 'display'; id: string }
  /** A command for a TV's open streams, wherever they are held. */
  | { kind: 'device'; id: string; command: Record<string, unknown>; from?: string }
  /** Instance `from` holds a stream of the TV now (or no longer). */
  | { kind: 'streams'; id: string; from: string; open: boolean; via?: 'direct' | 'bridge' }
  /** Instance `from` is running; with `hello`, it has just started listening and asks which streams others hold. */
  | { kind: 'alive'; from: string; hello: boolean }
  /** View link `id` of the show was revoked through instance `from`: the pages open on it end. */
  | { kind: 'view'; id: string; showId: string; from: string }
  /** Wrong passcodes from one client address, as instance `from` counts them; null once it logged in. */
  | { kind: 'tries'; from: string; client: string; tries: PasscodeTries | null };

export interface PasscodeTries {
  failures: number;
  lockedUntil: number;
}

/** The longest client address a notice of tries names (an IPv6 address is at most 45 characters). */
const MAX_CLIENT = 100;

export interface FanoutListener {
  notice(notice: Notice): void;
  /** Notices may have been missed (the connection was lost): every record should be read again. */
  resync(): void;
}

export interface Fanout {
  /** Starts hearing notices; the listener also hears those this instance sent. */
  listen(listener: FanoutListener): Promise<void>;
  /** Tells every instance, this one too. */
  announce(notice: Notice): Promise<void>;
  /**
   * Whether this instance runs the show's automation now. One instance at a
   * time holds a show's turn; when it goes away its turn is free for the
   * next instance that asks. Answers true when the holder cannot be known:
   * every change is checked against the version it was made from, so two
   * instances taking one step still change the show once.
   */
  mayAutomate(showId: string): Promise<boolean>;
}

export function parseNotice(text: string): Notice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const n = value as Record<string, unknown>;
  if (n.kind === 'alive' && typeof n.from === 'string') return { kind: 'alive', from: n.from, hello: n.hello === true };
  if (n.kind === 'tries') {
    const tries = n.tries === null ? null : triesOf(n.tries);
    const { from, client } = n;
    if (typeof from !== 'string' || typeof client !== 'string' || client.length > MAX_CLIENT) return null;
    return tries === undefined ? null : { kind: 'tries', from, client, tries };
  }
  if (typeof n.id !== 'string') return null;
  if (n.kind === 'streams' && typeof n.from === 'string' && typeof n.open === 'boolean')
    return n.open && (n.via === 'direct' || n.via === 'bridge')
      ? { kind: 'streams', id: n.id, from: n.from, open: true, via: n.via }
      : { kind: 'streams', id: n.id, from: n.from, open: n.open };
  if (n.kind === 'show' && (n.v === null || typeof n.v === 'number')) return { kind: 'show', id: n.id, v: n.v };
  if (n.kind === 'display') return { kind: 'display', id: n.id };
  if (n.kind === 'view' && typeof n.showId === 'string' && typeof n.from === 'string')
    return { kind: 'view', id: n.id, showId: n.showId, from: n.from };
  if (n.kind === 'device' && typeof n.command === 'object' && n.command !== null)
    return {
      kind: 'device',
      id: n.id,
      command: n.command as Record<string, unknown>,
      ...(typeof n.from === 'string' ? { from: n.from } : {}),
    };
  return null;
}

/** The tries a notice names, or undefined when they are unreadable (the notice is then dropped). */
function triesOf(value: unknown): PasscodeTries | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { failures, lockedUntil } = value as Record<string, unknown>;
  const count = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0;
  return count(failures) && count(lockedUntil) ? { failures, lockedUntil } : undefined;
}

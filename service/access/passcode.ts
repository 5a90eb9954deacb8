// The producer's passcode: checked with scrypt on libuv's thread pool, never
// on the main thread, and guarded against guessing. Each client has a few
// free tries; after those, every wrong guess locks it out for twice as long
// as the last (up to a quarter of an hour), answered 429 with a retry-after.
// A client is an IPv4 address, an IPv6 /64 (one machine or one network
// holds a whole /64) or this computer, whichever loopback address it uses.
// Only a bounded number of checks run at once, so guessers cannot take the
// thread pool from everyone else; the others wait their turn, clients that
// have not failed ahead of those that have, and identical checks in flight
// share one result, so a right passcode is not refused for load. Instances
// on one database tell each other their counts, so a guesser gains nothing
// by spreading its guesses over them.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { PasscodeTries } from '../storage/fanout';
import { Refusal } from '../refusal';
import { normalPasscode, SCRYPT, tokenHash } from './secrets';

const FREE_TRIES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60000;
/** Addresses remembered at once; the oldest is forgotten first. */
const MAX_CLIENTS = 10000;
const MAX_CHECKS_AT_ONCE = 4;
/** Checks waiting for their turn, for clients that have not failed, and for those that have. */
const MAX_WAITING_CLEAN = 256;
const MAX_WAITING_SUSPECT = 8;
/** The shortest passcode the service takes, counted as typed without spaces and dashes. */
const MIN_PASSCODE_LENGTH = 12;

/** Why a passcode cannot be the producer's, or null when it can. */
export function weakPasscode(passcode: string): string | null {
  if (normalPasscode(passcode).length >= MIN_PASSCODE_LENGTH) return null;
  return (
    `The producer passcode (TOVIK_PASSCODE) must have at least ${MIN_PASSCODE_LENGTH} letters or digits; ` +
    'this one is shorter, so the service did not start. Choose a longer one, or leave it unset to keep the stored one.'
  );
}

/** A start refused for a passcode too short to keep guessers out. */
export class WeakPasscode extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeakPasscode';
  }
}

/** The eight groups of an IPv6 address, as numbers; null when it is not one. */
function groupsOf(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4 !== null) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (p: string | undefined) => (p === undefined || p === '' ? [] : p.split(':').map((g) => parseInt(g, 16)));
  const front = part(head);
  const back = part(tail);
  const fill = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...fill, ...back];
}

/** The client a request's address counts for: its IPv4 address, its IPv6 /64, or "loopback". */
export function clientOf(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (isIPv4(bare)) return bare.startsWith('127.') ? 'loopback' : bare;
  const groups = groupsOf(bare);
  if (groups === null) return bare;
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return 'loopback';
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is that IPv4 address.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const v4 = [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
    return v4.startsWith('127.') ? 'loopback' : v4;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
/** Passcodes found right, remembered by their SHA-256 so a bearer passcode costs one scrypt, not one per request. */
const MAX_REMEMBERED = 50;

function derive(passcode: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(normalPasscode(passcode), salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPasscodeAsync(passcode: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(passcode, salt, SCRYPT.keylen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPasscodeAsync(passcode: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || expected.length === 0) return false;
  const key = await derive(passcode, salt, expected.length, N, r, p);
  return timingSafeEqual(key, expected);
}

/** Where a guard's counts go, and so reach the other instances. */
export type TellTries = (client: string, tries: PasscodeTries | null) => void;

export class PasscodeGuard {
  private readonly clients = new Map<string, PasscodeTries>();
  private readonly remembered = new Set<string>();
  private rememberedFor: string | null = null;
  /** Checks running, by the SHA-256 of the passcode they check. */
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private checking = 0;
  private readonly waitingClean: (() => void)[] = [];
  private readonly waitingSuspect: (() => void)[] = [];

  constructor(
    private readonly hash: () => string | null,
    private readonly now: () => number,
    private readonly tell: TellTries = () => undefined,
    /** Hears of each wrong passcode that locks a client out. */
    private readonly lockedOutHook: () => void = () => undefined,
  ) {}

  /** Takes another instance's count of a client's wrong passcodes: the larger count and the later lock hold. */
  heard(client: string, tries: PasscodeTries | null): void {
    const mine = this.clients.get(client);
    this.clients.delete(client);
    if (tries === null) return;
    this.keep(client, {
      failures: Math.max(mine?.failures ?? 0, tries.failures),
      lockedUntil: Math.max(mine?.lockedUntil ?? 0, tries.lockedUntil),
    });
  }

  /**
   * Whether `passcode` is the producer's, for a request from `address`.
   * Refuses with 429 while its client is locked out, or when too many
   * checks wait already.
   */
  async check(passcode: string, address: string): Promise<boolean> {
    const client = clientOf(address);
    const t = this.now();
    const tries = this.clients.get(client);
    if (tries !== undefined && tries.lockedUntil > t) throw this.lockedOut(tries.lockedUntil - t);
    const key = tokenHash(passcode);
    const stored = this.hash();
    // Passcodes are remembered for the hash they were checked against: a new passcode forgets the old.
    if (stored !== this.rememberedFor) {
      this.remembered.clear();
      this.inFlight.clear();
      this.rememberedFor = stored;
    }
    if (this.remembered.has(key)) {
      this.succeeded(client);
      return true;
    }
    if (stored === null) return false;
    let pending = this.inFlight.get(key);
    if (pending === undefined) {
      pending = this.verify(passcode, stored, key, tries === undefined);
      this.inFlight.set(key, pending);
      const mine = pending;
      const done = () => {
        if (this.inFlight.get(key) === mine) this.inFlight.delete(key);
      };
      mine.then(done, done);
    }
    const right = await pending;
    if (right) this.succeeded(client);
    else this.failed(client);
    return right;
  }

  /** One scrypt check, when its turn comes; a right passcode is remembered. */
  private async verify(passcode: string, stored: string, key: string, clean: boolean): Promise<boolean> {
    await this.turn(clean);
    let right: boolean;
    try {
      right = await verifyPasscodeAsync(passcode, stored);
    } finally {
      this.checking -= 1;
      const next = this.waitingClean.shift() ?? this.waitingSuspect.shift();
      if (next !== undefined) {
        this.checking += 1;
        next();
      }
    }
    if (right && this.hash() === stored) {
      if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
      this.remembered.add(key);
    }
    return right;
  }

  /** Waits for a free check; clients that have not failed go ahead of those that have. */
  private turn(clean: boolean): Promise<void> {
    if (this.checking < MAX_CHECKS_AT_ONCE) {
      this.checking += 1;
      return Promise.resolve();
    }
    const queue = clean ? this.waitingClean : this.waitingSuspect;
    if (queue.length >= (clean ? MAX_WAITING_CLEAN : MAX_WAITING_SUSPECT)) {
      return Promise.reject(
        new Refusal(429, 'Too many passcode checks at once; try again in a moment.', { 'retry-after': '1' }),
      );
    }
    return new Promise((resolve) => queue.push(resolve));
  }

  /** Wrong passcodes the client at `address` may still give before the next one locks it out for a while. */
  triesLeft(address: string): number {
    return Math.max(0, FREE_TRIES - (this.clients.get(clientOf(address))?.failures ?? 0));
  }

  /** A right passcode: the client's count starts again, here and on the other instances. */
  private succeeded(client: string): void {
    if (this.clients.delete(client)) this.tell(client, null);
  }

  private failed(client: string): void {
    const before = this.clients.get(client) ?? { failures: 0, lockedUntil: 0 };
    this.clients.delete(client);
    const failures = before.failures + 1;
    const lockedUntil =
      failures > FREE_TRIES
        ? this.now() + Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_TRIES - 1), LONGEST_LOCK_MS)
        : before.lockedUntil;
    const tries = { failures, lockedUntil };
    if (failures > FREE_TRIES) this.lockedOutHook();
    this.keep(client, tries);
    this.tell(client, tries);
  }

  /** Keeps a client's count, last in the map: its order is its age, and the oldest goes first. */
  private keep(client: string, tries: PasscodeTries): void {
    this.clients.set(client, tries);
    if (this.clients.size > MAX_CLIENTS) this.clients.delete(this.clients.keys().next().value as string);
  }

  private lockedOut(ms: number): Refusal {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return new Refusal(
      429,
      `Too many wrong passcodes from this computer or network; try again in ${seconds} s.`,
      { 'retry-after': String(seconds) },
      { code: 'tooManyRequests' },
    );
  }
}

// The producer's passcode: checked with scrypt on libuv's thread pool, never
// on the main thread, and guarded against guessing. Each client address has
// a few free tries; after those, every wrong guess locks it out for twice as
// long as the last (up to a quarter of an hour), answered 429 with a
// retry-after. Only a bounded number of checks run at once, so guessers
// cannot take the thread pool from everyone else. Instances on one database
// tell each other their counts, so a guesser gains nothing by spreading its
// guesses over them.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { PasscodeTries } from '../storage/fanout';
import { Refusal } from '../refusal';
import { normalPasscode, SCRYPT, tokenHash } from './secrets';

const FREE_TRIES = 5;
const FIRST_LOCK_MS = 1000;
const LONGEST_LOCK_MS = 15 * 60000;
/** Addresses remembered at once; the oldest is forgotten first. */
const MAX_CLIENTS = 10000;
const MAX_CHECKS_AT_ONCE = 4;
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
  private checking = 0;

  constructor(
    private readonly hash: () => string | null,
    private readonly now: () => number,
    private readonly tell: TellTries = () => undefined,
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
   * Whether `passcode` is the producer's, for a request from `client`.
   * Refuses with 429 while the client is locked out or too many checks run.
   */
  async check(passcode: string, client: string): Promise<boolean> {
    const t = this.now();
    const tries = this.clients.get(client);
    if (tries !== undefined && tries.lockedUntil > t) throw this.lockedOut(tries.lockedUntil - t);
    const key = tokenHash(passcode);
    const stored = this.hash();
    // Passcodes are remembered for the hash they were checked against: a new passcode forgets the old.
    if (stored !== this.rememberedFor) {
      this.remembered.clear();
      this.rememberedFor = stored;
    }
    if (this.remembered.has(key)) {
      this.succeeded(client);
      return true;
    }
    if (stored === null) return false;
    if (this.checking >= MAX_CHECKS_AT_ONCE) {
      throw new Refusal(429, 'Too many passcode checks at once; try again in a moment.', { 'retry-after': '1' });
    }
    this.checking += 1;
    let right: boolean;
    try {
      right = await verifyPasscodeAsync(passcode, stored);
    } finally {
      this.checking -= 1;
    }
    if (right) {
      this.succeeded(client);
      if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
      this.remembered.add(key);
      return true;
    }
    this.failed(client);
    return false;
  }

  /** Wrong passcodes this client may still give before the next one locks it out for a while. */
  triesLeft(client: string): number {
    return Math.max(0, FREE_TRIES - (this.clients.get(client)?.failures ?? 0));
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
    return new Refusal(429, `Too many wrong passcodes from this computer; try again in ${seconds} s.`, {
      'retry-after': String(seconds),
    });
  }
}

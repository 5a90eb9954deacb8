// The passcode guard's counts as instances share them: what it tells, and
// what it takes from what it hears.
import { describe, expect, it } from 'vitest';
import type { PasscodeTries } from '../storage/fanout';
import { clientOf, hashPasscodeAsync, PasscodeGuard, weakPasscode } from './passcode';
import { Refusal } from '../refusal';

/**
 * Builds a guard on a real scrypt hash with a clock that moves only through later, so lock times
 * can be compared exactly and no test waits for one. The hash is made once: a new one would have
 * another salt, and the guard would forget what it remembered. told records what would go to the
 * other instances, in order.
 */
async function guarded() {
  const hash = await hashPasscodeAsync('right one');
  let t = 1_000_000;
  const told: [string, PasscodeTries | null][] = [];
  const guard = new PasscodeGuard(
    () => hash,
    () => t,
    (client, tries) => told.push([client, tries]),
  );
  return { guard, told, later: (ms: number) => (t += ms), now: () => t };
}

describe('the passcode guard among instances', () => {
  it('tells each wrong guess’s count, and a login after wrong guesses once', async () => {
    const { guard, told, now } = await guarded();
    expect(await guard.check('wrong', 'a')).toBe(false);
    expect(told).toEqual([['a', { failures: 1, lockedUntil: 0 }]]);
    expect(await guard.check('right one', 'a')).toBe(true);
    expect(await guard.check('right one', 'a')).toBe(true);
    // The first right passcode deletes the client's count and tells null. The second finds no
    // count to delete, so it tells nothing.
    expect(told.slice(1)).toEqual([['a', null]]);
    for (let i = 0; i < 6; i += 1) await guard.check('wrong', 'b');
    // The sixth failure is the first past the five free tries, so its lock is 1000 × 2^0 = 1000
    // ms.
    expect(told.at(-1)).toEqual(['b', { failures: 6, lockedUntil: now() + 1000 }]);
  });

  it('locks out an address another instance locked out, the right passcode too, until that lock ends', async () => {
    const { guard, later, now } = await guarded();
    guard.heard('a', { failures: 6, lockedUntil: now() + 2000 });
    // The lock is looked at before the passcode, so even the right one is refused.
    await expect(guard.check('right one', 'a')).rejects.toBeInstanceOf(Refusal);
    expect(await guard.check('right one', 'elsewhere')).toBe(true);
    // The clock now equals lockedUntil exactly; a lock holds only while its end is later than now,
    // so the client is free at that moment.
    later(2000);
    expect(await guard.check('right one', 'a')).toBe(true);
  });

  it('goes on from the larger count it heard, and starts again when told of a login', async () => {
    const { guard, told, now } = await guarded();
    await guard.check('wrong', 'a');
    // The larger count wins over the guard's own 1, so the next wrong guess is number six and
    // locks.
    guard.heard('a', { failures: 5, lockedUntil: 0 });
    await guard.check('wrong', 'a');
    expect(told.at(-1)).toEqual(['a', { failures: 6, lockedUntil: now() + 1000 }]);
    guard.heard('a', null);
    // The clock has not moved since the lock was set, so this guess is let through only because
    // hearing null dropped the lock along with the count.
    await guard.check('wrong', 'a');
    expect(told.at(-1)).toEqual(['a', { failures: 1, lockedUntil: 0 }]);
  });
});

describe('who a guess counts for', () => {
  it.each<[string, string]>([
    ['127.0.0.1', 'loopback'],
    ['127.3.4.5', 'loopback'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0003::5', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::1.2.3.4', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('locks out a whole IPv6 /64 once its addresses have guessed enough between them', async () => {
    const { guard } = await guarded();
    // Six addresses fail once each, but all count for 2001:db8:5:6::/64, so the sixth guess sets
    // the lock that ::99 then meets.
    for (let i = 1; i <= 6; i += 1) expect(await guard.check(`wrong ${i}`, `2001:db8:5:6::${i}`)).toBe(false);
    await expect(guard.check('right one', '2001:db8:5:6::99')).rejects.toBeInstanceOf(Refusal);
    expect(await guard.check('right one', '2001:db8:5:7::1')).toBe(true);
  });
});

describe('the passcode guard under load', () => {
  it('serves an address that has not failed ahead of the guessers waiting, and refuses guessers past the queue', async () => {
    const { guard } = await guarded();
    const guessers = Array.from({ length: 13 }, (_, i) => `10.0.1.${i + 1}`);
    // One failure each puts these clients in the queue for those that have failed, without locking
    // them out.
    for (const g of guessers) expect(await guard.check('wrong first', g)).toBe(false);
    const done: string[] = [];
    const refused: string[] = [];
    // All thirteen calls are made without awaiting between them, so each takes its slot or its
    // place in the queue in this order.
    const checks = guessers.map((g, i) =>
      guard.check(`wrong ${i}`, g).then(
        () => done.push(g),
        () => refused.push(g),
      ),
    );
    // Asked last, but with no failure on record it waits in the other queue, which is emptied
    // first when a check ends.
    const producer = guard.check('right one', '10.0.2.1').then((right) => {
      done.push('producer');
      return right;
    });
    await Promise.all([...checks, producer]);
    expect(await producer).toBe(true);
    // Four checks at once, eight guessers waiting; the thirteenth is refused.
    expect(refused).toHaveLength(1);
    // The bound is looser than four because checks running together may finish in any order.
    expect(done.indexOf('producer')).toBeLessThan(8);
  });

  it('gives identical checks in flight one result, so a burst of the right passcode costs one check', async () => {
    const { guard } = await guarded();
    // The first call enters its promise in inFlight before it waits, so the other eleven find it
    // and await the same result.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => guard.check('right one', `10.0.3.${i}`)));
    expect(answers).toEqual(new Array(12).fill(true));
  });
});

describe('a passcode given at start', () => {
  // Length counts without dashes: abcd-efgh-ij is 12 characters as typed but only 10 counted, so
  // it is refused.
  it.each<[string, boolean]>([
    ['a', false],
    ['abcd-efgh-ij', false],
    ['abcdefghijk', false],
    ['abcdefghijkl', true],
    ['test-passcode-1234', true],
  ])('%j is taken: %s', (passcode, taken) => {
    expect(weakPasscode(passcode) === null).toBe(taken);
  });
});

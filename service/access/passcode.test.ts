// The passcode guard's counts as instances share them: what it tells, and
// what it takes from what it hears.
import { describe, expect, it } from 'vitest';
import type { PasscodeTries } from '../storage/fanout';
import { hashPasscodeAsync, PasscodeGuard } from './passcode';
import { Refusal } from '../refusal';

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
    expect(told.slice(1)).toEqual([['a', null]]);
    for (let i = 0; i < 6; i += 1) await guard.check('wrong', 'b');
    expect(told.at(-1)).toEqual(['b', { failures: 6, lockedUntil: now() + 1000 }]);
  });

  it('locks out an address another instance locked out, the right passcode too, until that lock ends', async () => {
    const { guard, later, now } = await guarded();
    guard.heard('a', { failures: 6, lockedUntil: now() + 2000 });
    await expect(guard.check('right one', 'a')).rejects.toBeInstanceOf(Refusal);
    expect(await guard.check('right one', 'elsewhere')).toBe(true);
    later(2000);
    expect(await guard.check('right one', 'a')).toBe(true);
  });

  it('goes on from the larger count it heard, and starts again when told of a login', async () => {
    const { guard, told, now } = await guarded();
    await guard.check('wrong', 'a');
    guard.heard('a', { failures: 5, lockedUntil: 0 });
    await guard.check('wrong', 'a');
    expect(told.at(-1)).toEqual(['a', { failures: 6, lockedUntil: now() + 1000 }]);
    guard.heard('a', null);
    await guard.check('wrong', 'a');
    expect(told.at(-1)).toEqual(['a', { failures: 1, lockedUntil: 0 }]);
  });
});

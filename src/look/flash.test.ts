import { describe, expect, it } from 'vitest';
import type { Flash, Snapshot } from '../model';
import { blinkOn, flashOf, tickDelay } from './flash';

const withFlash = (flash: Flash) => ({ flash }) as Snapshot;

describe('flashOf', () => {
  const at = 1_000_000;
  it.each([
    ['seq 0 is never live', { seq: 0, at, target: 'timer' }, at, false],
    ['at null is never live', { seq: 3, at: null, target: 'timer' }, at, false],
    ['exactly 2600 ms old is live', { seq: 1, at, target: 'timer' }, at + 2600, true],
    ['2601 ms old is not', { seq: 1, at, target: 'timer' }, at + 2601, false],
    ['2600 ms ahead is live', { seq: 1, at, target: 'message' }, at - 2600, true],
    ['2601 ms ahead is not', { seq: 1, at, target: 'message' }, at - 2601, false],
  ] as const)('%s', (_name, flash, now, live) => {
    const result = flashOf(withFlash(flash as Flash), now);
    expect(result !== null).toBe(live);
    if (result) expect(result).toEqual(flash);
  });

  it('returns a new record, not the snapshot’s own', () => {
    const flash: Flash = { seq: 1, at, target: 'timer' };
    expect(flashOf(withFlash(flash), at)).not.toBe(flash);
  });
});

describe('blinkOn', () => {
  it.each([
    [-1, false],
    [0, false],
    [209, false],
    [210, true],
    [419, true],
    [420, false],
    [2519.9, true],
    [2520, false],
    [5000, false],
  ])('at %d ms after the flash: %s', (elapsed, lit) => {
    expect(blinkOn(50_000 + elapsed, 50_000)).toBe(lit);
  });
});

describe('tickDelay', () => {
  const end = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each([
    ['a whole step before the end', end - 5000, end, 1004],
    ['half a millisecond into a second', end - 4999.5, end, 1003.5],
    ['250 ms before the phase', end - 250, end, 254],
    ['an exact multiple after the phase', end + 3000, end, 1004],
  ])('%s', (_name, now, phase, delay) => {
    expect(tickDelay(now, phase, 1000)).toBeCloseTo(delay, 6);
  });

  it('keeps the 100 ms step for fast callers', () => {
    expect(tickDelay(1234, 0, 100)).toBe(70);
  });
});

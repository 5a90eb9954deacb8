import { describe, expect, it } from 'vitest';
import { burnInShift, digitSize, emWidth, padOf, safeInsets, size, canvasFrame, titleShare } from './metrics';

describe('stage geometry', () => {
  it('insets and boxes a 960 × 540 Android TV window', () => {
    const frame = canvasFrame('androidtv', 960, 540, 0, 0, 'none');
    expect(frame.insets).toEqual({ vertical: 27, horizontal: 48 });
    expect(frame.amplitude).toBe(3);
    expect(frame.box).toEqual({ width: 864, height: 486 });
    expect([frame.left, frame.top]).toEqual([0, 0]);
  });

  it('turns the frame by 90 degrees and centres it on the window', () => {
    const frame = canvasFrame('androidtv', 960, 540, 0, 90, 'none');
    expect([frame.width, frame.height, frame.left, frame.top]).toEqual([540, 960, 210, -210]);
    expect(frame.insets).toEqual({ vertical: 48, horizontal: 27 });
    expect(frame.box).toEqual({ width: 486, height: 864 });
  });

  it.each([
    ['androidtv', 4, { vertical: 49, horizontal: 86 }],
    ['androidtv', 2, { vertical: 38, horizontal: 67 }],
    ['tvos', 0, { vertical: 30, horizontal: 40 }],
    ['web', 0, { vertical: 27, horizontal: 48 }],
  ])('insets on %s with margin %d', (platform, margin, insets) => {
    expect(safeInsets(platform, 960, 540, margin)).toEqual(insets);
  });

  it('mirrors by the option in the frame’s own axes', () => {
    expect(canvasFrame('web', 960, 540, 0, 180, 'hv')).toMatchObject({ scaleX: -1, scaleY: -1, rotate: 180 });
    expect(canvasFrame('web', 960, 540, 0, 0, 'v')).toMatchObject({ scaleX: 1, scaleY: -1 });
  });
});

describe('burn-in shift', () => {
  it.each([
    [0, { x: 0, y: 0 }],
    [119999, { x: 0, y: 0 }],
    [120000, { x: 3, y: 0 }],
    [240000, { x: 3, y: 3 }],
    [6 * 120000, { x: -3, y: -3 }],
    [9 * 120000, { x: 0, y: 0 }],
  ])('at device time %d', (time, shift) => {
    expect(burnInShift(time, 3)).toEqual(shift);
  });

  it('moves the content without changing its size', () => {
    const pad = padOf({ vertical: 27, horizontal: 48 }, { x: -3, y: 3 });
    expect(pad).toEqual({ top: 30, bottom: 24, left: 45, right: 51 });
  });
});

describe('text metrics', () => {
  it.each([
    ['12:34', 1, 259],
    ['0:05', 1, 324],
    ['1:02:03', 1, 185],
    ['12:34', 2, 259],
    ['12:34', 0.5, 129],
  ])('digit size of %s at zoom %d', (text, zoom, expected) => {
    expect(digitSize(text, 864, 486, 0.74, zoom)).toBe(expected);
  });

  it.each([
    ['Ab c', 1.93],
    ['会議室', 3],
    ['한', 1],
    ['🌟', 0.55],
    ['𠀀', 1],
  ])('em width of %s', (text, ems) => {
    expect(emWidth(text)).toBeCloseTo(ems, 10);
  });

  it.each([
    [10, 0.088],
    [12, 0.068],
    [20, 0.088],
    [30, 0.068],
    [50, 0.056],
  ])('title share for em width %d', (ems, share) => {
    // Ideographs measure one em each, so the text's em width is exact.
    expect(titleShare('会'.repeat(ems), 1000, 1000, 0.088, 0.068, 0.056)).toBe(share);
  });

  it.each([
    [486, 0.046, 1.5, 34],
    [250, 0.046, 1, 12],
  ])('size of height %d share %d zoom %d', (height, share, zoom, expected) => {
    expect(size(height, share, zoom)).toBe(expected);
  });
});

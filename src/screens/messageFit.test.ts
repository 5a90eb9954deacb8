import { describe, expect, it } from 'vitest';
import { estimatedLines, fitMessage, MESSAGE_LINE } from './messageFit';

const LONG = 'Please wrap up after this question, the next speaker is waiting. '.repeat(8).slice(0, 500);

describe('estimatedLines', () => {
  it('counts wrapped lines from the em width, each paragraph at least one', () => {
    const cases: [string, number, number, number][] = [
      ['', 20, 500, 1],
      ['abcd', 20, 500, 1],
      // 100 letters at 20 px: 1100 px (+12 % slack) in 500 px.
      ['a'.repeat(100), 20, 500, 3],
      ['one\ntwo', 20, 500, 2],
    ];
    for (const [text, fontSize, width, lines] of cases) {
      expect(estimatedLines(text, fontSize, width), JSON.stringify(text)).toBe(lines);
    }
  });
});

describe('fitMessage', () => {
  it('keeps the full size, fraction and all, when the text fits', () => {
    expect(fitMessage('Two minutes', 800, 200, 72.9, 20)).toEqual({ fontSize: 72.9, lineHeight: 87, lines: 2 });
  });

  it('shrinks a long text by whole pixels to the largest size at which it fits', () => {
    const fit = fitMessage(LONG, 700, 200, 35, 17);
    expect(fit.fontSize).toBeLessThan(35);
    expect(fit.fontSize).toBeGreaterThanOrEqual(17);
    expect(Number.isInteger(fit.fontSize)).toBe(true);
    expect(estimatedLines(LONG, fit.fontSize, 700)).toBeLessThanOrEqual(fit.lines);
    expect(fit.lines * fit.lineHeight).toBeLessThanOrEqual(200);
    // One pixel larger would not fit.
    const larger = fit.fontSize + 1;
    expect(estimatedLines(LONG, larger, 700)).toBeGreaterThan(Math.floor(200 / Math.round(larger * MESSAGE_LINE)));
  });

  it('never goes below the floor while a line of it fits: there the text is cut at the lines that fit', () => {
    expect(fitMessage(LONG, 300, 60, 35, 17)).toEqual({ fontSize: 17, lineHeight: 20, lines: 3 });
  });

  it('goes below the floor only to the one line that fits a band lower than a line of it', () => {
    expect(fitMessage('Wrap up', 800, 30, 70, 35)).toEqual({ fontSize: 25, lineHeight: 30, lines: 1 });
  });
});

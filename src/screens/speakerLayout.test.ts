import { describe, expect, it } from 'vitest';
import { speakerLayout, type SpeakerLayoutInput } from './speakerLayout';

const BOX = { width: 864, height: 486 };
const LONG = 'Please wrap up after this question, the next speaker is waiting. '.repeat(8).slice(0, 500);

function input(patch: Partial<SpeakerLayoutInput>): SpeakerLayoutInput {
  return {
    ...BOX,
    z: 1,
    readout: '12:34',
    ring: false,
    bar: true,
    foot: true,
    footRow: true,
    logoTop: false,
    logoBottom: false,
    message: null,
    buttonLabel: 'Got it',
    ...patch,
  };
}

describe('speakerLayout', () => {
  it('keeps the readout sizes of a screen with room to spare', () => {
    const cases: [Partial<SpeakerLayoutInput>, number, number][] = [
      [{}, 259, 0],
      [{ message: 'Two minutes' }, 223, 0],
      [{ ring: true, bar: false }, 91, 340.2],
      [{ ring: true, bar: false, message: 'Two minutes' }, 65, 243],
      [{ readout: '1:02:03' }, 185, 0],
    ];
    for (const [patch, digits, diameter] of cases) {
      const layout = speakerLayout(input(patch));
      expect(layout.digits, JSON.stringify(patch)).toBe(digits);
      expect(layout.diameter, JSON.stringify(patch)).toBeCloseTo(diameter);
    }
    expect(speakerLayout(input({ message: 'Two minutes' })).band).toMatchObject({ fontSize: 35 });
  });

  it('at every zoom and length leaves the readout its whole height and bounds the band by what is left', () => {
    for (const zoom of [50, 100, 150, 200]) {
      for (const message of [null, 'Two minutes', LONG]) {
        for (const ring of [false, true]) {
          for (const box of [BOX, { width: 1728, height: 972 }]) {
            const layout = speakerLayout(input({ ...box, z: zoom / 100, message, ring, bar: !ring }));
            const label = `zoom ${zoom}, ${message?.length ?? 0} characters, ring ${ring}, ${box.width}`;
            expect(layout.readoutHeight, label).toBeGreaterThanOrEqual(1.05 * layout.digits - 1);
            if (ring) expect(layout.digits * 1.05, label).toBeLessThanOrEqual(layout.diameter);
            const band = layout.band;
            const bandHeight = band ? band.maxHeight + 0.024 * box.height : 0;
            // Top row and foot take at least this much; the rest must hold readout and band.
            const rows = 1.1 * layout.u + layout.f;
            expect(layout.readoutHeight + bandHeight + rows, label).toBeLessThanOrEqual(box.height);
            if (band) {
              expect(band.lines, label).toBeGreaterThanOrEqual(1);
              expect(band.lines * band.lineHeight, label).toBeLessThanOrEqual(band.maxHeight - 0.048 * box.height + 1);
            }
          }
        }
      }
    }
  });
});

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Branding } from '../model/types';
import { brandColors } from './brandColors';
import {
  base,
  FONT_FAMILIES,
  fonts,
  messageColors,
  paletteFor,
  paletteOf,
  stateLabel,
  toneOf,
  type Palette,
} from './palette';

const brand = (colors: unknown, active = true): Branding =>
  ({ active, logo: null, logoPosition: 'top-right', colors }) as Branding;

describe('paletteOf', () => {
  it('is the base colours without branding', () => {
    for (const p of [paletteOf(), paletteOf(null), paletteFor(undefined, false)]) {
      expect(p.accent).toBe('#5fd39a');
      expect(p).toMatchObject({ bg: base.bg, text: base.text, overBg: base.overBg, amber: base.amber, red: base.red });
    }
  });

  it('takes the brand colours of an active branding, key by key', () => {
    const p = paletteOf(
      brand({ '--s-accent': '#123456', '--s-over-bg': 'rgb(20, 0, 0)', '--red': 'rgba(255,0,0,0.9)' }),
    );
    expect(p.accent).toBe('#123456');
    expect(p.overBg).toBe('rgb(20, 0, 0)');
    expect(p.red).toBe('rgba(255,0,0,0.9)');
    expect(p.bg).toBe(base.bg);
    expect(p.amber).toBe(base.amber);
  });

  it('keeps the base colours when the brand is off or inactive', () => {
    const colors = { '--s-bg': '#ffffff', '--s-text': '#000' };
    expect(paletteOf(brand(colors), false)).toEqual(paletteOf());
    expect(paletteFor(brand(colors, false))).toEqual(paletteOf());
  });
});

describe('brandColors', () => {
  it.each([
    ['#abc', true],
    ['#ABCDEF', true],
    ['#11223344', true],
    ['  #abcdef ', true],
    ['rgb(0,0,0)', true],
    ['rgba(226, 234, 245, 0.08)', true],
    ['rgba(1, 2, 3, 1)', true],
    ['#12345', false],
    ['red', false],
    ['rgb(256, 0, 0)', false],
    ['rgba(1, 2, 3, 1.5)', false],
    ['rgb(1, 2, 3); background: url(x)', false],
    ['url(https://example.com/a.png)', false],
    ['var(--x)', false],
    ['', false],
    [0x123456, false],
    [null, false],
  ])('accepts %j: %s', (value, ok) => {
    const got = brandColors(brand({ '--s-bg': value }), { colors: true });
    expect('--s-bg' in got).toBe(ok);
  });

  it('drops bad fields one by one and ignores keys outside the twelve', () => {
    const got = brandColors(
      brand({ '--s-bg': 'nope', '--s-text': '#fff', '--logo': '#000', __proto__: { '--red': '#f00' } }),
      { colors: true },
    );
    expect(got).toEqual({ '--s-text': '#fff' });
  });

  it.each([[undefined], [null], ['branding'], [{ active: true }], [brand('#fff')], [brand(['#fff'])]])(
    'gives no keys for %j',
    (b) => {
      expect(brandColors(b as Branding, { colors: true })).toEqual({});
    },
  );
});

describe('toneOf', () => {
  const p: Palette = { ...paletteOf(), text: 'T', idle: 'I', accent: 'A', paused: 'P', amber: 'W', red: 'R' };
  it.each([
    ['ready', 'T', 'I'],
    ['running', 'T', 'A'],
    ['paused', 'P', 'P'],
    ['warn', 'W', 'W'],
    ['over', 'R', 'R'],
    ['idle', 'T', 'A'],
  ])('%s', (state, color, tally) => {
    expect(toneOf(p, state)).toEqual({ color, tally });
  });
});

describe('messageColors', () => {
  const branded = paletteOf(brand({ '--s-accent': '#0000ff', '--amber': '#aa8800', '--red': '#aa0000' }));
  it.each([
    ['go', base.go, '#04130b'],
    ['amber', '#aa8800', '#140b00'],
    ['red', '#aa0000', '#1a0503'],
    ['default', base.paper, '#0b0d10'],
    ['purple', base.paper, '#0b0d10'],
  ])('%s', (color, bg, fg) => {
    expect(messageColors(branded, color)).toEqual({ bg, fg });
  });
});

describe('stateLabel', () => {
  it('is empty for running without asking the translator', () => {
    expect(
      stateLabel(() => {
        throw new Error('asked');
      }, 'running'),
    ).toBe('');
  });
  it('translates the state key of the other states', () => {
    const t = (key: string) => `<${key}>`;
    expect(['ready', 'paused', 'warn', 'over'].map((s) => stateLabel(t, s))).toEqual([
      '<state.ready>',
      '<state.paused>',
      '<state.warn>',
      '<state.over>',
    ]);
  });
});

describe('font faces', () => {
  const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');
  const require = createRequire(import.meta.url);
  const faces = [...css.matchAll(/font-family: '([^']+)';[^}]*?url\('([^']+)'\)/g)].map((m) => ({
    family: m[1],
    file: m[2],
  }));

  it('registers every role family in latin and latin-ext', () => {
    expect(new Set(FONT_FAMILIES)).toEqual(new Set(Object.values(fonts)));
    expect(FONT_FAMILIES).toHaveLength(6);
    for (const family of FONT_FAMILIES) {
      const files = faces.filter((f) => f.family === family).map((f) => f.file);
      const weight = family.split('-')[1];
      expect(files.some((f) => f.endsWith(`-latin-${weight}-normal.woff2`))).toBe(true);
      expect(files.some((f) => f.endsWith(`-latin-ext-${weight}-normal.woff2`))).toBe(true);
    }
  });

  it('points at files that exist in the installed packages', () => {
    expect(faces.length).toBe(12);
    for (const { file } of faces) {
      const [scope, pkg, ...rest] = file.split('/');
      const root = require.resolve(`${scope}/${pkg}/package.json`).replace(/package\.json$/, '');
      expect(existsSync(root + rest.join('/')), file).toBe(true);
    }
  });

  it('gives each family a file address', async () => {
    const { fontFiles } = await import('./fonts');
    expect(Object.keys(fontFiles).sort()).toEqual([...FONT_FAMILIES].sort());
    for (const family of FONT_FAMILIES) expect(fontFiles[family]).toMatch(/\.woff2/);
  });
});

import { describe, expect, it } from 'vitest';
import type { Branding } from '../model';
import { logoAddress, logoAt, logoWidth } from './logo';

const logo = { path: 'logos/shw_1/mark.png', width: 400, height: 100, type: 'image/png' };
const branding = (fields: Partial<Branding> = {}): Branding => ({
  active: true,
  logo,
  logoPosition: 'bottom-right',
  ...fields,
});
const shows = (logoShown: boolean) => ({ shows: (element: string) => element !== 'logo' || logoShown });

describe('logoAt', () => {
  it('gives the position of an active branding with a logo the role shows', () => {
    expect(logoAt(branding())).toBe('bottom-right');
    expect(logoAt(branding(), shows(true))).toBe('bottom-right');
  });
  it('gives none when the role hides the logo, the branding is inactive, has no logo, or is absent', () => {
    expect(logoAt(branding(), shows(false))).toBeNull();
    expect(logoAt(branding({ active: false }))).toBeNull();
    expect(logoAt(branding({ logo: null }))).toBeNull();
    expect(logoAt(null)).toBeNull();
  });
});

describe('logoAddress', () => {
  it('puts the encoded path below the origin', () => {
    const cases: [string, string, string][] = [
      ['https://stage.example', 'logos/a.png', 'https://stage.example/logos/a.png'],
      ['https://stage.example/', '/logos/a.png', 'https://stage.example/logos/a.png'],
      ['http://192.168.1.20:4400', 'logos/my logo#1?.svg', 'http://192.168.1.20:4400/logos/my%20logo%231%3F.svg'],
      ['https://stage.example/tv', 'brand/logo.svg', 'https://stage.example/tv/brand/logo.svg'],
    ];
    for (const [origin, path, expected] of cases) {
      expect(logoAddress(origin, { path })).toBe(expected);
    }
    // A percent sign is kept as data, so an encoded slash cannot become a real one.
    expect(logoAddress('https://stage.example', { path: 'a%2Fb.png' })).toBe('https://stage.example/a%252Fb.png');
  });

  it('rejects every path that could leave the origin, and an empty origin', () => {
    const rejected = [
      'https://evil.example/x.png',
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      '//evil.example/x.png',
      'logos//x.png',
      '../secret.png',
      'logos/../../x.png',
      'logos\\x.png',
      'logos/./x.png',
      'logos/',
      '',
      'logos/x\n.png',
      'logos/x\u0000.png',
      'logos/x\u007f.png',
    ];
    for (const path of rejected) expect(logoAddress('https://stage.example', { path }), path).toBeNull();
    expect(logoAddress('', { path: 'a.png' })).toBeNull();
    expect(logoAddress('https://stage.example', null)).toBeNull();
  });
});

describe('logoWidth', () => {
  it('follows the logo proportions up to the maximum width', () => {
    expect(logoWidth({ width: 400, height: 100 }, 50, 150)).toBe(150);
    expect(logoWidth({ width: 400, height: 100 }, 30, 150)).toBe(120);
    // A height of 0 counts as 1.
    expect(logoWidth({ width: 2, height: 0 }, 50, 1000)).toBe(100);
    expect(logoWidth({ width: 0, height: 100 }, 50, 150)).toBe(0);
  });
});

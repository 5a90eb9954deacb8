import { describe, expect, it } from 'vitest';
import { tvTranslator } from '../text';
import { canSave, connectionText, menuSizes, panelWidth, saveOutcome } from './menuModel';

describe('saving a typed bridge address', () => {
  it.each([
    ['spaces around an address', '  192.168.1.20  ', 'http://192.168.1.20:4400'],
    ['https without a port', 'https://bridge.local', 'https://bridge.local'],
    ['a path', 'http://192.168.1.20:4500/api/x?y=1', 'http://192.168.1.20:4500'],
  ])('%s', (_name, text, address) => {
    expect(saveOutcome(text)).toEqual({ address, error: false });
  });

  it.each([
    ['an inner space', '192.168 .1.20'],
    ['only spaces', '   '],
    ['nothing', ''],
  ])('%s sets the error flag', (_name, text) => {
    expect(saveOutcome(text)).toEqual({ address: null, error: true });
  });

  it('offers Save only once the field holds more than spaces', () => {
    expect([canSave(''), canSave('  '), canSave(' a ')]).toEqual([false, false, true]);
  });
});

describe('menu layout numbers', () => {
  it('sizes text, small text and gaps from the screen height', () => {
    expect(menuSizes(540)).toEqual({ text: 15, small: 12, gap: 8 });
    expect(menuSizes(1080)).toEqual({ text: 30, small: 24, gap: 15 });
  });

  it('keeps the panel at least 600 wide but inside the screen', () => {
    expect(panelWidth(1920)).toBe(768);
    expect(panelWidth(960)).toBe(600);
    expect(panelWidth(480)).toBe(480);
  });
});

describe('connection line', () => {
  const tv = tvTranslator('en');
  it('names the bridge host or the cloud', () => {
    expect(connectionText({ via: 'bridge', source: 'http://192.168.1.20:4400' }, tv)).toBe(
      'Bridge at 192.168.1.20:4400',
    );
    expect(connectionText({ via: 'cloud', source: 'https://tovik.example' }, tv)).toBe('Tovik cloud');
  });
});

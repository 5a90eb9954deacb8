import { describe, expect, it } from 'vitest';
import { bridgeOrder, bridgeUrl, hostOf } from './bridges';

describe('bridgeUrl', () => {
  it.each<[unknown, string | null]>([
    ['192.168.1.20', 'http://192.168.1.20:4400'],
    ['  192.168.1.20\n', 'http://192.168.1.20:4400'],
    ['stage.local:4500', 'http://stage.local:4500'],
    ['HTTPS://Stage.Example.COM/some/path?q=1#f', 'https://stage.example.com'],
    ['http://stage.local:80', 'http://stage.local:4400'],
    ['https://stage.local:443', 'https://stage.local'],
    ['http://stage.local:443', 'http://stage.local:443'],
    ['https://stage.local:4400/', 'https://stage.local:4400'],
    ['Http://user:pw@10.0.0.2:4401/x', 'http://10.0.0.2:4401'],
    ['[fe80::1]', 'http://[fe80::1]:4400'],
    ['http://[::1]:4500', 'http://[::1]:4500'],
    ['', null],
    ['   ', null],
    ['http://', null],
    ['bad host', null],
    ['http://a:99999', null],
    [null, null],
    [42, null],
  ])('%j gives %j', (text, expected) => {
    expect(bridgeUrl(text)).toBe(expected);
  });
});

describe('bridgeOrder', () => {
  it('orders typed, listed, then found, each once at its first place', () => {
    const order = bridgeOrder(
      'show1',
      ['10.0.0.5', 'bad host'],
      ['http://10.0.0.6:4400/', 'http://10.0.0.5:4400'],
      [{ url: '10.0.0.5' }, { url: 'http://10.0.0.7' }],
    );
    expect(order).toEqual(['http://10.0.0.5:4400', 'http://10.0.0.6:4400', 'http://10.0.0.7:4400']);
  });

  it('leaves out found bridges of another show only while a show is paired', () => {
    const found = [
      { url: '10.0.0.1', show: 'show1' },
      { url: '10.0.0.2', show: 'other' },
      { url: '10.0.0.3' },
      { url: '10.0.0.4', show: null },
    ];
    expect(bridgeOrder('show1', [], [], found)).toEqual([
      'http://10.0.0.1:4400',
      'http://10.0.0.3:4400',
      'http://10.0.0.4:4400',
    ]);
    expect(bridgeOrder(null, [], [], found)).toHaveLength(4);
  });

  it('takes lists that are not lists, or hold junk, as empty of it', () => {
    expect(bridgeOrder(null, undefined, 'x' as unknown as string[], [null, 3, { url: 5 }] as never)).toEqual([]);
  });
});

describe('hostOf', () => {
  it.each([
    ['http://10.0.0.5:4400', '10.0.0.5:4400'],
    ['https://stage.example.com', 'stage.example.com'],
    ['HTTP://10.0.0.5:4400', 'HTTP://10.0.0.5:4400'],
    ['10.0.0.5', '10.0.0.5'],
  ])('%s shows as %s', (address, shown) => {
    expect(hostOf(address)).toBe(shown);
  });
});

import { describe, expect, it } from 'vitest';
import { clientId, deviceLang, deviceName, insetPlatform, newClientId, pairPlatform } from './device';
import { MemoryStore } from '../sync/testing/memoryStore';
import type { KeyValueStore } from './types';

describe('deviceName', () => {
  const seventy = 'x'.repeat(70);
  it.each([
    ['own name trimmed', 'androidtv', { name: '  Stage left  ' }, 'Stage left'],
    ['own name cut to 60', 'androidtv', { name: seventy }, 'x'.repeat(60)],
    [
      'Fire TV without a name: maker and model',
      'firetv',
      { name: '', maker: 'Amazon', model: 'AFTMM' },
      'Amazon AFTMM',
    ],
    ['blank name counts as none', 'androidtv', { name: '   ', maker: 'Sony', model: 'BRAVIA' }, 'Sony BRAVIA'],
    ['absent maker left out', 'androidtv', { model: 'SHIELD' }, 'SHIELD'],
    ['maker and model cut to 60', 'androidtv', { maker: 'M', model: seventy }, `M ${'x'.repeat(58)}`],
    ['nothing known: generic', 'firetv', {}, 'Fire TV'],
    ['maker and model only on Android platforms', 'web', { maker: 'Sony', model: 'X' }, 'TV browser'],
    ['generic webOS', 'webos', {}, 'LG TV'],
  ] as const)('%s', (_, platform, facts, expected) => {
    expect(deviceName(platform, facts)).toBe(expected);
  });

  it('does not cut a character in half at the limit', () => {
    const name = 'a'.repeat(59) + '😀' + 'b';
    expect(deviceName('androidtv', { name })).toBe('a'.repeat(59));
  });
});

describe('deviceLang', () => {
  it.each([
    [['iw', 'en'], 'he'],
    [['pl', 'de'], 'de'],
    [['pl'], 'en'],
    [[], 'en'],
    [['en', 'iw'], 'en'],
    [['PT-br'], 'pt'],
    [['ja_JP'], 'ja'],
    [['', 'zh-Hant-TW', 'fr-CA'], 'fr'],
  ])('%j gives %s', (languages, expected) => {
    expect(deviceLang(languages)).toBe(expected);
  });
});

describe('platform names', () => {
  it.each([
    [{ maker: 'Amazon', model: 'X' }, 'firetv'],
    [{ maker: 'amazon', model: 'AFTKA' }, 'firetv'],
    [{ maker: 'Amazon Inc', model: 'X' }, 'androidtv'],
    [{ maker: 'Google' }, 'androidtv'],
    [{}, 'androidtv'],
  ])('pairPlatform(%j) is %s', (facts, expected) => {
    expect(pairPlatform(facts)).toBe(expected);
  });

  it.each([
    ['tvos', 'tvos'],
    ['androidtv', 'androidtv'],
    ['firetv', 'firetv'],
    ['tizen', 'web'],
    ['', 'web'],
    [null, 'web'],
  ])('insetPlatform(%j) is %s', (name, expected) => {
    expect(insetPlatform(name)).toBe(expected);
  });

  it('gives "web" for a browser without an argument', () => {
    expect(insetPlatform()).toBe('web');
  });
});

describe('clientId', () => {
  it('is "tv_", eight base-36 characters and the creation time in base 36', () => {
    const now = 1_760_000_000_123;
    const id = newClientId(now, () => 0.5);
    expect(id).toBe(`tv_iiiiiiii${now.toString(36)}`);
    expect(newClientId(now, () => 0.999999)).toMatch(/^tv_z{8}/);
    expect(newClientId(now, () => 1)).toMatch(/^tv_z{8}/);
    expect(newClientId(now)).toMatch(/^tv_[0-9a-z]{8}[0-9a-z]+$/);
  });

  it('makes one on the first start, stores it, and gives it back unchanged later', async () => {
    const store = new MemoryStore();
    const first = await clientId(
      store,
      () => 1000,
      () => 0,
    );
    expect(first).toBe(`tv_00000000${(1000).toString(36)}`);
    expect(store.data.get('tovik.client')).toBe(first);
    expect(
      await clientId(
        store,
        () => 99_999,
        () => 0.7,
      ),
    ).toBe(first);
  });

  it('returns a stored id exactly, even one of another form', async () => {
    expect(await clientId(new MemoryStore({ 'tovik.client': 'tv_legacy' }))).toBe('tv_legacy');
  });

  it('replaces an empty stored value', async () => {
    const store = new MemoryStore({ 'tovik.client': '' });
    const id = await clientId(
      store,
      () => 5,
      () => 0.1,
    );
    expect(id).toBe('tv_333333335');
    expect(store.data.get('tovik.client')).toBe(id);
  });

  it('still gives an id when the store fails', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('no')),
      set: () => Promise.reject(new Error('no')),
      remove: () => Promise.reject(new Error('no')),
    };
    expect(
      await clientId(
        broken,
        () => 1,
        () => 0,
      ),
    ).toBe('tv_000000001');
  });
});

import { describe, expect, it } from 'vitest';
import { deviceLang, deviceName, pairPlatform } from './device';
import { makeNativeDeviceInfo, type NativeDeviceSources } from './nativeDevice.native';

function sources(over: Partial<NativeDeviceSources>): NativeDeviceSources {
  return { constants: () => ({}), ownName: () => null, locales: () => [], ...over };
}

describe('device facts on the TV', () => {
  it.each([
    ['a Fire TV without a name', { Manufacturer: 'Amazon', Model: 'AFTMM' }, 'unknown', 'firetv', 'Amazon AFTMM'],
    ['a named Android TV', { Manufacturer: 'Sony', Model: 'BRAVIA 4K' }, '  Stage left  ', 'androidtv', 'Stage left'],
    ['an empty name', { Manufacturer: 'TCL', Model: 'Smart TV' }, ' ', 'androidtv', 'TCL Smart TV'],
    ['no constants at all', null, undefined, 'androidtv', 'Android TV'],
  ] as const)('%s', (_name, constants, ownName, platform, name) => {
    const info = makeNativeDeviceInfo(sources({ constants: () => constants, ownName: () => ownName }));
    const facts = info.facts();
    expect(pairPlatform(facts)).toBe(platform);
    expect(deviceName(pairPlatform(facts), facts)).toBe(name);
  });

  it('survives sources that throw', () => {
    const broken = () => {
      throw new Error('not linked');
    };
    const info = makeNativeDeviceInfo({ constants: broken, ownName: broken, locales: broken });
    expect(info.facts()).toEqual({ maker: null, model: null, name: null, platform: null });
    expect(info.languages()).toEqual([]);
  });

  it('gives the preferred locales in order, skipping entries without a tag', () => {
    const info = makeNativeDeviceInfo(
      sources({
        locales: () => [
          { languageTag: 'iw-IL', languageCode: 'iw' },
          null,
          { languageCode: 'de' },
          { languageTag: 42 },
        ],
      }),
    );
    expect(info.languages()).toEqual(['iw-IL', 'de']);
    expect(deviceLang(info.languages())).toBe('he');
  });
});

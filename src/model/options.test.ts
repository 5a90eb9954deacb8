import { describe, expect, it } from 'vitest';
import {
  BLACKOUT_ROLES,
  CUES,
  DEFAULT_OUTPUT,
  ELEMENTS,
  LANGS,
  LANG_NAMES,
  ROLE_ELEMENTS,
  ROLE_FEATURES,
  ZOOM_MAX,
  ZOOM_MIN,
  blackoutLevel,
  blackoutPress,
  cleanBlackout,
  cleanPatch,
  cleanSettings,
  defaultOptions,
  diffOptions,
  dirOf,
  isLang,
  nextBlackout,
  oneScreenParams,
  outputFor,
  parseParams,
  resolveOptions,
  roleBlackout,
  seesMessage,
  showsMessage,
  toParams,
} from './index';
import { ROLES } from './roles';
import type { OptionsPatch, OutputSettings, ScreenOutputOptions } from './types';

describe('tables', () => {
  it('keeps the lists in their fixed order', () => {
    expect(ELEMENTS).toEqual(['title', 'clock', 'progress', 'next', 'message', 'end', 'logo']);
    expect(CUES).toEqual(['warn', 'red', 'zero', 'message']);
    expect(BLACKOUT_ROLES).toEqual(['speaker', 'agenda', 'overlay']);
    expect(LANGS).toEqual(['en', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja']);
    expect(Object.keys(LANG_NAMES)).toEqual([...LANGS]);
    expect(Object.keys(ROLE_ELEMENTS)).toEqual([...ROLES]);
    expect(Object.keys(ROLE_FEATURES)).toEqual([...ROLES]);
    expect([ZOOM_MIN, ZOOM_MAX]).toEqual([50, 200]);
    expect(DEFAULT_OUTPUT).toEqual({ lang: 'en', options: {}, blackout: {} });
  });

  it('names the languages and their directions', () => {
    expect(LANG_NAMES.he).toBe('עברית');
    expect(LANGS.map(dirOf).join('')).toBe('ltrltrltrltrltrltrltrrtlrtlltr');
    expect(dirOf('xx')).toBe('ltr');
    expect(LANGS.every(isLang)).toBe(true);
    expect([isLang('EN'), isLang('en-GB'), isLang(null), isLang(undefined), isLang(1)]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('defaultOptions', () => {
  it('gives each role its element defaults', () => {
    expect(defaultOptions('overlay').elements).toMatchObject({ title: false, end: false, clock: true });
    expect(defaultOptions('agenda').elements).toMatchObject({ title: true, end: true });
    expect(defaultOptions('speaker').elements).toEqual({
      title: true,
      clock: true,
      progress: true,
      next: true,
      message: true,
      end: false,
      logo: true,
    });
    expect(defaultOptions('moderator').elements.end).toBe(false);
  });

  it('has the defaults of the table', () => {
    expect(defaultOptions('speaker')).toEqual({
      time: 'timer',
      digits: 'auto',
      clock: '24h',
      elements: { title: true, clock: true, progress: true, next: true, message: true, end: false, logo: true },
      mirror: 'none',
      rotate: 0,
      zoom: 100,
      lang: null,
      flashAtZero: false,
      ring: false,
      sound: false,
      volume: 80,
      cues: { warn: true, red: true, zero: true, message: true },
      position: 'c',
      plate: true,
    });
  });

  it('gives a new record every time', () => {
    const a = defaultOptions('speaker');
    a.elements.title = false;
    expect(defaultOptions('speaker').elements.title).toBe(true);
  });
});

describe('cleanPatch', () => {
  const cases: [string, unknown, OptionsPatch][] = [
    ['not an object', 'zoom=50', {}],
    ['null', null, {}],
    ['a list', [1, 2], {}],
    ['zoom 10', { zoom: 10 }, { zoom: 50 }],
    ['zoom 250', { zoom: 250 }, { zoom: 200 }],
    ['zoom 99.5', { zoom: 99.5 }, { zoom: 100 }],
    ['zoom 99.4999', { zoom: 99.4999 }, { zoom: 99 }],
    ['zoom NaN', { zoom: Number.NaN }, {}],
    ['zoom Infinity', { zoom: Number.POSITIVE_INFINITY }, {}],
    ['zoom as text', { zoom: '120' }, {}],
    ['volume -3', { volume: -3 }, { volume: 0 }],
    ['volume 100.5', { volume: 100.5 }, { volume: 100 }],
    ['volume 50.5', { volume: 50.5 }, { volume: 51 }],
    ['rotate 45', { rotate: 45 }, {}],
    ['rotate 0', { rotate: 0 }, { rotate: 0 }],
    ['rotate "90"', { rotate: '90' }, {}],
    ['rotate 270', { rotate: 270 }, { rotate: 270 }],
    ['lang null', { lang: null }, { lang: null }],
    ['lang "ja"', { lang: 'ja' }, { lang: 'ja' }],
    ['lang "JA"', { lang: 'JA' }, {}],
    ['time "Clock"', { time: 'Clock' }, {}],
    ['time "clock"', { time: 'clock' }, { time: 'clock' }],
    ['flags', { flashAtZero: true, ring: 1, sound: 'true', plate: false }, { flashAtZero: true, plate: false }],
    [
      'elements',
      { elements: { logo: false, next: true, foo: true, title: 'no' } },
      { elements: { logo: false, next: true } },
    ],
    ['elements with no valid key', { elements: { foo: true, title: 0 } }, {}],
    ['elements not an object', { elements: true }, {}],
    ['cues', { cues: { zero: false, bell: false } }, { cues: { zero: false } }],
    ['unknown fields', { colour: 'red', position: 'tl', mirror: 'hv' }, { mirror: 'hv', position: 'tl' }],
  ];
  it.each(cases)('%s', (_, input, patch) => {
    expect(cleanPatch(input)).toEqual(patch);
  });
});

describe('resolveOptions and diffOptions', () => {
  it('merges patches in order, maps key by key, and skips null patches', () => {
    const options = resolveOptions('overlay', { zoom: 120, elements: { title: true }, cues: { zero: false } }, null, {
      zoom: 150,
      elements: { logo: false },
    });
    expect(options.zoom).toBe(150);
    expect(options.elements).toMatchObject({ title: true, logo: false, end: false });
    expect(options.cues).toEqual({ warn: true, red: true, zero: false, message: true });
  });

  it('takes the lang null of a patch over an earlier language', () => {
    expect(resolveOptions('speaker', { lang: 'de' }, { lang: null }).lang).toBeNull();
  });

  it('does not change the patches', () => {
    const patch = Object.freeze({ elements: Object.freeze({ title: false }) });
    const options = resolveOptions('speaker', patch);
    options.elements.clock = false;
    expect(patch).toEqual({ elements: { title: false } });
  });

  it('gives the difference that applies back to the options', () => {
    const base = resolveOptions('agenda', { zoom: 120 });
    const options = resolveOptions('agenda', { zoom: 150, rotate: 90, elements: { end: false }, cues: { red: false } });
    const diff = diffOptions('agenda', options, base);
    expect(diff).toEqual({ zoom: 150, rotate: 90, elements: { end: false }, cues: { red: false } });
    expect(resolveOptions('agenda', { zoom: 120 }, diff)).toEqual(options);
    expect(diffOptions('speaker', defaultOptions('speaker'))).toEqual({});
    expect(diffOptions('overlay', resolveOptions('overlay', { lang: null, zoom: 100 }))).toEqual({});
  });
});

describe('toParams', () => {
  const cases: [string, OptionsPatch, string][] = [
    ['the empty patch', {}, ''],
    [
      'clock, elements and lang',
      { clock: '12h', elements: { logo: false, next: true }, lang: null },
      'clock=12&hide=logo&show=next&lang=show',
    ],
    ['cues with zero off', { cues: { zero: false } }, 'cues=warn,red,message'],
    ['cues all off', { cues: { warn: false, red: false, zero: false, message: false } }, 'cues='],
    [
      'every field, in key order',
      {
        plate: false,
        position: 'br',
        cues: { red: false },
        volume: 35,
        sound: true,
        ring: false,
        flashAtZero: true,
        lang: 'he',
        zoom: 120,
        rotate: 270,
        mirror: 'hv',
        elements: { title: false, clock: true, end: false, logo: true },
        clock: '24h',
        digits: 'minutes',
        time: 'countup',
      },
      'time=countup&digits=minutes&clock=24&hide=title,end&show=clock,logo&mirror=hv&rotate=270&zoom=120&lang=he&flash=1&ring=0&sound=1&vol=35&cues=warn,zero,message&pos=br&plate=0',
    ],
    ['a patch that needs cleaning', { zoom: 10, rotate: 45, time: 'bogus' } as unknown as OptionsPatch, 'zoom=50'],
  ];
  it.each(cases)('%s', (_, patch, query) => {
    expect(toParams(patch)).toBe(query);
  });
});

describe('parseParams', () => {
  const cases: [string, string, OptionsPatch][] = [
    ['hide and show', 'hide=title,clock&show=clock', { elements: { title: false, clock: true } }],
    ['title wins', 'hide=title,clock&show=clock&title=on', { elements: { title: true, clock: true } }],
    ['title off over show', 'show=title&title=0', { elements: { title: false } }],
    ['list items trimmed, empties and strangers skipped', 'hide=%20logo%20,,foo,NEXT', { elements: { logo: false } }],
    ['empty zoom', 'zoom=', { zoom: 50 }],
    ['white space zoom', 'zoom=%20%20', { zoom: 50 }],
    ['empty rotate', 'rotate=', { rotate: 0 }],
    ['rotate 45', 'rotate=45', {}],
    ['rotate " 90 "', 'rotate=%2090%20', { rotate: 90 }],
    ['rotate 9e1', 'rotate=9e1', { rotate: 90 }],
    ['rotate 90.0', 'rotate=90.0', { rotate: 90 }],
    ['rotate hex', 'rotate=0x5A', {}],
    ['zoom with sign and fraction', 'zoom=%2B120.4', { zoom: 120 }],
    ['zoom Infinity', 'zoom=Infinity', {}],
    ['vol', 'vol=101', { volume: 100 }],
    ['empty cues', 'cues=', { cues: { warn: false, red: false, zero: false, message: false } }],
    ['some cues', 'cues=zero,bell', { cues: { warn: false, red: false, zero: true, message: false } }],
    ['no cues key', 'zoom=100', { zoom: 100 }],
    ['clock 12', 'clock=12', { clock: '12h' }],
    ['clock 24h', 'clock=24h', { clock: '24h' }],
    ['clock 13', 'clock=13', {}],
    ['lang show', 'lang=show', { lang: null }],
    ['lang de', 'lang=de', { lang: 'de' }],
    ['lang xx', 'lang=xx', {}],
    ['flags', 'flash=true&ring=off&sound=1&plate=maybe', { flashAtZero: true, ring: false, sound: true }],
    ['flags are case-sensitive', 'flash=TRUE&ring=On', {}],
    [
      'enumerations',
      'time=clock&digits=hms&mirror=v&pos=tl',
      { time: 'clock', digits: 'hms', mirror: 'v', position: 'tl' },
    ],
    ['bad enumerations', 'time=Clock&digits=&mirror=x&pos=center', {}],
    ['nothing', '', {}],
  ];
  it.each(cases)('%s: %s', (_, query, patch) => {
    expect(parseParams(new URLSearchParams(query))).toEqual(patch);
    expect(parseParams(query)).toEqual(patch);
    expect(parseParams(`?${query}`)).toEqual(patch);
  });

  it('reads a plain map, the first text of a list, and an empty list as missing', () => {
    expect(parseParams({ zoom: ['150', '60'], rotate: [], cues: [''], lang: 'show' })).toEqual({
      zoom: 150,
      cues: { warn: false, red: false, zero: false, message: false },
      lang: null,
    });
    expect(parseParams({ zoom: 150 as unknown as string })).toEqual({});
    expect(parseParams(null)).toEqual({});
  });

  it('reads what toParams writes (both ways)', () => {
    const patches: OptionsPatch[] = [
      {},
      { clock: '12h', elements: { logo: false, next: true }, lang: null },
      { cues: { zero: false } },
      { cues: { warn: false, red: false, zero: false, message: false } },
      {
        time: 'clock',
        digits: 'hms',
        mirror: 'hv',
        rotate: 180,
        zoom: 75,
        lang: 'ar',
        flashAtZero: false,
        ring: true,
        sound: false,
        volume: 0,
        position: 'c',
        plate: true,
      },
      {
        elements: { title: false, clock: false, progress: false, next: false, message: false, end: false, logo: false },
      },
    ];
    for (const patch of patches) {
      const query = toParams(patch);
      const back = parseParams(query);
      // A cue map comes back whole (cues that the patch does not name count as on).
      const expected = patch.cues
        ? { ...patch, cues: { warn: true, red: true, zero: true, message: true, ...patch.cues } }
        : patch;
      expect(back).toEqual(expected);
      expect(toParams(back)).toBe(query);
    }
  });

  it('writes back what parseParams reads', () => {
    for (const query of [
      'clock=12&hide=logo&show=next&lang=show',
      'zoom=150&cues=red',
      'time=countdown&pos=bl&plate=0',
    ]) {
      expect(toParams(parseParams(query))).toBe(query);
    }
  });
});

describe('oneScreenParams', () => {
  it('writes the difference from the role defaults with the shared patch applied', () => {
    const shared: OptionsPatch = { zoom: 120, clock: '12h' };
    const options = resolveOptions('speaker', shared, { zoom: 150 });
    expect(oneScreenParams('speaker', options, shared)).toBe('zoom=150');
    expect(oneScreenParams('speaker', resolveOptions('speaker', shared), shared)).toBe('');
    expect(oneScreenParams('speaker', defaultOptions('speaker'), shared)).toBe('clock=24&zoom=100');
  });

  it('carries the whole cue map when any cue differs', () => {
    const options = resolveOptions('agenda', { cues: { red: false, warn: false } });
    const shared: OptionsPatch = { cues: { warn: false } };
    expect(oneScreenParams('agenda', options, shared)).toBe('cues=zero,message');
  });
});

describe('blackout', () => {
  it('cleans the map', () => {
    expect(cleanBlackout({ speaker: 'black', agenda: 'message', overlay: 'grey', moderator: 'black' })).toEqual({
      speaker: 'black',
      agenda: 'message',
    });
    expect(cleanBlackout('black')).toEqual({});
    expect(cleanBlackout(null)).toEqual({});
  });

  it.each([
    [{ speaker: 'black' }, 'toggle', undefined, {}],
    [{}, 'toggle', undefined, { speaker: 'black', agenda: 'black', overlay: 'black' }],
    [{ agenda: 'message' }, 'black', ['speaker', 'moderator'], { agenda: 'message', speaker: 'black' }],
    [{ agenda: 'message', speaker: 'black' }, 'off', ['speaker'], { agenda: 'message' }],
    [{ agenda: 'message' }, 'toggle', ['speaker'], { agenda: 'message', speaker: 'black' }],
    [{ agenda: 'black' }, 'message', undefined, { speaker: 'message', agenda: 'message', overlay: 'message' }],
    [{ agenda: 'black' }, 'toggle', ['moderator'], { agenda: 'black' }],
  ] as const)('nextBlackout %j %s %j', (map, action, roles, result) => {
    const before = JSON.stringify(map);
    expect(nextBlackout(map, action, roles as readonly string[] | undefined)).toEqual(result);
    expect(JSON.stringify(map)).toBe(before);
  });

  it('gives the level and the key action', () => {
    expect(blackoutLevel(null)).toBe('none');
    expect(blackoutLevel({})).toBe('none');
    expect(blackoutLevel({ speaker: 'message' })).toBe('some');
    expect(blackoutLevel({ speaker: 'message', agenda: 'black', overlay: 'black' })).toBe('all');
    expect(blackoutPress(null)).toBe('black');
    expect(blackoutPress({ overlay: 'black' })).toBe('off');
  });
});

describe('cleanSettings and outputFor', () => {
  it('gives a copy of the defaults for nothing', () => {
    const a = cleanSettings(null);
    expect(a).toEqual(DEFAULT_OUTPUT);
    expect(a).not.toBe(DEFAULT_OUTPUT);
    expect(cleanSettings(undefined)).toEqual(DEFAULT_OUTPUT);
    expect(cleanSettings(42)).toEqual(DEFAULT_OUTPUT);
  });

  it('cleans the language, each role patch and the blackout', () => {
    const settings = cleanSettings({
      lang: 'klingon',
      options: {
        overlay: { zoom: 500 },
        controller: { zoom: 120 },
        speaker: { rotate: 45 },
        agenda: 'x',
        moderator: { ring: true },
      },
      blackout: { speaker: 'black', moderator: 'black' },
    });
    expect(settings).toEqual({
      lang: 'en',
      options: { moderator: { ring: true }, overlay: { zoom: 200 } },
      blackout: { speaker: 'black' },
    });
    expect(Object.keys(settings.options)).toEqual(['moderator', 'overlay']);
    expect(cleanSettings({ lang: 'fr', options: [] }).lang).toBe('fr');
  });

  const settings: OutputSettings = {
    lang: 'de',
    options: { speaker: { zoom: 120 }, moderator: { ring: true }, agenda: { digits: 'hms' } },
    blackout: { speaker: 'black', agenda: 'message' },
  };

  it('gives each role its part', () => {
    expect(outputFor(settings, 'controller')).toEqual(settings);
    expect(outputFor(settings, 'moderator')).toEqual({
      lang: 'de',
      options: { moderator: { ring: true } },
      blackout: { speaker: 'black', agenda: 'message' },
    });
    expect(outputFor(settings, 'speaker')).toEqual({
      lang: 'de',
      options: { speaker: { zoom: 120 } },
      blackout: { speaker: 'black' },
    });
    expect(outputFor(settings, 'overlay')).toEqual({ lang: 'de', options: {}, blackout: {} });
  });
});

describe('messages', () => {
  it('knows who sees the message', () => {
    expect(['controller', 'speaker', 'agenda', 'moderator', 'overlay'].map(seesMessage)).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
  });

  it('knows who shows it under its options', () => {
    const off: ScreenOutputOptions = resolveOptions('speaker', { elements: { message: false } });
    expect(showsMessage('speaker', defaultOptions('speaker'))).toBe(true);
    expect(showsMessage('speaker', off)).toBe(false);
    expect(showsMessage('moderator', resolveOptions('moderator', { elements: { message: false } }))).toBe(true);
    expect(showsMessage('agenda', defaultOptions('agenda'))).toBe(false);
    expect(showsMessage('overlay', resolveOptions('overlay', { elements: { message: true } }))).toBe(false);
  });
});

describe('a role’s blackout', () => {
  const noMessage: OptionsPatch = { elements: { message: false } };
  it.each([
    // role, the show's map, the role's patch, the level, what the screen draws
    ['speaker', {}, undefined, null, null],
    ['speaker', { speaker: 'black' }, undefined, 'black', 'black'],
    ['speaker', { speaker: 'message' }, undefined, 'message', 'message'],
    // A screen that shows no messages draws black for "message only".
    ['speaker', { speaker: 'message' }, noMessage, 'message', 'black'],
    ['agenda', { agenda: 'message' }, undefined, 'message', 'black'],
    ['overlay', { overlay: 'message' }, undefined, 'message', 'black'],
    ['agenda', { speaker: 'black' }, undefined, null, null],
    // The moderator is never blacked out, whatever the map holds.
    ['moderator', { moderator: 'black' }, undefined, null, null],
    ['speaker', { speaker: 'dim' }, undefined, null, null],
    ['speaker', null, undefined, null, null],
  ] as const)('%s under %j with %j is %s, drawn %s', (role, map, patch, level, mode) => {
    expect(roleBlackout(role, map as never, resolveOptions(role, patch))).toEqual({ level, mode });
  });
});

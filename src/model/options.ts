// Screen output options. The per-role display options, their partial
// form (the patch), the show's Output settings with the blackout map, their
// defaults, cleaning and merging. The URL query form, the blackout and the
// roles have modules of their own. All pure; cleaning never fails and never
// reports.
import { BLACKOUT_ROLES, cleanBlackout } from './blackout';
import { has, isObject, oneOf } from './optionValues';
import { ROLES, isScreenRole } from './roles';
import type {
  BlackoutMap,
  ClockFormat,
  Cue,
  DigitFormat,
  Element,
  Lang,
  Mirror,
  OptionsPatch,
  OutputSettings,
  Position,
  Role,
  Rotation,
  ScreenOutputOptions,
  TimeMode,
} from './types';

export const TIME_MODES: readonly TimeMode[] = ['timer', 'countdown', 'countup', 'clock'];
export const DIGIT_FORMATS: readonly DigitFormat[] = ['auto', 'hms', 'minutes'];
export const CLOCK_FORMATS: readonly ClockFormat[] = ['24h', '12h'];
export const MIRRORS: readonly Mirror[] = ['none', 'h', 'v', 'hv'];
export const ROTATIONS: readonly Rotation[] = [0, 90, 180, 270];
export const POSITIONS: readonly Position[] = ['tl', 'tr', 'bl', 'br', 'c'];
export const ELEMENTS: readonly Element[] = ['title', 'clock', 'progress', 'next', 'message', 'end', 'logo'];
export const CUES: readonly Cue[] = ['warn', 'red', 'zero', 'message'];
export const LANGS: readonly Lang[] = ['en', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja'];

/** Bounds of the zoom, in percent. */
export const ZOOM_MIN = 50;
export const ZOOM_MAX = 200;
/** Bounds of the cue volume. */
export const VOLUME_MIN = 0;
export const VOLUME_MAX = 100;

/** Each language's own name. */
export const LANG_NAMES: Readonly<Record<Lang, string>> = {
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
  fr: 'Français',
  pt: 'Português',
  it: 'Italiano',
  nl: 'Nederlands',
  he: 'עברית',
  ar: 'العربية',
  ja: '日本語',
};

/** The show's output settings when the snapshot carries none. */
export const DEFAULT_OUTPUT: Readonly<OutputSettings> = Object.freeze({
  lang: 'en',
  options: Object.freeze({}),
  blackout: Object.freeze({}),
}) as Readonly<OutputSettings>;

/** The plain option fields (all but the two maps), in record order. */
const SCALAR_FIELDS = [
  'time',
  'digits',
  'clock',
  'mirror',
  'rotate',
  'zoom',
  'lang',
  'flashAtZero',
  'ring',
  'sound',
  'volume',
  'position',
  'plate',
] as const satisfies readonly (keyof ScreenOutputOptions)[];

type ScalarField = (typeof SCALAR_FIELDS)[number];

/** True only for the ten codes of `LANGS`. */
export function isLang(value: unknown): value is Lang {
  return oneOf(LANGS, value);
}

/** "rtl" for Hebrew and Arabic, "ltr" for every other value. */
export function dirOf(lang: unknown): 'rtl' | 'ltr' {
  return lang === 'he' || lang === 'ar' ? 'rtl' : 'ltr';
}

/** The resolved options of a role with nothing changed. */
export function defaultOptions(role: Role | string): ScreenOutputOptions {
  return {
    time: 'timer',
    digits: 'auto',
    clock: '24h',
    elements: {
      title: role !== 'overlay',
      clock: true,
      progress: true,
      next: true,
      message: true,
      end: role === 'agenda',
      logo: true,
    },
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
  };
}

// Clamps a finite number to the bounds and rounds it, halves towards +infinity.
function clampRound(value: number, min: number, max: number): number {
  return Math.round(Math.min(max, Math.max(min, value)));
}

function cleanFlags<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, boolean>> | undefined {
  if (!isObject(value)) return undefined;
  const out: Partial<Record<K, boolean>> = {};
  let any = false;
  for (const key of keys) {
    if (has(value, key) && typeof value[key] === 'boolean') {
      out[key] = value[key] as boolean;
      any = true;
    }
  }
  return any ? out : undefined;
}

/** The valid fields of any value as an options patch; everything else is dropped. */
export function cleanPatch(value: unknown): OptionsPatch {
  const patch: OptionsPatch = {};
  if (!isObject(value)) return patch;
  const v = value;
  if (oneOf(TIME_MODES, v.time)) patch.time = v.time;
  if (oneOf(DIGIT_FORMATS, v.digits)) patch.digits = v.digits;
  if (oneOf(CLOCK_FORMATS, v.clock)) patch.clock = v.clock;
  const elements = cleanFlags(v.elements, ELEMENTS);
  if (elements) patch.elements = elements;
  if (oneOf(MIRRORS, v.mirror)) patch.mirror = v.mirror;
  if (oneOf(ROTATIONS, v.rotate)) patch.rotate = v.rotate;
  if (typeof v.zoom === 'number' && Number.isFinite(v.zoom)) patch.zoom = clampRound(v.zoom, ZOOM_MIN, ZOOM_MAX);
  if (has(v, 'lang') && (v.lang === null || isLang(v.lang))) patch.lang = v.lang as Lang | null;
  if (typeof v.flashAtZero === 'boolean') patch.flashAtZero = v.flashAtZero;
  if (typeof v.ring === 'boolean') patch.ring = v.ring;
  if (typeof v.sound === 'boolean') patch.sound = v.sound;
  if (typeof v.volume === 'number' && Number.isFinite(v.volume)) {
    patch.volume = clampRound(v.volume, VOLUME_MIN, VOLUME_MAX);
  }
  const cues = cleanFlags(v.cues, CUES);
  if (cues) patch.cues = cues;
  if (oneOf(POSITIONS, v.position)) patch.position = v.position;
  if (typeof v.plate === 'boolean') patch.plate = v.plate;
  return patch;
}

function mergeFlags<K extends string>(target: Record<K, boolean>, source: unknown): void {
  if (!isObject(source)) return;
  for (const key of Object.keys(target) as K[]) {
    if (has(source, key) && source[key] !== undefined) target[key] = source[key] as boolean;
  }
}

/**
 * The role's defaults with each patch in turn copied over them (null patches
 * skipped; `elements` and `cues` merged key by key; later patches win). The
 * patches are not cleaned; only the fields of the record are read from them.
 */
export function resolveOptions(
  role: Role | string,
  ...patches: (OptionsPatch | null | undefined)[]
): ScreenOutputOptions {
  const options = defaultOptions(role);
  const record = options as unknown as Record<ScalarField, unknown>;
  for (const patch of patches) {
    if (!isObject(patch)) continue;
    const p = patch as Record<string, unknown>;
    for (const field of SCALAR_FIELDS) {
      if (has(p, field) && p[field] !== undefined) record[field] = p[field];
    }
    mergeFlags(options.elements, p.elements);
    mergeFlags(options.cues, p.cues);
  }
  return options;
}

function diffFlags<K extends string>(
  keys: readonly K[],
  options: Record<K, boolean>,
  base: Record<K, boolean>,
): Partial<Record<K, boolean>> | undefined {
  const out: Partial<Record<K, boolean>> = {};
  let any = false;
  for (const key of keys) {
    if (options[key] !== base[key]) {
      out[key] = options[key];
      any = true;
    }
  }
  return any ? out : undefined;
}

/** The patch that turns `base` (by default the role's defaults) into `options`. */
export function diffOptions(
  role: Role | string,
  options: ScreenOutputOptions,
  base: ScreenOutputOptions = defaultOptions(role),
): OptionsPatch {
  const patch: OptionsPatch = {};
  const out = patch as Record<string, unknown>;
  const o = options as unknown as Record<string, unknown>;
  const b = base as unknown as Record<string, unknown>;
  for (const field of ['time', 'digits', 'clock'] as const) if (o[field] !== b[field]) out[field] = o[field];
  const elements = diffFlags(ELEMENTS, options.elements, base.elements);
  if (elements) patch.elements = elements;
  for (const field of ['mirror', 'rotate', 'zoom', 'lang', 'flashAtZero', 'ring', 'sound', 'volume'] as const) {
    if (o[field] !== b[field]) out[field] = o[field];
  }
  const cues = diffFlags(CUES, options.cues, base.cues);
  if (cues) patch.cues = cues;
  for (const field of ['position', 'plate'] as const) if (o[field] !== b[field]) out[field] = o[field];
  return patch;
}

/** The valid parts of any value as Output settings (a copy of the defaults for nothing). */
export function cleanSettings(value: unknown): OutputSettings {
  if (value === null || value === undefined) return { lang: DEFAULT_OUTPUT.lang, options: {}, blackout: {} };
  const v = isObject(value) ? value : {};
  const options: OutputSettings['options'] = {};
  const rawOptions = v.options;
  if (isObject(rawOptions)) {
    for (const role of ROLES) {
      if (!has(rawOptions, role)) continue;
      const patch = cleanPatch(rawOptions[role]);
      if (Object.keys(patch).length > 0) options[role] = patch;
    }
  }
  return { lang: isLang(v.lang) ? v.lang : 'en', options, blackout: cleanBlackout(v.blackout) };
}

/**
 * The part of the settings that concerns one role: everything for the
 * controller; otherwise the language, the role's own patch and the role's own
 * blackout entry (the moderator gets the whole blackout map).
 */
export function outputFor(settings: OutputSettings, role: Role | string): OutputSettings {
  if (role === 'controller') return settings;
  const options: OutputSettings['options'] = {};
  const blackout: BlackoutMap = {};
  if (isScreenRole(role)) {
    const patch = settings.options?.[role];
    if (patch !== undefined) options[role] = patch;
  }
  if (role === 'moderator') Object.assign(blackout, settings.blackout);
  else if (oneOf(BLACKOUT_ROLES, role)) {
    const mode = settings.blackout?.[role];
    if (mode !== undefined) blackout[role] = mode;
  }
  return { lang: settings.lang, options, blackout };
}

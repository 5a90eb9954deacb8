// Screen output options. The per-role display options, their partial
// form (the patch), the show's Output settings with the blackout map, their
// defaults, cleaning and merging, the URL query form, and which roles see
// messages. All pure; cleaning never fails and never reports.
import type {
  BlackoutMap,
  BlackoutMode,
  BlackoutRole,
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
  ScreenRole,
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
export const BLACKOUT_ROLES: readonly BlackoutRole[] = ['speaker', 'agenda', 'overlay'];
export const LANGS: readonly Lang[] = ['en', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja'];

// The screen roles in order: `ROLES` of the snapshot module, repeated here so that this
// module and snapshot.ts (whose reader uses `cleanSettings`) do not import each
// other. A test checks that the two lists agree.
const ROLES: readonly ScreenRole[] = ['speaker', 'agenda', 'moderator', 'overlay'];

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

/** The elements that belong to each role's screen. */
export const ROLE_ELEMENTS: Readonly<Record<ScreenRole, readonly Element[]>> = {
  speaker: ['title', 'clock', 'progress', 'next', 'message', 'end', 'logo'],
  agenda: ['title', 'clock', 'progress', 'next', 'end', 'logo'],
  moderator: ['clock', 'logo'],
  overlay: ['title', 'logo'],
};

/** Which of the non-element options apply to a role. */
export interface RoleFeatures {
  time: boolean;
  ring: boolean;
  flash: boolean;
  sound: boolean;
  plate: boolean;
}

export const ROLE_FEATURES: Readonly<Record<ScreenRole, Readonly<RoleFeatures>>> = {
  speaker: { time: true, ring: true, flash: true, sound: true, plate: false },
  agenda: { time: false, ring: false, flash: false, sound: true, plate: false },
  moderator: { time: true, ring: false, flash: true, sound: true, plate: false },
  overlay: { time: true, ring: false, flash: false, sound: false, plate: true },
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function has(value: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

function oneOf<T>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

function isScreenRole(role: unknown): role is ScreenRole {
  return oneOf(ROLES, role);
}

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

// Form encoding that keeps commas as they are (every value that `toParams`
// writes consists of letters, digits and commas anyway).
function formValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',').replace(/%20/g, '+');
}

function bit(value: boolean): string {
  return value ? '1' : '0';
}

/** The URL query form of a patch (cleaned first); the empty patch gives "". */
export function toParams(patch: OptionsPatch | null | undefined): string {
  const p = cleanPatch(patch);
  const pairs: [string, string][] = [];
  if (p.time !== undefined) pairs.push(['time', p.time]);
  if (p.digits !== undefined) pairs.push(['digits', p.digits]);
  if (p.clock !== undefined) pairs.push(['clock', p.clock === '12h' ? '12' : '24']);
  if (p.elements !== undefined) {
    const elements = p.elements;
    const hide = ELEMENTS.filter((e) => elements[e] === false);
    const show = ELEMENTS.filter((e) => elements[e] === true);
    if (hide.length > 0) pairs.push(['hide', hide.join(',')]);
    if (show.length > 0) pairs.push(['show', show.join(',')]);
  }
  if (p.mirror !== undefined) pairs.push(['mirror', p.mirror]);
  if (p.rotate !== undefined) pairs.push(['rotate', String(p.rotate)]);
  if (p.zoom !== undefined) pairs.push(['zoom', String(p.zoom)]);
  if (p.lang !== undefined) pairs.push(['lang', p.lang === null ? 'show' : p.lang]);
  if (p.flashAtZero !== undefined) pairs.push(['flash', bit(p.flashAtZero)]);
  if (p.ring !== undefined) pairs.push(['ring', bit(p.ring)]);
  if (p.sound !== undefined) pairs.push(['sound', bit(p.sound)]);
  if (p.volume !== undefined) pairs.push(['vol', String(p.volume)]);
  if (p.cues !== undefined) {
    const cues = p.cues;
    pairs.push(['cues', CUES.filter((c) => cues[c] !== false).join(',')]);
  }
  if (p.position !== undefined) pairs.push(['pos', p.position]);
  if (p.plate !== undefined) pairs.push(['plate', bit(p.plate)]);
  return pairs.map(([key, value]) => `${key}=${formValue(value)}`).join('&');
}

/** A parsed query (anything with `get`, such as URLSearchParams), a plain map, or a query text. */
export type ParamsSource =
  | { get(key: string): string | null | undefined }
  | Readonly<Record<string, string | readonly string[] | undefined | null>>
  | string;

function paramReader(query: unknown): (key: string) => string | undefined {
  if (typeof query === 'string') {
    const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
    return (key) => params.get(key) ?? undefined;
  }
  if (!isObject(query)) return () => undefined;
  const getter = (query as { get?: unknown }).get;
  if (typeof getter === 'function') {
    return (key) => {
      const value: unknown = getter.call(query, key);
      return typeof value === 'string' ? value : undefined;
    };
  }
  return (key) => {
    if (!has(query, key)) return undefined;
    const value = query[key];
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.length > 0 && typeof value[0] === 'string' ? value[0] : undefined;
    return undefined;
  };
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// A decimal with optional sign, fraction and exponent; white space around is
// ignored and the empty text reads as 0; anything else is no number.
function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL_RE.test(t) ? Number(t) : undefined;
}

function readFlag(text: string | undefined): boolean | undefined {
  if (text === '1' || text === 'true' || text === 'on') return true;
  if (text === '0' || text === 'false' || text === 'off') return false;
  return undefined;
}

function readList(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Reads the URL query form back into a (cleaned) patch. */
export function parseParams(query: ParamsSource | null | undefined): OptionsPatch {
  const get = paramReader(query);
  const raw: Record<string, unknown> = {};
  for (const [key, field] of [
    ['time', 'time'],
    ['digits', 'digits'],
    ['mirror', 'mirror'],
    ['pos', 'position'],
  ] as const) {
    const value = get(key);
    if (value !== undefined) raw[field] = value;
  }
  const clock = get('clock');
  if (clock !== undefined) raw.clock = clock === '12' ? '12h' : clock === '24' ? '24h' : clock;
  for (const [key, field] of [
    ['rotate', 'rotate'],
    ['zoom', 'zoom'],
    ['vol', 'volume'],
  ] as const) {
    const value = get(key);
    if (value !== undefined) {
      const n = readNumber(value);
      if (n !== undefined) raw[field] = n;
    }
  }
  const lang = get('lang');
  if (lang !== undefined) raw.lang = lang === 'show' ? null : lang;
  for (const [key, field] of [
    ['flash', 'flashAtZero'],
    ['ring', 'ring'],
    ['sound', 'sound'],
    ['plate', 'plate'],
  ] as const) {
    const flag = readFlag(get(key));
    if (flag !== undefined) raw[field] = flag;
  }
  const elements: Partial<Record<Element, boolean>> = {};
  for (const name of readList(get('hide'))) if (oneOf(ELEMENTS, name)) elements[name] = false;
  for (const name of readList(get('show'))) if (oneOf(ELEMENTS, name)) elements[name] = true;
  const title = readFlag(get('title'));
  if (title !== undefined) elements.title = title;
  raw.elements = elements;
  const cueText = get('cues');
  if (cueText !== undefined) {
    const on = new Set(readList(cueText));
    const cues: Partial<Record<Cue, boolean>> = {};
    for (const cue of CUES) cues[cue] = on.has(cue);
    raw.cues = cues;
  }
  return cleanPatch(raw);
}

/**
 * One screen's link: the difference between the options and the role's
 * defaults with the shared patch applied; a difference that touches any cue
 * carries the whole cue map of the options.
 */
export function oneScreenParams(
  role: Role | string,
  options: ScreenOutputOptions,
  shared: OptionsPatch | null | undefined,
): string {
  const diff = diffOptions(role, options, resolveOptions(role, shared));
  if (diff.cues !== undefined) diff.cues = { ...options.cues };
  return toParams(diff);
}

function isBlackoutMode(value: unknown): value is BlackoutMode {
  return value === 'black' || value === 'message';
}

/** The valid entries of any value as a blackout map. */
export function cleanBlackout(value: unknown): BlackoutMap {
  const map: BlackoutMap = {};
  if (!isObject(value)) return map;
  for (const role of BLACKOUT_ROLES) {
    const mode = has(value, role) ? value[role] : undefined;
    if (isBlackoutMode(mode)) map[role] = mode;
  }
  return map;
}

export type BlackoutAction = 'toggle' | 'off' | BlackoutMode;

/**
 * The blackout map after an action on some roles (by default all three).
 * "toggle" turns them off when any of them is blacked out, else black. An
 * action outside the four gives the map unchanged (as a new map).
 */
export function nextBlackout(
  map: BlackoutMap | null | undefined,
  action: BlackoutAction,
  roles: readonly string[] = BLACKOUT_ROLES,
): BlackoutMap {
  const next: BlackoutMap = { ...(isObject(map) ? map : {}) };
  const targets = BLACKOUT_ROLES.filter((role) => roles.includes(role));
  let act: string = action;
  if (act === 'toggle') act = targets.some((role) => isBlackoutMode(next[role])) ? 'off' : 'black';
  if (act !== 'off' && !isBlackoutMode(act)) return next;
  for (const role of targets) {
    if (act === 'off') delete next[role];
    else next[role] = act;
  }
  return next;
}

/** How many of the three roles are blacked out: "none", "some" or "all". */
export function blackoutLevel(map: BlackoutMap | null | undefined): 'none' | 'some' | 'all' {
  if (!isObject(map)) return 'none';
  const count = BLACKOUT_ROLES.filter((role) => isBlackoutMode(map[role])).length;
  if (count === 0) return 'none';
  return count === BLACKOUT_ROLES.length ? 'all' : 'some';
}

/** The action of a single blackout key: "off" while anything is blacked out, else "black". */
export function blackoutPress(map: BlackoutMap | null | undefined): 'off' | 'black' {
  return blackoutLevel(map) === 'none' ? 'black' : 'off';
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

function roleHasMessage(role: unknown): boolean {
  return isScreenRole(role) && ROLE_ELEMENTS[role].includes('message');
}

/** Whether a role sees the message on air (the controller, the moderator, the speaker). */
export function seesMessage(role: Role | string): boolean {
  return role === 'controller' || role === 'moderator' || roleHasMessage(role);
}

/** A role's blackout: the level the show sets for it, and what its screen draws for that level. */
export interface RoleBlackout {
  level: BlackoutMode | null;
  mode: BlackoutMode | null;
}

/**
 * The blackout of a role's screen under the show's blackout map and the
 * role's options. The moderator is never blacked out; a screen that shows no
 * messages has nothing to draw in "message only", so it draws black.
 */
export function roleBlackout(
  role: ScreenRole,
  blackout: BlackoutMap | null | undefined,
  options: ScreenOutputOptions | null | undefined,
): RoleBlackout {
  const set: unknown = role === 'moderator' || !isObject(blackout) ? undefined : blackout[role];
  const level: BlackoutMode | null = set === 'black' || set === 'message' ? set : null;
  return { level, mode: level === 'message' && !showsMessage(role, options) ? 'black' : level };
}

/** Whether a role's screen shows the message under its options. */
export function showsMessage(role: Role | string, options: ScreenOutputOptions | null | undefined): boolean {
  if (role === 'moderator') return true;
  return roleHasMessage(role) && options?.elements?.message === true;
}

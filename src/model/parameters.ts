// The URL query form of an options patch: written, read back, and one
// screen's link relative to the shared patch.
import { has, isObject, oneOf } from './optionValues';
import { CUES, ELEMENTS, cleanPatch, diffOptions, resolveOptions } from './options';
import type { Cue, Element, OptionsPatch, Role, ScreenOutputOptions } from './types';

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

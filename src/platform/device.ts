/**
 * Device identity: the client id, the platform names, the device's name and
 * language. Each is a pure function of its inputs; the defaults read the
 * running device through `deviceInfo` and `storage`.
 */
import type { Lang } from '../model/types';
import { deviceInfo } from './deviceInfo';
import { GENERIC_NAMES } from './names';
import { storage } from './storage';
import {
  CLIENT_KEY,
  type DeviceFacts,
  type DevicePlatform,
  type InsetPlatform,
  type KeyValueStore,
  type PairPlatform,
} from './types';

export const NAME_MAX = 60;
const CLIENT_RANDOM_LENGTH = 8;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export { GENERIC_NAMES };

const SCREEN_LANGS: readonly Lang[] = ['en', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja'];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** "tv_" + eight random base-36 characters + the creation time in base 36. */
export function newClientId(now: number, random: () => number = Math.random): string {
  let part = '';
  for (let i = 0; i < CLIENT_RANDOM_LENGTH; i++) {
    // A source that returns 1 (or garbage) must still give a valid character.
    const r = random();
    const index = Number.isFinite(r) ? Math.min(BASE36.length - 1, Math.max(0, Math.floor(r * 36))) : 0;
    part += BASE36[index];
  }
  return `tv_${part}${Math.max(0, Math.floor(now)).toString(36)}`;
}

/** The stored client id, or a new one that is stored before it is returned. */
export async function clientId(
  store: KeyValueStore = storage,
  now: () => number = Date.now,
  random: () => number = Math.random,
): Promise<string> {
  let stored: string | null;
  try {
    stored = await store.get(CLIENT_KEY);
  } catch {
    stored = null;
  }
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = newClientId(now(), random);
  try {
    await store.set(CLIENT_KEY, id);
  } catch {
    // Not kept: this start still has its id, the next start makes another.
  }
  return id;
}

export function pairPlatform(facts: DeviceFacts = deviceInfo.facts()): PairPlatform {
  const maker = typeof facts.maker === 'string' ? facts.maker : '';
  const model = typeof facts.model === 'string' ? facts.model : '';
  return maker === 'Amazon' || model.startsWith('AFT') ? 'firetv' : 'androidtv';
}

/**
 * Without an argument: the inset platform of the running device, which on
 * the web is "web" rather than the pairing platform.
 */
export function insetPlatform(platform?: string | null): InsetPlatform {
  if (platform === undefined) {
    const facts = deviceInfo.facts();
    platform = facts.platform ?? pairPlatform(facts);
  }
  return platform === 'tvos' || platform === 'androidtv' || platform === 'firetv' ? platform : 'web';
}

/** Cuts to `max` UTF-16 units without leaving half a surrogate pair at the end. */
function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export function deviceName(platform: DevicePlatform, facts: DeviceFacts = deviceInfo.facts()): string {
  const own = text(facts.name);
  if (own) return cut(own, NAME_MAX);
  if (platform === 'androidtv' || platform === 'firetv') {
    const joined = [text(facts.maker), text(facts.model)].filter(Boolean).join(' ');
    if (joined) return cut(joined, NAME_MAX);
  }
  return GENERIC_NAMES[platform] ?? GENERIC_NAMES.web;
}

/** The first preferred language that is a screen language; "iw" counts as "he". */
export function deviceLang(languages: readonly unknown[] = deviceInfo.languages()): Lang {
  for (const tag of languages) {
    if (typeof tag !== 'string') continue;
    const code = tag.split(/[-_]/, 1)[0].trim().toLowerCase();
    if (code === 'iw') return 'he';
    if ((SCREEN_LANGS as readonly string[]).includes(code)) return code as Lang;
  }
  return 'en';
}

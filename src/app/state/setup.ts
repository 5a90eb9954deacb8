// What the application state starts from: its timings, the pairing client
// and derivation context made from the services, the first held record, and
// the small guarded reads of start-up.
import { Pairing, trimSlashes, type FoundBridge, type PairingOptions } from '../../sync';
import type { DeriveContext, Held } from './derive';
import type { AppServices, PairingLike } from './types';
import { optionsMemo, translatorsMemo } from './viewInputs';

export const TOAST_MS = 4000;
export const BACK_WINDOW_MS = 2500;
/**
 * The other languages' texts are fetched this long after start, so that a
 * later change of language shows at once: past the first frame, and done
 * well before the screen's steady running.
 */
export const LANGUAGES_AHEAD_MS = 2000;
/**
 * How long a screen in another language stays undrawn while its texts are
 * asked for; past it the screen reads English until they are in, as a stage
 * screen must never stay black for its texts.
 */
export const LANGUAGES_WAIT_MS = 3000;
/** The version when the build gives none. */
export const FALLBACK_VERSION = '1.0.0';

export async function settle(op: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await op();
  } catch {
    // The store never fails loudly: a lost write is rewritten by the next change.
  }
}

export type MakeDemo = typeof import('../../demo/demoStates').makeDemo;

/** The demo states' maker, with their canned content. */
export function loadDemoMaker(): Promise<MakeDemo> {
  return import('../../demo/demoStates').then((module) => module.makeDemo);
}

function readBoot(services: AppServices): boolean {
  try {
    return services.openOnBoot.get() === true;
  } catch {
    return false;
  }
}

/** The launch link, or null when the platform cannot give one. */
export async function readLaunchLink(services: AppServices): Promise<string | null | undefined> {
  try {
    return await services.launchLink();
  } catch {
    return null;
  }
}

/** Starts bridge discovery; the answer stops it, or is null when discovery could not start. */
export function discover(services: AppServices, found: (list: FoundBridge[]) => void): (() => void) | null {
  try {
    return services.discoverBridges((list) => found(Array.isArray(list) ? list : []));
  } catch {
    return null;
  }
}

/** The origin, pairing client, derivation context and first held record of a new application state. */
export function initialState(services: AppServices): {
  origin: string;
  pairing: PairingLike;
  context: DeriveContext;
  held: Held;
} {
  const origin = trimSlashes(services.serviceOrigin);
  const version = services.appVersion || FALLBACK_VERSION;
  const options: PairingOptions = {
    origin,
    platform: services.pairPlatform,
    name: services.deviceName,
    appVersion: version,
    storage: services.store,
    ...services.pairingOptions,
  };
  const pairing = services.makePairing ? services.makePairing(options) : new Pairing(options);
  const context: DeriveContext = {
    deviceLang: services.deviceLang,
    deviceName: services.deviceName,
    insetPlatform: services.insetPlatform,
    bootOffered: services.openOnBoot.supported && services.pairPlatform === 'androidtv',
    version,
    translators: translatorsMemo(),
    optionsFor: optionsMemo(),
  };
  const held: Held = {
    launched: false,
    demoState: null,
    demo: null,
    pair: pairing.get(),
    pairingRead: false,
    liveFeed: null,
    clientId: null,
    prefs: { margin: null, typed: [] },
    found: [],
    menuOpen: false,
    awake: false,
    toast: null,
    boot: readBoot(services),
    identifying: null,
    languages: null,
    languagesMissing: false,
  };
  return { origin, pairing, context, held };
}

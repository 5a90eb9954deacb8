// Every value the screens read, derived from what the application holds at
// one moment: the role, the screen options, the language, the margin, the
// blackout mode, whether controls are on screen, the identify label and the
// menu's view. A pure function of its input; the caches it is handed only
// keep records the same while their parts stay the same.
import type { DemoRecord, DemoState } from '../../demo';
import {
  ROLES,
  dirOf,
  isLang,
  roleBlackout,
  showsMessage,
  type Lang,
  type OptionsPatch,
  type ScreenOutputOptions,
  type ScreenRole,
} from '../../model';
import type { FeedLike, FoundBridge, PairSettings, PairState, PairStatus } from '../../sync';
import type { Translate } from '../../screens/types';
import type { AllTexts } from '../../text/languages';
import type { InsetPlatform } from '../../platform/types';
import type { AppRecord, MenuInfo, Prefs } from './types';

/** What the application holds, as `derive` reads it. */
export interface Held {
  launched: boolean;
  demoState: DemoState | null;
  demo: DemoRecord | null;
  /** The pairing client's state (the demo record's pair in demo mode is taken from `demo`). */
  pair: PairState;
  /** The pairing client has read its kept pairing, so its state says whether this TV is paired. */
  pairingRead: boolean;
  /** The live feed, if one exists (unused in demo mode). */
  liveFeed: FeedLike | null;
  clientId: string | null;
  prefs: Prefs;
  found: readonly FoundBridge[];
  menuOpen: boolean;
  awake: boolean;
  toast: string | null;
  boot: boolean;
  identifying: number | null;
  /** The other languages' tables, once loaded. */
  languages: AllTexts | null;
  /** The other languages' tables could not be loaded, or are late: their screens read English until they are in. */
  languagesMissing: boolean;
}

/** What does not change while the application runs, and the record caches. */
export interface DeriveContext {
  deviceLang: () => Lang;
  deviceName: string;
  insetPlatform: InsetPlatform;
  /** Whether the "Open when the TV turns on" setting is offered at all. */
  bootOffered: boolean;
  version: string;
  /** The translators of a language from the tables at hand, and the language they read (English without the tables). */
  translators: (lang: Lang, languages: AllTexts | null) => { t: Translate; tv: Translate; lang: Lang };
  optionsFor: (role: ScreenRole, entry: OptionsPatch | null | undefined) => ScreenOutputOptions;
}

/** A role outside the four is drawn as a speaker screen, so it also behaves as one. */
export function screenRoleOf(role: string | null): ScreenRole {
  return role !== null && (ROLES as readonly string[]).includes(role) ? (role as ScreenRole) : 'speaker';
}

export function pairedOf(pair: PairState): PairStatus | null {
  return pair.phase === 'paired' ? pair.status : null;
}

/** The pairing settings: those of a paired or unassigned status, else none. */
export function settingsOf(pair: PairState): Partial<PairSettings> {
  return pair.phase === 'paired' || pair.phase === 'unassigned' ? (pair.status.settings ?? {}) : {};
}

export function derive(held: Held, context: DeriveContext): AppRecord {
  const demo = held.demo;
  const pair: PairState = demo ? demo.pair : held.pair;
  const paired = pairedOf(pair);
  const settings = settingsOf(pair);
  const followed = demo ? null : paired;
  const label = followed?.name ?? '';
  const feed: FeedLike | null = demo ? (demo.feed ?? null) : held.liveFeed;
  const feedState = feed ? feed.get() : null;
  const snapshot = feedState?.snapshot ?? null;
  const role = paired?.role ?? null;
  const screenRole = screenRoleOf(role);
  const output = snapshot?.output ?? null;
  const entry = role !== null && output ? output.options?.[screenRole] : null;
  const options = context.optionsFor(screenRole, entry);

  let lang: Lang | null = null;
  if (snapshot) {
    const chosen = options.lang ?? output?.lang ?? null;
    if (isLang(chosen)) lang = chosen;
  }
  if (lang === null) {
    const device = context.deviceLang();
    lang = isLang(device) ? device : 'en';
  }
  const texts = context.translators(lang, held.languages);
  const { t, tv } = texts;
  // A screen is drawn once its language's texts are in, or in English once they are plainly missing.
  const textsReady = texts.lang === lang || held.languagesMissing;

  const margin =
    held.prefs.margin !== null ? held.prefs.margin : typeof settings.margin === 'number' ? settings.margin : 0;
  const { level: blackoutLevel, mode: blackoutMode } =
    role !== null ? roleBlackout(screenRole, output?.blackout, options) : { level: null, mode: null };
  const shows = role !== null && showsMessage(screenRole, options);
  const messageWaiting = !!snapshot?.message && snapshot.message.ackAt == null;
  const controlsOnScreen =
    held.menuOpen ||
    feedState?.kicked === true ||
    (role !== null && screenRole === 'moderator') ||
    (role !== null && screenRole === 'speaker' && shows && messageWaiting && blackoutMode !== 'black');

  let identifyLabel: string | null = demo?.identify ?? feedState?.identify ?? null;
  if (identifyLabel === null && held.identifying !== null) {
    if (pair.phase === 'paired' || pair.phase === 'unassigned') identifyLabel = pair.status.name ?? null;
  }

  let name = paired?.name ?? null;
  if (!name && pair.phase === 'unassigned') name = pair.status.name ?? null;
  const showId = paired?.show?.id ?? null;
  const found = held.found
    .filter((b) => paired === null || b.show == null || b.show === '' || b.show === showId)
    .map((b) => b.url);
  const menuInfo: MenuInfo = {
    show: paired?.show?.title ?? null,
    role,
    name: name || context.deviceName,
    feed: feedState,
    found,
    typed: held.prefs.typed,
    margin,
    boot: context.bootOffered ? held.boot : null,
    version: context.version,
  };

  return {
    launched: held.launched,
    demoState: held.demoState,
    demo,
    clientId: held.clientId,
    prefs: held.prefs,
    found: held.found,
    menuOpen: held.menuOpen,
    awake: held.awake,
    toast: held.toast,
    boot: held.boot,
    identifying: held.identifying,
    pair,
    paired,
    // Until the TV knows whether it is paired, neither the pair screen nor its part is wanted.
    pairScreen: held.launched && paired === null && (demo !== null || held.pairingRead),
    settings,
    label,
    feed,
    feedState,
    snapshot,
    role,
    screenRole,
    options,
    lang,
    textsReady,
    rtl: dirOf(lang) === 'rtl',
    t,
    tv,
    margin,
    blackoutLevel,
    showsMessages: shows,
    blackoutMode,
    messageWaiting,
    controlsOnScreen,
    insetPlatform: context.insetPlatform,
    identifyLabel,
    menuInfo,
  };
}

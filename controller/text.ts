// The translator of the controller's texts: its own table first, then the
// screens' table for the terms both share (roles, display states, blackout),
// so a role or a state reads the same here as on the TVs. The English texts
// of the first view come with the page, the rest of English with the parts
// loaded after it (`loadLaterTexts`); another language's tables (its own and
// the screens') are fetched when it is chosen (`loadTexts`), and read in
// English until they have come.
import type { Lang } from '../src/model';
import type { RefusalCode } from '../service/api';
import { fillOnce, lookup, type StringTable, type TablesByLang } from '../src/text/lookup';
import { SCREEN_EN } from '../src/text/screenStringsEn';
import type { Answer } from './client';
import { EN_FIRST } from './text/enFirst';
import type { ControllerTable } from './text/tables';
import type { Saying } from './ui/Said';

export type Translate = (key: string, values?: Record<string, string | number>) => string;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

const LOADERS: Readonly<Record<Exclude<Lang, 'en'>, () => Promise<ControllerTable>>> = {
  es: () => import('./text/es').then((m) => m.ES),
  de: () => import('./text/de').then((m) => m.DE),
  fr: () => import('./text/fr').then((m) => m.FR),
  pt: () => import('./text/pt').then((m) => m.PT),
  it: () => import('./text/it').then((m) => m.IT),
  nl: () => import('./text/nl').then((m) => m.NL),
  he: () => import('./text/he').then((m) => m.HE),
  ar: () => import('./text/ar').then((m) => m.AR),
  ja: () => import('./text/ja').then((m) => m.JA),
};

// The tables fetched so far, the page's own and the screens': caches of constant modules.
const tables: { en: ControllerTable } & Partial<Record<Lang, ControllerTable>> = { en: EN_FIRST };

/** The whole English table, which the parts after the first view read; rejects when it could not come. */
export async function loadLaterTexts(): Promise<void> {
  if (tables.en === EN_FIRST) tables.en = (await import('./text/en')).EN;
}
const screenTables: { en: StringTable } & Partial<Record<Lang, StringTable>> = { en: SCREEN_EN };

/** Fetches a language's own and screen tables: what the first view reads of them. */
export async function loadFirstTexts(lang: Lang): Promise<void> {
  if (lang === 'en' || (tables[lang] !== undefined && screenTables[lang] !== undefined)) return;
  try {
    const [own, screens] = await Promise.all([
      LOADERS[lang](),
      import('../src/text/screenStrings').then((m) => m.SCREEN_STRINGS[lang]),
    ]);
    tables[lang] = own;
    screenTables[lang] = screens;
  } catch {
    // Not fetched (the service away): the page reads in English until the language is chosen again.
  }
}

/** Fetches all a language's tables, and the whole English one; resolves once they are in (or could not come). */
export async function loadTexts(lang: Lang): Promise<void> {
  await Promise.all([loadFirstTexts(lang), loadLaterTexts().catch(() => undefined)]);
}

export function controllerText(lang: Lang, key: string, values?: Record<string, string | number>): string {
  const own = has(tables.en, key);
  const text = lookup((own ? tables : screenTables) as TablesByLang, lang, key);
  return values ? fillOnce(text, values) : text;
}

// One translator per language, so that a view handed the translator redraws only when the language changes.
const translators = new Map<Lang, Translate>();

export function translatorFor(lang: Lang): Translate {
  let translate = translators.get(lang);
  if (translate === undefined) {
    translate = (key, values) => controllerText(lang, key, values);
    translators.set(lang, translate);
  }
  return translate;
}

type FirstKey = keyof typeof EN_FIRST;

// The page's sentence for each reason the service can give: texts of the first view, as a refusal may come at once.
const REFUSAL_KEYS: Readonly<Record<RefusalCode, FirstKey>> = {
  noSuchShow: 'refusal.noSuchShow',
  noSuchTimer: 'refusal.noSuchTimer',
  noSuchMessage: 'refusal.noSuchMessage',
  noSuchTv: 'refusal.noSuchTv',
  noSuchCode: 'claim.noSuchCode',
  idTaken: 'refusal.idTaken',
  textLong: 'order.error.textLong',
  blankTitle: 'cockpit.error.blankTitle',
  tooManyTimers: 'refusal.tooManyTimers',
  tooManyMessages: 'refusal.tooManyMessages',
  tooManyBridges: 'settings.error.bridges',
  badBridge: 'refusal.badBridge',
  badZone: 'refusal.badZone',
  notShowFile: 'refusal.notShowFile',
  showFileVersion: 'refusal.showFileVersion',
  notSaved: 'refusal.notSaved',
  tooManyRequests: 'refusal.tooManyRequests',
  unknownHost: 'refusal.unknownHost',
};

type Failed = Extract<Answer<unknown>, { ok: false }>;

/** The page's own sentence for a refusal's reason, with the key it came from; null when it has none. */
function reasonText(answer: Failed): { key: FirstKey; values: Record<string, number> } | null {
  // A 429 says when to try again whether or not the service named its reason.
  if (answer.status === 429) {
    if (answer.retryAfter === undefined) return null;
    return answer.retryAfter < 60
      ? { key: 'refusal.tooManyRequests', values: { s: answer.retryAfter } }
      : { key: 'refusal.tooManyRequestsMin', values: { min: Math.ceil(answer.retryAfter / 60) } };
  }
  // A reason this page does not know yet (a newer service) is said in the service's words.
  if (answer.code === undefined || !has(REFUSAL_KEYS, answer.code)) return null;
  const key = REFUSAL_KEYS[answer.code];
  // A limit the sentence names but the answer lacks would be a wrong number: say the service's words.
  if (EN_FIRST[key].includes('{max}') && answer.max === undefined) return null;
  return { key, values: answer.max === undefined ? {} : { max: answer.max } };
}

/** A refusal said in the page's language, the row it concerns first, with the service's English as detail. */
function refusalSaying(t: Translate, answer: Failed): Saying | null {
  const reason = reasonText(answer);
  if (reason === null) return null;
  const inRow = (text: string): string => {
    if (answer.row === undefined) return text;
    const key = answer.row.kind === 'timer' ? 'refusal.inTimer' : 'refusal.inMessage';
    return t(key, { n: answer.row.index + 1, text });
  };
  const own = inRow(t(reason.key, reason.values));
  // In English (or where a table lacks the sentence) the service's words are the fuller ones: they name the row.
  if (own === inRow(controllerText('en', reason.key, reason.values)) && answer.message !== '') {
    return { kind: 'error', text: answer.message };
  }
  return { kind: 'error', text: own, ...(answer.message === '' ? {} : { detail: answer.message }) };
}

/** What a failed answer tells the producer: the page's words for a reason it knows, else the service's own. */
export function answerSaying(t: Translate, answer: Answer<unknown>): Saying {
  if (answer.ok) return { kind: 'done', text: '' };
  switch (answer.kind) {
    case 'network':
      return { kind: 'error', text: t('error.network') };
    case 'session':
      return { kind: 'error', text: t('error.session') };
    case 'aborted':
      return { kind: 'error', text: t('error.aborted') };
    default:
      return (
        refusalSaying(t, answer) ?? {
          kind: 'error',
          text: answer.message || t('error.status', { status: answer.status }),
        }
      );
  }
}

/** Why a login failed: a wrong passcode, or what any refusal says (a lockout worded from its wait). */
export function loginSaying(t: Translate, answer: Answer<unknown>): Saying {
  if (!answer.ok && answer.kind === 'session') return { kind: 'error', text: t('login.wrong') };
  return answerSaying(t, answer);
}

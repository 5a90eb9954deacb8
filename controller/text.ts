// The translator of the controller's texts: its own table (text/tables.ts)
// first, then the screens' table for the terms both share (roles, display
// states, blackout), so a role or a state reads the same here as on the TVs.
import type { Lang } from '../src/model';
import type { RefusalCode } from '../service/api';
import { SCREEN_STRINGS } from '../src/text';
import { fillOnce, lookup, type StringTables } from '../src/text/translate';
import type { Answer } from './client';
import { EN, type ControllerKey } from './text/en';
import { CONTROLLER_STRINGS } from './text/tables';
import type { Saying } from './ui/Said';

export type Translate = (key: string, values?: Record<string, string | number>) => string;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function controllerText(lang: Lang, key: string, values?: Record<string, string | number>): string {
  const own = has(CONTROLLER_STRINGS.en, key);
  const text = own
    ? lookup(CONTROLLER_STRINGS as StringTables, lang, key)
    : lookup(SCREEN_STRINGS as StringTables, lang, key);
  return values ? fillOnce(text, values) : text;
}

export function translatorFor(lang: Lang): Translate {
  return (key, values) => controllerText(lang, key, values);
}

// The page's sentence for each reason the service can give.
const REFUSAL_KEYS: Readonly<Record<RefusalCode, ControllerKey>> = {
  noSuchShow: 'refusal.noSuchShow',
  noSuchTimer: 'refusal.noSuchTimer',
  noSuchMessage: 'refusal.noSuchMessage',
  noSuchTv: 'refusal.noSuchTv',
  noSuchCode: 'claim.noSuchCode',
  idTaken: 'refusal.idTaken',
  textLong: 'order.error.textLong',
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
function reasonText(answer: Failed): { key: ControllerKey; values: Record<string, number> } | null {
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
  if (EN[key].includes('{max}') && answer.max === undefined) return null;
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

// The show a new data folder starts with, so that a first run has something
// to put on a TV: in the language of the machine the service runs on when the
// screens speak it, else in English, and in the machine's time zone.
import { idleOn, isLang, isValidZone, type Lang, type MessageColor } from '../../src/model';
import { newId, TIMER_DEFAULTS } from './input';
import { emptyShow } from '../stage/stage';
import type { ShowState } from '../storage/storage';

interface SampleTexts {
  title: string;
  /** Title, speaker, minutes and whether it leads on to the next, in running order. */
  timers: [string, string, number, boolean][];
  /** The saved messages, in the colours of `COLORS` in turn. */
  messages: [string, string, string, string];
}

const COLORS: readonly MessageColor[] = ['amber', 'red', 'default', 'go'];

const SAMPLES: Readonly<Record<Lang, SampleTexts>> = {
  en: {
    title: 'Sample show',
    timers: [
      ['Welcome', 'Host', 5, true],
      ['Opening keynote', 'Dana Reyes', 25, false],
      ['Panel: the year ahead', 'Three guests', 30, false],
      ['Closing words', 'Host', 10, false],
    ],
    messages: ['Five minutes left', 'Please wrap up', 'Speak up, please', 'Great job!'],
  },
  es: {
    title: 'Evento de ejemplo',
    timers: [
      ['Bienvenida', 'Presentación', 5, true],
      ['Ponencia inaugural', 'Dana Reyes', 25, false],
      ['Mesa redonda: el año que viene', 'Tres invitados', 30, false],
      ['Palabras de cierre', 'Presentación', 10, false],
    ],
    messages: ['Quedan cinco minutos', 'Ve terminando, por favor', 'Habla más alto, por favor', '¡Muy bien!'],
  },
  de: {
    title: 'Beispielveranstaltung',
    timers: [
      ['Begrüßung', 'Moderation', 5, true],
      ['Eröffnungsvortrag', 'Dana Reyes', 25, false],
      ['Podium: das kommende Jahr', 'Drei Gäste', 30, false],
      ['Schlussworte', 'Moderation', 10, false],
    ],
    messages: ['Noch fünf Minuten', 'Bitte zum Schluss kommen', 'Bitte lauter sprechen', 'Sehr gut!'],
  },
  fr: {
    title: 'Événement d’exemple',
    timers: [
      ['Accueil', 'Animation', 5, true],
      ['Conférence d’ouverture', 'Dana Reyes', 25, false],
      ['Table ronde\u00a0: l’année à venir', 'Trois invités', 30, false],
      ['Mot de la fin', 'Animation', 10, false],
    ],
    messages: ['Encore cinq minutes', 'Merci de conclure', 'Parlez plus fort, s’il vous plaît', 'Bravo\u202f!'],
  },
  pt: {
    title: 'Evento de exemplo',
    timers: [
      ['Boas-vindas', 'Apresentação', 5, true],
      ['Palestra de abertura', 'Dana Reyes', 25, false],
      ['Painel: o ano que vem', 'Três convidados', 30, false],
      ['Palavras finais', 'Apresentação', 10, false],
    ],
    messages: ['Faltam cinco minutos', 'Hora de encerrar, por favor', 'Fale mais alto, por favor', 'Muito bem!'],
  },
  it: {
    title: 'Evento di esempio',
    timers: [
      ['Benvenuto', 'Conduzione', 5, true],
      ['Intervento di apertura', 'Dana Reyes', 25, false],
      ['Tavola rotonda: l’anno che verrà', 'Tre ospiti', 30, false],
      ['Parole di chiusura', 'Conduzione', 10, false],
    ],
    messages: ['Mancano cinque minuti', 'Concludi, per favore', 'Parla più forte, per favore', 'Ottimo lavoro!'],
  },
  nl: {
    title: 'Voorbeeldevenement',
    timers: [
      ['Welkom', 'Presentatie', 5, true],
      ['Openingskeynote', 'Dana Reyes', 25, false],
      ['Panel: het komende jaar', 'Drie gasten', 30, false],
      ['Slotwoord', 'Presentatie', 10, false],
    ],
    messages: ['Nog vijf minuten', 'Graag afronden', 'Iets luider, graag', 'Goed gedaan!'],
  },
  he: {
    title: 'אירוע לדוגמה',
    timers: [
      ['פתיחה וברכות', 'הנחיה', 5, true],
      ['הרצאת פתיחה', 'דנה רייס', 25, false],
      ['פאנל: השנה הבאה', 'שלושה אורחים', 30, false],
      ['דברי סיום', 'הנחיה', 10, false],
    ],
    messages: ['נותרו חמש דקות', 'זמן לסכם, בבקשה', 'לדבר חזק יותר, בבקשה', 'כל הכבוד!'],
  },
  ar: {
    title: 'فعالية تجريبية',
    timers: [
      ['الترحيب', 'التقديم', 5, true],
      ['الكلمة الافتتاحية', 'دانة رياض', 25, false],
      ['ندوة: العام المقبل', 'ثلاثة ضيوف', 30, false],
      ['الكلمة الختامية', 'التقديم', 10, false],
    ],
    messages: ['بقيت خمس دقائق', 'يرجى الاختتام', 'ارفع صوتك من فضلك', 'أحسنت!'],
  },
  ja: {
    title: 'サンプルイベント',
    timers: [
      ['ごあいさつ', '司会', 5, true],
      ['基調講演', '山田 花子', 25, false],
      ['パネル：来年の展望', 'ゲスト 3 名', 30, false],
      ['閉会のことば', '司会', 10, false],
    ],
    messages: ['残り 5 分です', 'まとめてください', 'もう少し大きな声でお願いします', 'すばらしいです！'],
  },
};

/**
 * The language of the machine, as its locale settings name it: LC_ALL, then
 * LC_MESSAGES, then LANG (the order POSIX reads them in), then the runtime's
 * own locale for systems that set none of them. English when that language is
 * not one of the screens' (the "C" and "POSIX" locales included).
 */
export function machineLang(env: Readonly<Record<string, string | undefined>>, runtimeLocale: string): Lang {
  const named = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value !== '');
  const locale = named ?? runtimeLocale;
  // "de_DE.UTF-8", "pt-BR", "ja_JP@euro": the language is the part before any separator.
  const code = locale.toLowerCase().split(/[_.@-]/)[0];
  // "iw" is the older code for Hebrew that some systems still name.
  const lang = code === 'iw' ? 'he' : code;
  return isLang(lang) ? lang : 'en';
}

export interface SampleSettings {
  lang?: Lang;
  /** The machine's time zone; Europe/London when it gives none the service knows. */
  timezone?: string;
}

export function sampleShow(now: number, settings: SampleSettings = {}): ShowState {
  const lang = settings.lang ?? 'en';
  const texts = SAMPLES[lang];
  const zone = settings.timezone !== undefined && isValidZone(settings.timezone) ? settings.timezone : 'Europe/London';
  const timers = texts.timers.map(([title, speaker, minutes, autoNext]) => ({
    ...TIMER_DEFAULTS,
    id: newId('t'),
    title,
    speaker,
    durationMs: minutes * 60000,
    autoNext,
  }));
  const state = emptyShow(newId('shw'), texts.title, zone, timers, now);
  state.run = idleOn(timers[0]);
  state.messages = texts.messages.map((text, i) => ({ id: newId('m'), text, color: COLORS[i] }));
  // The screens speak the sample's language.
  state.output = { ...state.output, lang };
  return state;
}

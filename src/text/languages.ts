// The texts a TV needs, by language: English is always at hand (it is the
// fallback of every text); the other nine languages are loaded, together,
// when a screen first shows one of them, so a TV that shows English never
// loads them. The translators made here read exactly as `translator` and
// `tvTranslator` do.
import type { Lang } from '../model/types';
import { fillEach, fillOnce, lookup, type StringTable, type Translate } from './lookup';
import { SCREEN_EN } from './screenStringsEn';
import { TV_EN } from './tvStringsEn';

/** One language's screen and TV strings. */
export interface LoadedTexts {
  lang: Lang;
  screen: StringTable;
  tv: StringTable;
}

/** The texts of every language, as `loadLanguages` gives them. */
export interface AllTexts {
  screen: Readonly<Record<Lang, StringTable>>;
  tv: Readonly<Record<Lang, StringTable>>;
}

export const ENGLISH_TEXTS: LoadedTexts = Object.freeze({ lang: 'en', screen: SCREEN_EN, tv: TV_EN });

/** Loads the tables of the other languages, all in one piece: once in, every language is at hand. */
export async function loadLanguages(): Promise<AllTexts> {
  const [{ SCREEN_STRINGS }, { TV_STRINGS }] = await Promise.all([import('./screenStrings'), import('./tvStrings')]);
  return { screen: SCREEN_STRINGS, tv: TV_STRINGS };
}

/** The texts of a language from the loaded tables; English without them. */
export function textsOf(lang: Lang, all: AllTexts | null): LoadedTexts {
  if (lang === 'en' || all === null) return ENGLISH_TEXTS;
  return { lang, screen: all.screen[lang], tv: all.tv[lang] };
}

/** The screen translator `t` and the TV translator `tv` of loaded texts, falling back to English key by key. */
export function textTranslators(texts: LoadedTexts): { t: Translate; tv: Translate } {
  const screen = { en: SCREEN_EN, [texts.lang]: texts.screen };
  const tv = { en: TV_EN, [texts.lang]: texts.tv };
  return {
    t: (key, values) => {
      const text = lookup(screen, texts.lang, key);
      return values ? fillEach(text, values) : text;
    },
    tv: (key, values) => {
      const text = lookup(tv, texts.lang, key);
      return values ? fillOnce(text, values) : text;
    },
  };
}

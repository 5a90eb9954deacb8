// The controller's texts in the ten languages of the screens, one table per
// language file. English is the reference; a key another language lacks reads
// in English (the tables' test keeps them complete).
import type { Lang } from '../../src/model';
import { AR } from './ar';
import { DE } from './de';
import { EN, type ControllerKey } from './en';
import { ES } from './es';
import { FR } from './fr';
import { HE } from './he';
import { IT } from './it';
import { JA } from './ja';
import { NL } from './nl';
import { PT } from './pt';

export type ControllerTable = Readonly<Partial<Record<ControllerKey, string>>>;

export const CONTROLLER_STRINGS: Readonly<Record<Lang, ControllerTable>> = {
  en: EN,
  es: ES,
  de: DE,
  fr: FR,
  pt: PT,
  it: IT,
  nl: NL,
  he: HE,
  ar: AR,
  ja: JA,
};

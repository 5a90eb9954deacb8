// The controller's texts in the ten languages of the screens. English is
// complete; another language may lack a key, which then reads in English.
import type { Lang } from '../../../src/model';
import { EN, type ControllerKey } from './en';

export type ControllerTable = Readonly<Partial<Record<ControllerKey, string>>>;

export const CONTROLLER_STRINGS: Readonly<Record<Lang, ControllerTable>> = {
  en: EN,
  es: {},
  de: {},
  fr: {},
  pt: {},
  it: {},
  nl: {},
  he: {},
  ar: {},
  ja: {},
};

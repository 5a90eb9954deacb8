export { SCREEN_STRINGS } from './screenStrings';
export type { ScreenKey, ScreenTable } from './screenStrings';
export { TV_STRINGS } from './tvStrings';
export type { TvKey, TvTable } from './tvStrings';
export { screenText, translator, tvText, tvTranslator } from './translate';
export type { TextValues, Translate } from './translate';
export { quoted, titleSpeakerText, titleWithSpeaker } from './compose';
export type { TitleParts } from './compose';

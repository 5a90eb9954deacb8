// Texts put together from a table's pattern and the show's own words, split
// where a screen draws the parts in different colours. Pure.

import { fillEach, type Translate } from './lookup';

/** A segment's title and speaker in the order and with the separator of the language. */
export interface TitleParts {
  /** What the pattern puts before the title; empty in every language so far. */
  lead: string;
  title: string;
  /** The separator and the speaker (and whatever the pattern puts after the title); empty without a speaker. */
  rest: string;
}

const TITLE = '{title}';

/**
 * The title joined to its speaker by the screen string `titleSpeaker`
 * ("{title}, {speaker}", Arabic "{title}، {speaker}", Japanese
 * "{title}、{speaker}"), split at the title so that the speaker's part can be
 * drawn in its own colour. Without a speaker the title stands alone.
 */
export function titleWithSpeaker(t: Translate, title: string, speaker: string): TitleParts {
  if (speaker === '') return { lead: '', title, rest: '' };
  const pattern = t('titleSpeaker');
  const at = pattern.indexOf(TITLE);
  // A pattern without the title would lose it: keep the English order then.
  if (at < 0) return { lead: '', title, rest: `, ${speaker}` };
  const fill = (part: string) => fillEach(part, { speaker });
  return { lead: fill(pattern.slice(0, at)), title, rest: fill(pattern.slice(at + TITLE.length)) };
}

/** The whole line of a title and its speaker, for a screen reader or a single-colour line. */
export function titleSpeakerText(parts: TitleParts): string {
  return `${parts.lead}${parts.title}${parts.rest}`;
}

/** A text between the language's quotation marks. */
export function quoted(t: Translate, text: string): string {
  return t('quoted', { text });
}

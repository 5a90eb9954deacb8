import { describe, expect, it } from 'vitest';
import { quoted, titleSpeakerText, titleWithSpeaker, translator, type Translate } from './index';

describe('titleWithSpeaker', () => {
  it.each([
    ['en', 'Closing remarks', 'Maya Lindqvist', 'Closing remarks, Maya Lindqvist'],
    ['ar', 'الكلمة الختامية', 'ليلى حداد', 'الكلمة الختامية، ليلى حداد'],
    ['ja', '閉会のご挨拶', '佐藤 美咲', '閉会のご挨拶、佐藤 美咲'],
    ['xx', 'Closing remarks', 'Maya', 'Closing remarks, Maya'],
  ])('joins a title and its speaker in %s', (lang, title, speaker, line) => {
    const parts = titleWithSpeaker(translator(lang), title, speaker);
    expect(parts.title).toBe(title);
    expect(titleSpeakerText(parts)).toBe(line);
    // The speaker's part is the one drawn apart: separator and name.
    expect(parts.rest.endsWith(speaker)).toBe(true);
  });

  it('gives the title alone without a speaker', () => {
    expect(titleWithSpeaker(translator('ar'), 'استراحة قهوة', '')).toEqual({
      lead: '',
      title: 'استراحة قهوة',
      rest: '',
    });
  });

  it('keeps braces typed into a title or a name as they are', () => {
    const parts = titleWithSpeaker(translator('en'), 'Q&A {speaker}', 'Ann {title}');
    expect(titleSpeakerText(parts)).toBe('Q&A {speaker}, Ann {title}');
  });

  it('follows a pattern that puts something before the title', () => {
    const t: Translate = () => '« {title} » – {speaker}';
    expect(titleWithSpeaker(t, 'A', 'B')).toEqual({ lead: '« ', title: 'A', rest: ' » – B' });
  });

  it('keeps the title of a pattern that lost it', () => {
    const t: Translate = () => '{speaker}';
    expect(titleSpeakerText(titleWithSpeaker(t, 'A', 'B'))).toBe('A, B');
  });
});

describe('quoted', () => {
  it.each([
    ['en', '“Please slow down”'],
    ['de', '„Please slow down“'],
    ['fr', '«\u00a0Please slow down\u00a0»'],
    ['ja', '「Please slow down」'],
    ['ar', '«Please slow down»'],
    ['he', '„Please slow down”'],
  ])('puts a message between the quotation marks of %s', (lang, text) => {
    expect(quoted(translator(lang), 'Please slow down')).toBe(text);
  });

  it('keeps a message that holds a placeholder name as typed', () => {
    expect(quoted(translator('en'), 'Say {text} $& now')).toBe('“Say {text} $& now”');
  });
});

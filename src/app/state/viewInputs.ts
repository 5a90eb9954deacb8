// The View inputs that every role screen receives, made from the published
// application record. Each part is made again only when what it is made of
// changes, so that screens that compare by identity redraw only when needed.
import type { Element, Lang, OptionsPatch, ScreenOutputOptions, ScreenRole } from '../../model';
import { resolveOptions } from '../../model';
import type { FeedCommand, FeedLike, FeedState } from '../../sync';
import { textsOf, textTranslators, type AllTexts, type LoadedTexts } from '../../text/languages';
import { paletteFor, type Palette } from '../../look/palette';
import type { Translate, ViewInputs, ViewState, ViewUi } from '../../screens/types';
import type { AppRecord, ContentBox } from './types';

/**
 * The translators of a language from the tables at hand (English until the
 * other languages' tables are in), made again only when the texts they read
 * change. `lang` is the language they read.
 */
export function translatorsMemo(): (
  lang: Lang,
  languages?: AllTexts | null,
) => { t: Translate; tv: Translate; lang: Lang } {
  let kept: { texts: LoadedTexts; t: Translate; tv: Translate; lang: Lang } | null = null;
  return (lang, languages = null) => {
    const texts = textsOf(lang, languages);
    if (kept?.texts.lang !== texts.lang || kept.texts.screen !== texts.screen || kept.texts.tv !== texts.tv) {
      kept = { texts, lang: texts.lang, ...textTranslators(texts) };
    }
    return kept;
  };
}

/** The resolved options of a role, made again only when the role or its entry changes. */
export function optionsMemo(): (role: ScreenRole, entry: OptionsPatch | null | undefined) => ScreenOutputOptions {
  let kept: { key: string; options: ScreenOutputOptions } | null = null;
  return (role, entry) => {
    const key = `${role}\n${entry ? JSON.stringify(entry) : ''}`;
    if (kept?.key !== key) kept = { key, options: resolveOptions(role, entry) };
    return kept.options;
  };
}

export class ViewInputsMemo {
  private view: ViewState | null = null;
  private viewFeed: FeedLike | null = null;
  private ui: ViewUi | null = null;
  private palette: { branding: unknown; colors: boolean; palette: Palette } | null = null;

  /** The View inputs for a content box, or null when there is no feed state with a snapshot to draw. */
  of(record: AppRecord, box: ContentBox): ViewInputs | null {
    const feed = record.feed;
    const state = record.feedState;
    if (!feed || !state || !state.snapshot) return null;
    return {
      view: this.viewOf(record, feed, state),
      ui: this.uiOf(record),
      palette: this.paletteOf(record),
      width: box.width,
      height: box.height,
      pad: box.pad,
    };
  }

  private viewOf(record: AppRecord, feed: FeedLike, state: FeedState): ViewState {
    const awake = record.awake || record.demo?.awake === true;
    const kept = this.view;
    if (kept && kept.state === state && kept.awake === awake && this.viewFeed === feed) return kept;
    this.viewFeed = feed;
    this.view = {
      state,
      now: () => feed.now(),
      post: (command: FeedCommand) => feed.post(command),
      origin: state.source,
      awake,
    };
    return this.view;
  }

  private uiOf(r: AppRecord): ViewUi {
    const u = this.ui;
    if (u && u.t === r.t && u.tv === r.tv && u.lang === r.lang && u.rtl === r.rtl && u.options === r.options) return u;
    const options = r.options;
    this.ui = {
      t: r.t,
      tv: r.tv,
      lang: r.lang,
      rtl: r.rtl,
      options,
      shows: (element: Element) => options.elements[element] === true,
    };
    return this.ui;
  }

  private paletteOf(r: AppRecord): Palette {
    const branding = r.snapshot?.branding ?? null;
    const colors = r.role !== 'moderator';
    const p = this.palette;
    if (p && p.branding === branding && p.colors === colors) return p.palette;
    const palette = paletteFor(branding, colors);
    this.palette = { branding, colors, palette };
    return palette;
  }
}

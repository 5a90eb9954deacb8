// The record every role screen receives. The application state builds it;
// the screens only read it.
import type { Lang, ScreenOutputOptions, Element } from '../model';
import type { CommandResult, FeedCommand, FeedState } from '../sync';
import type { Palette } from '../look/palette';
import type { Translate } from '../text';
import type { Pad } from './metrics';

/** The translators' shape: the one of the texts. */
export type { Translate };

export interface ViewState {
  /** The feed state; it always carries a snapshot when a role screen draws. */
  state: FeedState;
  /** Service time now (the feed's clock plus its offset). */
  now: () => number;
  post: (command: FeedCommand) => Promise<CommandResult>;
  /** Where logos and other show files are fetched from: the feed's current source. */
  origin: string;
  awake: boolean;
}

export interface ViewUi {
  t: Translate;
  tv: Translate;
  lang: Lang;
  rtl: boolean;
  options: ScreenOutputOptions;
  shows: (element: Element) => boolean;
}

export interface ViewInputs {
  view: ViewState;
  ui: ViewUi;
  palette: Palette;
  width: number;
  height: number;
  pad: Pad;
}

// Every text of the screens, laid out in the direction of the screen's
// language rather than that of its first letter. react-native-web marks each
// text dir="auto", and Android lays out a paragraph in the direction of its
// first strong letter: either way a Hebrew line that opens with "Bridge" or a
// show's English title ran left to right and scrambled its word order.
import { createContext, useContext, type ComponentRef, type ReactNode, type Ref } from 'react';
import { Platform, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import type { LiveRef } from '../hooks';

/** A text's direction: left to right, right to left, or that of its own first letter. */
export type TextDirection = 'ltr' | 'rtl' | 'auto';

const ScreenDirection = createContext<'ltr' | 'rtl'>('ltr');

// The direction of the paragraph a text is drawn in, or null for an outermost
// text: only the outermost one sets the paragraph's direction.
const Paragraph = createContext<TextDirection | null>(null);

export interface TextDirectionProviderProps {
  /** Whether the screen's language is written right to left. */
  rtl: boolean;
  children?: ReactNode;
}

/** Gives every text below it the screen language's direction. */
export function TextDirectionProvider({ rtl, children }: TextDirectionProviderProps) {
  return <ScreenDirection.Provider value={rtl ? 'rtl' : 'ltr'}>{children}</ScreenDirection.Provider>;
}

/** The screen language's direction. */
export function useScreenDirection(): 'ltr' | 'rtl' {
  return useContext(ScreenDirection);
}

// Android has no direction for a text: a leading mark is the paragraph's first
// strong letter, and an isolate keeps a run in its own direction inside it.
const MARK = { ltr: '\u200e', rtl: '\u200f' } as const;
const ISOLATE = { ltr: '\u2066', rtl: '\u2067', auto: '\u2068' } as const;
const POP_ISOLATE = '\u2069';

export interface TextProps extends NativeTextProps {
  /**
   * The screen's direction unless told: "ltr" for times and numbers that read
   * left to right in every language, "auto" for the show's own words standing
   * alone (a message in another script keeps its own order and punctuation).
   */
  direction?: TextDirection;
  /** The drawn text element, for a caller that writes into it between drawings. */
  ref?: Ref<ComponentRef<typeof NativeText>>;
}

/** react-native's Text in the screen's direction, or in the one it is given. */
export function Text({ direction, children, ...rest }: TextProps) {
  const screen = useContext(ScreenDirection);
  const paragraph = useContext(Paragraph);
  const nested = paragraph !== null;
  const own = direction ?? paragraph ?? screen;
  // A nested text without a direction of its own simply continues its paragraph.
  const sets = !nested || (direction !== undefined && direction !== paragraph);

  const web = Platform.OS === 'web';
  // react-native-web takes the dir attribute (its types do not list it); on a
  // nested text it also isolates the run.
  const dir: Record<string, string> = sets && web ? { dir: own } : {};
  const content = sets && !web ? withMarks(children, own, nested) : children;

  return (
    <Paragraph.Provider value={own}>
      <NativeText {...rest} {...dir}>
        {content}
      </NativeText>
    </Paragraph.Provider>
  );
}

export interface LiveTextProps extends Omit<TextProps, 'children' | 'ref'> {
  /** The text of this drawing. */
  text: string;
  /** The ref through which a second tick writes the text in place (`useLiveDerived`). */
  live?: LiveRef;
}

/**
 * A text that a second tick may write in place. Where it is written in
 * place, React draws the element empty and the tick's writer puts in every
 * drawing's text as well as each second's, so that a drawing never writes
 * again a text that a tick already shows; elsewhere it is a plain text.
 */
export function LiveText({ text, live, ...rest }: LiveTextProps) {
  // Only a web page's text can be written in place (see `writeLive`).
  const inPlace = live !== undefined && Platform.OS === 'web';
  return (
    <Text {...rest} ref={live}>
      {inPlace ? null : text}
    </Text>
  );
}

/** A paragraph's leading mark, or the isolate around a nested run, for a platform without text direction. */
function withMarks(children: ReactNode, direction: TextDirection, nested: boolean): ReactNode {
  if (nested) {
    return (
      <>
        {ISOLATE[direction]}
        {children}
        {POP_ISOLATE}
      </>
    );
  }
  if (direction === 'auto') return children;
  return (
    <>
      {MARK[direction]}
      {children}
    </>
  );
}

// Three plain pieces of screen outside a show's own display: a full-screen
// notice, the identify card and the toast. They hold no state; the callers
// decide when they show and with which texts.
import { View, useWindowDimensions } from 'react-native';
import { BrandMark, Text, TvButton } from '../look/components';
import { base, fixed, fonts } from '../look/palette';
import { emWidth, size } from './metrics';

interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeProps {
  title: string;
  hint?: string | null;
  /** Height of the area the notice fills. */
  height: number;
  action?: NoticeAction | null;
}

/** Title and hint as one spoken element: "Title. Hint", or the title alone. */
function noticeLabel(title: string, hint?: string | null): string {
  return hint ? `${title}. ${hint}` : title;
}

export function Notice({ title, hint, height, action }: NoticeProps) {
  const grouped = !action;
  return (
    <View
      // Without a button the notice is read as one piece; with one it stays
      // ungrouped so the button can take the focus on its own.
      accessible={grouped}
      aria-label={grouped ? noticeLabel(title, hint) : undefined}
      role={grouped ? 'group' : undefined}
      style={{
        flex: 1,
        alignSelf: 'stretch',
        backgroundColor: base.bg,
        alignItems: 'center',
        justifyContent: 'center',
        gap: size(height, 0.022),
      }}
    >
      <BrandMark size={size(height, 0.07)} />
      <Text
        role="heading"
        style={{ textAlign: 'center', fontFamily: fonts.textSemi, fontSize: size(height, 0.05), color: base.text }}
      >
        {title}
      </Text>
      {hint ? (
        <Text
          style={{
            textAlign: 'center',
            fontFamily: fonts.text,
            fontSize: size(height, 0.03),
            color: base.muted,
            maxWidth: 1.4 * height,
          }}
        >
          {hint}
        </Text>
      ) : null}
      {action ? (
        <View style={{ marginTop: size(height, 0.02) }}>
          <TvButton label={action.label} onPress={action.onPress} size={size(height, 0.028)} tone="primary" autoFocus />
        </View>
      ) : null}
    </View>
  );
}

/** How much wider than the plain estimate a bold label may run. */
const BOLD_WIDTH = 1.12;

/**
 * The largest font size, at most `largest`, at which the text fits in `lines`
 * lines of `lineWidth` pixels, wrapping at spaces (a word longer than a line
 * breaks inside). An estimate from the em widths of the words, on the wide
 * side so that the label shrinks rather than being cut.
 */
export function fitFontSize(text: string, lineWidth: number, largest: number, lines: number): number {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0 || lineWidth <= 0) return Math.max(1, Math.floor(largest));
  const wordEms = words.map((word) => emWidth(word) * BOLD_WIDTH);
  const spaceEm = emWidth(' ') * BOLD_WIDTH;
  const linesAt = (fontSize: number): number => {
    const line = lineWidth / fontSize;
    let used = 0;
    let count = 1;
    for (const ems of wordEms) {
      if (ems > line) {
        // A long word runs over whole lines of its own.
        const span = Math.ceil(ems / line);
        count += (used > 0 ? 1 : 0) + span - 1;
        used = ems - (span - 1) * line;
        continue;
      }
      const needed = used === 0 ? ems : used + spaceEm + ems;
      if (needed <= line) used = needed;
      else {
        count += 1;
        used = ems;
      }
    }
    return count;
  };
  let fontSize = Math.max(1, Math.floor(largest));
  while (fontSize > 1 && linesAt(fontSize) > lines) fontSize -= 1;
  return fontSize;
}

export interface IdentifyCardProps {
  /** The TV's name. */
  label: string;
  hint: string;
  /** The screen height. */
  height: number;
}

const IDENTIFY_INSET = 0.06;

export function IdentifyCard({ label, hint, height }: IdentifyCardProps) {
  // The card covers the whole window, so the window's width is its own.
  const { width } = useWindowDimensions();
  const labelSize = fitFontSize(label, width * (1 - 2 * IDENTIFY_INSET), size(height, 0.12), 2);
  return (
    <View
      accessible
      aria-label={label}
      aria-live="assertive"
      role="alert"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        right: 0,
        zIndex: 9,
        backgroundColor: base.go,
        alignItems: 'center',
        justifyContent: 'center',
        gap: size(height, 0.02),
      }}
    >
      <Text
        direction="auto"
        numberOfLines={2}
        adjustsFontSizeToFit
        style={{
          alignSelf: 'stretch',
          marginHorizontal: `${IDENTIFY_INSET * 100}%`,
          textAlign: 'center',
          fontFamily: fonts.textBold,
          color: fixed.onGo,
          fontSize: labelSize,
        }}
      >
        {label}
      </Text>
      <Text
        style={{ textAlign: 'center', fontFamily: fonts.textMedium, color: fixed.goDeep, fontSize: size(height, 0.03) }}
      >
        {hint}
      </Text>
    </View>
  );
}

export interface ToastProps {
  text: string;
  /** The screen height. */
  height: number;
}

export function Toast({ text, height }: ToastProps) {
  return (
    <View
      // Touches and focus stay with the screen underneath.
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: size(height, 0.02),
        zIndex: 7,
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <View
        style={{
          backgroundColor: fixed.toast,
          borderRadius: 999,
          paddingHorizontal: size(height, 0.03),
          paddingVertical: size(height, 0.012),
        }}
      >
        <Text style={{ fontFamily: fonts.textMedium, fontSize: size(height, 0.024), color: base.text }}>{text}</Text>
      </View>
    </View>
  );
}

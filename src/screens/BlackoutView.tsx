// A blacked-out screen: black and nothing else, or black with only the
// message to the speaker, large, and the speaker's acknowledgement button.
// It reads the snapshot directly and keeps no second tick: nothing on it
// counts, so it redraws only for new inputs and while its band blinks.
import { View } from 'react-native';
import type { BlackoutMode } from '../model';
import { SlideIn, Text, TvButton } from '../look/components';
import { flashOf } from '../look/flash';
import { useBlink } from '../look/hooks';
import { fixed, fonts, messageColors } from '../look/palette';
import { acknowledge } from './acknowledge';
import { size } from './metrics';
import { fitMessage } from './messageFit';
import type { ViewInputs } from './types';

export type BlackoutViewProps = ViewInputs & {
  mode: BlackoutMode;
  /** The acknowledgement button shows: a speaker screen that shows messages. */
  speaker: boolean;
};

const BLACK = fixed.black;
const LIT_BAND = fixed.white;

/** The message's text size as a share of the height: the longer the text, the smaller. */
export function messageShare(text: string): number {
  const n = text.length;
  if (n > 120) return 0.07;
  if (n > 48) return 0.1;
  return 0.15;
}

/** The smallest message text, as a share of the height: half the smallest share. */
export const BLACKOUT_FLOOR_SHARE = 0.035;

/**
 * The message's size and the lines it may take: the band never grows past
 * the content box; a text too long for it shrinks down to the floor and is
 * then cut with an ellipsis.
 */
export function blackoutFit(text: string, width: number, height: number, button: boolean, buttonSize: number) {
  const padding = 2 * 0.05 * height;
  const buttonHeight = button ? 0.04 * height + 2.4 * buttonSize + 2 * Math.max(2, 0.12 * buttonSize) : 0;
  return fitMessage(
    text,
    width - padding,
    height - padding - buttonHeight,
    messageShare(text) * height,
    BLACKOUT_FLOOR_SHARE * height,
  );
}

export function BlackoutView({ view, ui, palette, width, height, pad, mode, speaker }: BlackoutViewProps) {
  const { t } = ui;
  const snapshot = view.state.snapshot;
  const message = mode === 'message' ? (snapshot?.message ?? null) : null;
  const flash = flashOf(snapshot, view.now());
  // Only a flash aimed at the message shows here, and only as a blinking band.
  const lit = useBlink(flash !== null && flash.target === 'message' ? flash.at : null, view.now);
  const acknowledged = message !== null && message.ackAt !== null && message.ackAt !== undefined;
  const colors = message !== null ? messageColors(palette, message.color) : null;
  const buttonSize = size(height, 0.032);
  const fit = message !== null ? blackoutFit(message.text, width, height, speaker, buttonSize) : null;

  return (
    <View
      role="region"
      aria-label={mode === 'message' ? t('blackout.message') : t('blackout.black')}
      // With nothing on screen the whole view is the one thing a screen reader can land on.
      accessible={message === null}
      style={{
        flex: 1,
        alignSelf: 'stretch',
        backgroundColor: BLACK,
        paddingTop: pad.top,
        paddingBottom: pad.bottom,
        paddingLeft: pad.left,
        paddingRight: pad.right,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {message !== null && colors !== null && fit !== null ? (
        <SlideIn
          key={message.id}
          style={{
            maxHeight: height,
            overflow: 'hidden',
            alignItems: 'center',
            gap: 0.04 * height,
            padding: 0.05 * height,
            borderRadius: 0.03 * height,
            maxWidth: width,
            backgroundColor: lit ? LIT_BAND : colors.bg,
          }}
        >
          <Text
            aria-live="assertive"
            direction="auto"
            numberOfLines={fit.lines}
            style={{
              flexShrink: 1,
              fontFamily: fonts.textBold,
              fontSize: fit.fontSize,
              lineHeight: fit.lineHeight,
              color: lit ? BLACK : colors.fg,
              textAlign: 'center',
            }}
          >
            {message.text}
          </Text>
          {speaker ? (
            <TvButton
              label={acknowledged ? t('seen') : t('gotIt')}
              tone="dark"
              size={buttonSize}
              disabled={acknowledged}
              autoFocus={!acknowledged}
              onPress={() => acknowledge(view.post, message.id)}
            />
          ) : null}
        </SlideIn>
      ) : null}
    </View>
  );
}

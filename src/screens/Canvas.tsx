// The canvas every screen is drawn in: the window filled black, the frame
// turned and mirrored as the screen's options ask, inset by the TV's safe
// area plus the chosen margin, and walked a few pixels every two minutes
// against burn-in.
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { fixed } from '../look/palette';
import { TextDirectionProvider } from '../look/components';
import { burnInShift, padOf, canvasFrame, SHIFT_STEP_MS, type Pad, type Shift } from './metrics';

/** How often the device clock is read again for the burn-in walk. */
const BURN_IN_REFRESH_MS = 30000;

export interface CanvasBox {
  width: number;
  height: number;
  pad: Pad;
}

export interface CanvasProps {
  platform: string;
  width: number;
  height: number;
  margin: number;
  options: { rotate: number; mirror: string };
  rtl: boolean;
  /** Draws the screen into the content box. */
  children?: (box: CanvasBox) => ReactNode;
  /** The same as `children`, for callers that name it. */
  content?: (box: CanvasBox) => ReactNode;
  /** What fills the window around the frame; black unless a view page asks for its backdrop. */
  background?: string;
}

/** The start of the burn-in step the device clock is in. */
const stepStart = () => Math.floor(Date.now() / SHIFT_STEP_MS) * SHIFT_STEP_MS;

/**
 * The burn-in shift of the device clock, read on first show and every 30 s
 * while shown. Only a new step redraws: a reading within the same step
 * leaves the state, and so the whole screen, as it is.
 */
export function useBurnIn(amplitude: number): Shift {
  const [step, setStep] = useState(stepStart);
  useEffect(() => {
    const refresh = setInterval(() => setStep(stepStart()), BURN_IN_REFRESH_MS);
    return () => clearInterval(refresh);
  }, []);
  return burnInShift(step, amplitude);
}

export function Canvas({ platform, width, height, margin, options, rtl, children, content, background }: CanvasProps) {
  const frame = canvasFrame(platform, width, height, margin, options.rotate, options.mirror);
  const shift = useBurnIn(frame.amplitude);
  const draw = children ?? content;
  const box: CanvasBox = { width: frame.box.width, height: frame.box.height, pad: padOf(frame.insets, shift) };
  return (
    <View style={{ width, height, backgroundColor: background ?? fixed.black, overflow: 'hidden' }}>
      <View
        style={{
          position: 'absolute',
          left: frame.left,
          top: frame.top,
          width: frame.width,
          height: frame.height,
          direction: rtl ? 'rtl' : 'ltr',
          // Mirrored first in the frame's own axes, then turned about its centre.
          transform: [{ rotate: `${frame.rotate}deg` }, { scaleX: frame.scaleX }, { scaleY: frame.scaleY }],
        }}
      >
        <TextDirectionProvider rtl={rtl}>{draw ? draw(box) : null}</TextDirectionProvider>
      </View>
    </View>
  );
}

// The speaker screen's vertical budget: how large the readout (or the ring)
// may be and how much height the message band may take, so that the readout
// keeps its whole place at every zoom and a long message can neither push it
// off screen nor run out of its band. Pure: plain arithmetic on the content
// box, the zoom and the text; the view draws what it returns.
import { digitSize, emWidth, size } from './metrics';
import { fitMessage, MESSAGE_LINE, type MessageFit } from './messageFit';

/** Line height of the readout, as a multiple of its size (the `Digits` look). */
const DIGIT_LINE = 1.05;
/** A text line of the top row and the foot, as a multiple of its size, with room to spare. */
const ROW_LINE = 1.35;
/** The smallest message text, as a share of the height before the zoom: half its full size. */
const MESSAGE_FLOOR_SHARE = 0.036;

export interface SpeakerLayoutInput {
  width: number;
  height: number;
  /** The zoom factor. */
  z: number;
  readout: string;
  ring: boolean;
  bar: boolean;
  /** The foot shows at all. */
  foot: boolean;
  /** The foot's row has a text or a logo in it. */
  footRow: boolean;
  logoTop: boolean;
  logoBottom: boolean;
  /** The message on air, or null. */
  message: string | null;
  /** The acknowledgement button's label, when a message shows. */
  buttonLabel: string;
}

export interface SpeakerLayout {
  u: number;
  f: number;
  digits: number;
  /** The ring's side; 0 without a ring. */
  diameter: number;
  /** The height the readout region keeps whatever else shows. */
  readoutHeight: number;
  band: (MessageFit & { maxHeight: number }) | null;
  barHeight: number;
  buttonSize: number;
}

export function speakerLayout(input: SpeakerLayoutInput): SpeakerLayout {
  const { width, height, z, readout, ring, message } = input;
  const u = size(height, 0.046, z);
  const f = size(height, 0.044, z);
  const barHeight = Math.max(6, 0.011 * height);
  const buttonSize = size(height, 0.032);

  const topRow = Math.max(ROW_LINE * 1.1 * u, input.logoTop ? 1.6 * u : 0);
  const footRowHeight = input.footRow ? Math.max(ROW_LINE * f, input.logoBottom ? 0.054 * height : 0) : 0;
  const footHeight = input.foot ? (input.bar ? barHeight + 0.018 * height : 0) + footRowHeight : 0;

  const bandPadding = 2 * 0.024 * height;
  const bandGap = 0.024 * height;
  const button = 2.4 * buttonSize + 2 * Math.max(2, 0.12 * buttonSize);
  const floorText = size(height, MESSAGE_FLOOR_SHARE, z);
  // The least a band takes: one line of its smallest text beside the button.
  const bandLeast = message !== null ? bandPadding + Math.max(button, floorText * MESSAGE_LINE) + bandGap : 0;

  // What the readout may take at most: everything the other regions leave.
  const room = Math.max(0, height - topRow - footHeight - bandLeast);
  let diameter = 0;
  let digits: number;
  let readoutHeight: number;
  if (ring) {
    diameter = Math.min(Math.min(width, height * (message !== null ? 0.5 : 0.7)), room);
    digits = Math.min(digitSize(readout, 0.9 * diameter, diameter, 0.34, z), Math.floor(diameter / DIGIT_LINE));
    readoutHeight = diameter;
  } else {
    const share = message !== null ? 0.46 : input.foot ? 0.62 : 0.74;
    digits = Math.min(digitSize(readout, width, height, share, z), Math.floor(room / DIGIT_LINE));
    readoutHeight = Math.ceil(DIGIT_LINE * digits);
  }

  let band: SpeakerLayout['band'] = null;
  if (message !== null) {
    const maxHeight = Math.max(bandLeast - bandGap, height - topRow - footHeight - readoutHeight - bandGap);
    const buttonWidth = emWidth(input.buttonLabel) * buttonSize + 2.2 * buttonSize + 2 * Math.max(2, 0.12 * buttonSize);
    const textWidth = width - 2 * 0.026 * width - 0.02 * width - buttonWidth;
    const fit = fitMessage(message, textWidth, maxHeight - bandPadding, size(height, 0.072, z), floorText);
    band = { ...fit, maxHeight: Math.floor(maxHeight) };
  }
  return { u, f, digits, diameter, readoutHeight, band, barHeight, buttonSize };
}

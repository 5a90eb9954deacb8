// The overlay's countdown plate: the readout alone, as large as the frame
// allows, with at most the segment's title and the show's logo. No clock,
// badge, progress, messages or flashes; it posts nothing and takes no keys.
import { memo } from 'react';
import { View } from 'react-native';
import { BrandLogo, Text } from '../look/components';
import { useLiveDerived } from '../look/hooks';
import { logoAt } from '../look/logo';
import { fonts, stateLabel, toneOf } from '../look/palette';
import { Digits, timerLabel } from './Digits';
import { digitSize, size } from './metrics';
import { ScreenFrame } from './ScreenFrame';
import type { ViewInputs } from './types';

export type CountdownViewProps = ViewInputs;

const noMore = () => '';

export function CountdownView({ view, ui, palette, width, height, pad }: CountdownViewProps) {
  // Nothing but the readout and what every screen shares moves with time here.
  const live = useLiveDerived(view, ui, noMore);
  const record = live.record;
  const { t, shows, options } = ui;
  const { snapshot, timer, tstate, readout } = record;

  const z = options.zoom / 100;
  const tone = toneOf(palette, tstate);
  // The state is only spoken here, never drawn.
  const label = stateLabel(t, tstate);
  const spoken = live.label('timer', (drawn) => timerLabel(drawn.readout.text, label));
  const digitsText = live.text('digits', (drawn) => drawn.readout.text);
  const place = logoAt(snapshot.branding, ui) ?? null;
  const title = shows('title') && timer ? timer.title : null;
  const digits = digitSize(readout.text, width, height, title !== null ? 0.6 : 0.78, z);

  const logo =
    place !== null ? (
      <BrandLogo branding={snapshot.branding} origin={view.origin} height={0.08 * height} maxWidth={0.3 * width} />
    ) : null;
  const logoOnTop = place === 'top-left' || place === 'top-right';
  const logoBelow = place === 'bottom-left' || place === 'bottom-right';

  return (
    <ScreenFrame
      pad={pad}
      background={tstate === 'over' ? palette.overBg : palette.bg}
      style={{ alignItems: 'center', justifyContent: 'center', gap: 0.03 * height }}
    >
      {logoOnTop ? logo : null}
      {title !== null ? <Title text={title} fontSize={size(height, 0.07, z)} color={palette.text} /> : null}
      <View ref={spoken} accessible role="timer" aria-label={timerLabel(readout.text, label)}>
        <Digits text={readout.text} size={digits} color={tone.color} live={digitsText} />
      </View>
      {logoBelow ? logo : null}
    </ScreenFrame>
  );
}

/** The segment's title: the same from one second to the next, so a tick leaves it alone. */
const Title = memo(function Title({ text, fontSize, color }: { text: string; fontSize: number; color: string }) {
  return (
    <Text numberOfLines={2} style={{ fontFamily: fonts.textBold, fontSize, color, textAlign: 'center' }}>
      {text}
    </Text>
  );
});

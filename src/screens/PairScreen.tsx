// What the TV shows until it follows a show: the code and its QR code, the
// notices for an unreachable service and a TV without a show, and a waiting
// screen otherwise. It reflects the pairing client's phase and has no controls.
import { useEffect, useMemo, useState } from 'react';
import { View, type TextStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { spaced, type PairState } from '../sync';
import { BrandMark, Text } from '../look/components';
import { base, fixed, fonts, TABULAR } from '../look/palette';
import { roundHalfUp, size, type Pad } from './metrics';
import { Notice } from './Notices';
import { qrDrawing } from './qr';
import { ScreenFrame } from './ScreenFrame';
import { useBurnIn } from './Canvas';
import type { Translate } from './types';

export interface PairScreenProps {
  state: PairState;
  tv: Translate;
  width: number;
  height: number;
  pad: Pad;
}

/** The device clock is sampled this often so the expiry counts down. */
const PAIR_CLOCK_MS = 1000;

/** The claim address as a person types it: no scheme, nothing from the first "?". */
export function addressText(claimUrl: string): string {
  const withoutScheme = claimUrl.replace(/^https?:\/\//i, '');
  const query = withoutScheme.indexOf('?');
  return query === -1 ? withoutScheme : withoutScheme.slice(0, query);
}

/** Whole seconds until the code expires, never below zero; minutes are not folded into hours. */
export function expiryTime(expiresAt: number, now: number): string {
  const left = Math.ceil((expiresAt - now) / 1000);
  const seconds = Number.isFinite(left) ? Math.max(0, left) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What a screen reader says for the address and the code, one character of the code at a time. */
function enterLabel(tv: Translate, address: string, code: string): string {
  return `${tv('pair.or')} ${address} ${tv('pair.enter')} ${[...code].join(' ')}`;
}

function useDeviceClock(step: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), step);
    return () => clearInterval(timer);
  }, [step]);
  return now;
}

export function PairScreen({ state, tv, width, height, pad }: PairScreenProps) {
  // Both timers run whatever the phase, from the first showing on.
  const now = useDeviceClock(PAIR_CLOCK_MS);
  const shift = useBurnIn(roundHalfUp(0.025 * height));

  let content: React.ReactNode;
  if (state.phase === 'unreachable') {
    content = <Notice title={tv('pair.unreachable')} hint={tv('pair.unreachableHint')} height={height} />;
  } else if (state.phase === 'unassigned') {
    content = (
      <Notice
        title={tv('unassigned.title', { name: state.status.name ?? '' })}
        hint={tv('unassigned.hint')}
        height={height}
      />
    );
  } else if (state.phase === 'code') {
    content = (
      <CodeLayout
        code={state.code}
        claimUrl={state.claimUrl}
        expiresAt={state.expiresAt}
        now={now}
        shift={shift}
        tv={tv}
        width={width}
        height={height}
      />
    );
  } else {
    content = <Starting tv={tv} height={height} />;
  }

  return (
    <ScreenFrame pad={pad} background={base.bg}>
      {content}
    </ScreenFrame>
  );
}

function Starting({ tv, height }: { tv: Translate; height: number }) {
  const label = tv('pair.starting');
  return (
    <View
      accessible
      role="group"
      aria-label={label}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: size(height, 0.03) }}
    >
      <BrandMark size={size(height, 0.09)} />
      <Text style={{ fontFamily: fonts.textMedium, fontSize: size(height, 0.032), color: base.muted }}>{label}</Text>
    </View>
  );
}

interface CodeLayoutProps {
  code: string;
  claimUrl: string;
  expiresAt: number;
  now: number;
  shift: { x: number; y: number };
  tv: Translate;
  width: number;
  height: number;
}

function CodeLayout({ code, claimUrl, expiresAt, now, shift, tv, width, height }: CodeLayoutProps) {
  const address = addressText(claimUrl);
  const muted = (share: number): TextStyle => ({
    fontFamily: fonts.textMedium,
    fontSize: size(height, share),
    color: base.muted,
  });
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          alignItems: 'center',
          gap: size(height, 0.05),
          maxWidth: width,
          transform: [{ translateX: shift.x }, { translateY: shift.y }],
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: size(height, 0.02) }}>
          <BrandMark size={size(height, 0.05)} />
          <Text role="heading" style={{ fontFamily: fonts.textSemi, fontSize: size(height, 0.044), color: base.text }}>
            {tv('pair.title')}
          </Text>
        </View>

        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: size(width, 0.06) }}>
          <View style={{ alignItems: 'center', gap: size(height, 0.022) }}>
            <Qr text={claimUrl} side={size(height, 0.42)} radius={size(height, 0.02)} />
            <Text style={muted(0.028)}>{tv('pair.scan')}</Text>
          </View>

          <View
            accessible
            role="group"
            aria-label={enterLabel(tv, address, code)}
            style={{ gap: size(height, 0.014), maxWidth: 0.5 * width }}
          >
            <Text style={muted(0.032)}>{tv('pair.or')}</Text>
            <Text
              direction="ltr"
              style={{
                fontFamily: fonts.textBold,
                fontSize: size(height, 0.048),
                color: base.text,
                writingDirection: 'ltr',
                textAlign: 'left',
              }}
            >
              {address}
            </Text>
            <Text style={[muted(0.032), { marginTop: size(height, 0.02) }]}>{tv('pair.enter')}</Text>
            <Text
              direction="ltr"
              style={{
                fontFamily: fonts.numBold,
                fontVariant: TABULAR,
                fontSize: size(height, 0.15),
                lineHeight: size(height, 0.17),
                letterSpacing: 0.006 * height,
                color: base.text,
                writingDirection: 'ltr',
                textAlign: 'left',
              }}
            >
              {spaced(code)}
            </Text>
          </View>
        </View>

        <Text style={{ fontFamily: fonts.text, fontSize: size(height, 0.024), color: base.faint }}>
          {tv('pair.expires', { time: expiryTime(expiresAt, now) })}
        </Text>
      </View>
    </View>
  );
}

interface QrProps {
  text: string;
  side: number;
  radius: number;
}

/**
 * The claim address as a QR code on white; hidden from screen readers, the address column speaks for it.
 * @public
 */
export function Qr({ text, side, radius }: QrProps) {
  const drawing = useMemo(() => qrDrawing(text), [text]);
  // An address too long for any symbol leaves only the typed form beside it.
  if (drawing === null) return null;
  return (
    <View aria-hidden style={{ width: side, height: side, borderRadius: radius, overflow: 'hidden' }}>
      <Svg width={side} height={side} viewBox={`0 0 ${drawing.box} ${drawing.box}`}>
        <Rect x={0} y={0} width={drawing.box} height={drawing.box} fill={fixed.white} />
        <Path d={drawing.path} fill={fixed.black} />
      </Svg>
    </View>
  );
}

// The screen that faces the person on stage: the readout as large as the
// screen allows, its state, who is on and what comes next, the producer's
// message with its acknowledge button, and the flashes. It draws the derived
// record; the only thing it sends is the acknowledgement of a message.
import { memo, useMemo } from 'react';
import { View } from 'react-native';
import type { LogoPosition, Message } from '../model';
import { titleSpeakerText, titleWithSpeaker } from '../text/compose';
import { Bar, BrandLogo, Flash, LiveText, Ring, SlideIn, SyncBadge, Text, TvButton } from '../look/components';
import { useBlink, useLiveDerived } from '../look/hooks';
import { logoAt } from '../look/logo';
import { flashOf } from '../look/flash';
import { fixed, fonts, messageColors, stateLabel, TABULAR, toneOf } from '../look/palette';
import { acknowledge } from './acknowledge';
import { Digits, timerLabel } from './Digits';
import { speakerLayout } from './speakerLayout';
import type { ViewInputs } from './types';

/** The band of a blinking message: white with black text. */
const LIT_BAND = fixed.white;
const LIT_TEXT = fixed.black;

export function SpeakerView({ view, ui, palette, width, height, pad }: ViewInputs) {
  const { t, tv, shows, options } = ui;
  const ring = options.ring && shows('progress');
  const withEnd = shows('end');
  // Beyond the readout, a second moves the ring's arc and the segment's
  // projected end; anything else that time moves, every screen shares.
  const live = useLiveDerived(view, ui, (drawn) =>
    [ring ? drawn.progress : '', withEnd && drawn.currentRow ? drawn.clockAt(drawn.currentRow.end) : ''].join(' '),
  );
  const record = live.record;
  const { snapshot, timer, tstate, readout } = record;

  const flash = flashOf(snapshot, record.now);
  const lit = useBlink(flash !== null && flash.target === 'message' ? flash.at : null, view.now);

  const z = options.zoom / 100;
  const message: Message | null = shows('message') ? (snapshot.message ?? null) : null;
  const next = record.upcoming[0] ?? null;
  const nextLine = next ? titleSpeakerText(titleWithSpeaker(t, next.timer.title, next.timer.speaker)) : '';
  const who = timer ? [timer.speaker, timer.title].filter((part) => part !== '') : [snapshot.show.title];
  const place: LogoPosition | null = logoAt(snapshot.branding, ui) ?? null;
  const bar = shows('progress') && !ring;
  const endTime = withEnd && record.currentRow ? record.clockAt(record.currentRow.end) : null;
  const foot = bar || shows('next') || endTime !== null || (place !== null && place.startsWith('bottom'));
  const tone = toneOf(palette, tstate);
  const buttonLabel = message !== null && message.ackAt !== null ? t('seen') : t('gotIt');
  const layout = speakerLayout({
    width,
    height,
    z,
    readout: readout.text,
    ring,
    bar,
    foot,
    footRow: shows('next') || endTime !== null || (place !== null && place.startsWith('bottom')),
    logoTop: place !== null && place.startsWith('top'),
    logoBottom: place !== null && place.startsWith('bottom'),
    message: message?.text ?? null,
    buttonLabel,
  });
  const { u, f, diameter, digits, band } = layout;
  // An amber message already says "wrap up"; the label would repeat it.
  const colors = message ? messageColors(palette, message.color) : null;
  const label = tstate === 'warn' && message?.color === 'amber' ? '' : stateLabel(t, tstate);
  const spoken = live.label('timer', (drawn) => timerLabel(drawn.readout.text, label));
  const digitsText = live.text('digits', (drawn) => drawn.readout.text);
  const clockText = shows('clock') ? live.text('clock', (drawn) => drawn.clock) : undefined;
  const labelColor = tstate === 'ready' || tstate === 'paused' ? palette.muted : tone.color;

  // The top row and the foot's line change with the clock's minute, the state
  // or the feed, not with every second: kept as the same elements between
  // ticks, React leaves them alone and redraws only what counts.
  const whoLine = who.join(' · ');
  const compact = view.state.status === 'live' && !view.awake;
  const topRow = useMemo(
    () => (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.4 * u }}>
        <View style={{ flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 0.5 * u }}>
          {place === 'top-left' ? (
            <BrandLogo branding={snapshot.branding} origin={view.origin} height={1.6 * u} maxWidth={0.3 * width} />
          ) : null}
          <View
            testID="tally"
            style={{ width: 0.62 * u, height: 0.62 * u, borderRadius: 0.31 * u, backgroundColor: tone.tally }}
          />
          {shows('title') ? (
            <Text
              numberOfLines={1}
              style={{ flexShrink: 1, fontFamily: fonts.textSemi, fontSize: u, color: palette.text }}
            >
              {whoLine}
            </Text>
          ) : null}
        </View>
        {label !== '' ? (
          <Text style={{ fontFamily: fonts.textBold, fontSize: 1.1 * u, color: labelColor }}>{label}</Text>
        ) : null}
        <View style={{ flexShrink: 0, flexDirection: 'row', alignItems: 'center', gap: 0.6 * u }}>
          <SyncBadge feed={view.state} t={t} tv={tv} size={0.6 * u} compact={compact} palette={palette} />
          {shows('clock') ? (
            <LiveText
              text={record.clock}
              live={clockText}
              direction="ltr"
              style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: u, color: palette.muted }}
            />
          ) : null}
          {place === 'top-right' ? (
            <BrandLogo branding={snapshot.branding} origin={view.origin} height={1.6 * u} maxWidth={0.3 * width} />
          ) : null}
        </View>
      </View>
    ),
    [
      u,
      palette,
      tone.tally,
      whoLine,
      label,
      labelColor,
      view.state,
      compact,
      t,
      tv,
      record.clock,
      clockText,
      place,
      snapshot.branding,
      view.origin,
      width,
      shows,
    ],
  );
  const hasNext = next !== null;
  const footRow = useMemo(
    () => (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.02 * width }}>
        {place === 'bottom-left' ? (
          <BrandLogo branding={snapshot.branding} origin={view.origin} height={0.054 * height} maxWidth={0.3 * width} />
        ) : null}
        {shows('next') ? (
          <Text
            numberOfLines={1}
            style={{ flex: 1, minWidth: 0, fontFamily: fonts.textMedium, fontSize: f, color: palette.text }}
          >
            {hasNext ? (
              <>
                <Text style={{ color: palette.faint }}>{`${t('next')} `}</Text>
                {nextLine}
              </>
            ) : (
              <Text style={{ color: palette.faint }}>{t('lastSegment')}</Text>
            )}
          </Text>
        ) : null}
        {endTime !== null ? (
          <Text style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: f, color: palette.muted }}>
            {t('endsAt', { time: endTime })}
          </Text>
        ) : null}
        {place === 'bottom-right' ? (
          <View style={{ marginStart: 'auto' }}>
            <BrandLogo
              branding={snapshot.branding}
              origin={view.origin}
              height={0.054 * height}
              maxWidth={0.3 * width}
            />
          </View>
        ) : null}
      </View>
    ),
    [width, height, f, palette, t, hasNext, nextLine, endTime, place, snapshot.branding, view.origin, shows],
  );

  return (
    <View
      style={{
        flex: 1,
        alignSelf: 'stretch',
        backgroundColor: tstate === 'over' ? palette.overBg : palette.bg,
        paddingTop: pad.top,
        paddingBottom: pad.bottom,
        paddingLeft: pad.left,
        paddingRight: pad.right,
      }}
    >
      {topRow}

      {/* Middle */}
      {/* The readout keeps its whole height: a long message or a large zoom takes from the band. */}
      <View style={{ flex: 1, minHeight: layout.readoutHeight, alignItems: 'center', justifyContent: 'center' }}>
        <View
          ref={spoken}
          accessible
          role="timer"
          aria-label={timerLabel(readout.text, label)}
          style={
            ring
              ? { width: diameter, height: diameter, alignItems: 'center', justifyContent: 'center' }
              : { alignSelf: 'stretch', alignItems: 'center' }
          }
        >
          {ring ? (
            <View style={{ position: 'absolute', top: 0, left: 0 }}>
              <Ring
                progress={record.progress}
                mark={record.wrapMark}
                tstate={tstate}
                palette={palette}
                size={diameter}
              />
            </View>
          ) : null}
          <Digits text={readout.text} size={digits} color={tone.color} live={digitsText} />
        </View>
      </View>

      {/* Message band: a new message slides in afresh */}
      {message && band ? (
        <MessageBand
          key={message.id}
          message={message}
          maxHeight={band.maxHeight}
          lines={band.lines}
          fontSize={band.fontSize}
          lineHeight={band.lineHeight}
          background={lit ? LIT_BAND : colors?.bg}
          color={lit ? LIT_TEXT : colors?.fg}
          width={width}
          height={height}
          buttonSize={layout.buttonSize}
          buttonLabel={buttonLabel}
          post={view.post}
        />
      ) : null}

      {/* Foot */}
      {foot ? (
        <View style={{ gap: 0.018 * height }}>
          {bar ? (
            <Bar
              progress={record.progress}
              mark={record.wrapMark}
              tstate={tstate}
              palette={palette}
              height={layout.barHeight}
              rtl={ui.rtl}
              line={record.line}
              now={view.now}
            />
          ) : null}
          {footRow}
        </View>
      ) : null}

      {/* Flash layers over everything */}
      {flash !== null && flash.target === 'timer' && flash.at !== null ? <Flash at={flash.at} now={view.now} /> : null}
      {record.zeroFlash !== null ? <Flash at={record.zeroFlash} now={view.now} /> : null}
    </View>
  );
}

/** The producer's message with its acknowledge button; redrawn when it, its fit or its blink changes. */
const MessageBand = memo(function MessageBand(props: {
  message: Message;
  maxHeight: number;
  lines: number;
  fontSize: number;
  lineHeight: number;
  background: string | undefined;
  color: string | undefined;
  width: number;
  height: number;
  buttonSize: number;
  buttonLabel: string;
  post: ViewInputs['view']['post'];
}) {
  const { message, width, height } = props;
  return (
    <SlideIn
      style={{
        maxHeight: props.maxHeight,
        flexShrink: 1,
        minHeight: 0,
        overflow: 'hidden',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 0.02 * width,
        backgroundColor: props.background,
        borderRadius: 0.022 * height,
        paddingVertical: 0.024 * height,
        paddingHorizontal: 0.026 * width,
        marginBottom: 0.024 * height,
      }}
    >
      <Text
        aria-live="assertive"
        direction="auto"
        numberOfLines={props.lines}
        style={{
          flex: 1,
          textAlign: 'center',
          fontFamily: fonts.textBold,
          fontSize: props.fontSize,
          lineHeight: props.lineHeight,
          color: props.color,
        }}
      >
        {message.text}
      </Text>
      <TvButton
        tone="dark"
        size={props.buttonSize}
        label={props.buttonLabel}
        disabled={message.ackAt !== null}
        autoFocus={message.ackAt === null}
        onPress={() => acknowledge(props.post, message.id)}
      />
    </SlideIn>
  );
});

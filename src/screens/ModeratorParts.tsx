// The moderator screen's parts, each memoised so that a second's redraw
// reaches only the parts whose texts changed.
import { memo, useCallback, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { formatDuration, type LogoPosition, type Message, type SavedMessage, type Snapshot } from '../model';
import type { FeedCommand } from '../sync';
import { quoted, titleWithSpeaker } from '../text/compose';
import { BrandLogo, LiveText, SyncBadge, Text, TvButton } from '../look/components';
import type { LiveRef } from '../look/hooks';
import { base, fixed, fonts, messageColors, TABULAR, type Palette } from '../look/palette';
import { savedButtons, savedPress, type RundownEntry } from './moderatorModel';
import type { Translate, ViewInputs } from './types';

/** The label colour of every focused button. */
const FOCUSED_LABEL = fixed.ink;
const CURRENT_ROW_BG = fixed.currentRow;

export interface Logos {
  place: LogoPosition | null;
  branding: Snapshot['branding'];
  origin: string;
  maxWidth: number;
}

/** The show's logo where it is placed, else nothing. */
function LogoAt(props: { at: LogoPosition; height: number; logos: Logos }) {
  const { at, height, logos } = props;
  if (logos.place !== at) return null;
  return <BrandLogo branding={logos.branding} origin={logos.origin} height={height} maxWidth={logos.maxWidth} />;
}

interface LogoProps {
  place: LogoPosition | null;
  branding: Snapshot['branding'];
  origin: string;
  logoWidth: number;
}

const logosOf = (props: LogoProps): Logos => ({
  place: props.place,
  branding: props.branding,
  origin: props.origin,
  maxWidth: props.logoWidth,
});

export const Head = memo(function Head(
  props: LogoProps & {
    title: string;
    role: string;
    blackout: string | null;
    clock: string | null;
    /** The ref through which each new minute is written into the clock. */
    clockLive?: LiveRef;
    a: number;
    palette: Palette;
  },
) {
  const { title, role, blackout, clock, clockLive, a, palette } = props;
  const logos = logosOf(props);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14 }}>
        <LogoAt at="top-left" height={1.6 * a} logos={logos} />
        <Text
          role="heading"
          numberOfLines={1}
          style={{ flexShrink: 1, fontFamily: fonts.textSemi, fontSize: a, color: palette.text }}
        >
          {title}
          <Text style={{ color: palette.faint }}>{` · ${role}`}</Text>
        </Text>
      </View>
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 14 }}>
        {blackout !== null ? (
          <Pill text={blackout} color={base.red} fontSize={0.8 * a} fontFamily={fonts.textSemi} inline={0.6 * a} />
        ) : null}
        {clock !== null ? (
          <LiveText
            text={clock}
            live={clockLive}
            direction="ltr"
            style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: a, color: palette.text }}
          />
        ) : null}
        <LogoAt at="top-right" height={1.6 * a} logos={logos} />
      </View>
    </View>
  );
});

/** Only the title gives way: the total and the state label always show whole. */
export const MetaLine = memo(function MetaLine(props: {
  title: string | null;
  rest: string;
  b: number;
  color: string;
}) {
  const { title, rest, b, color } = props;
  return (
    <View style={{ alignSelf: 'stretch', flexDirection: 'row', columnGap: 0.28 * b }}>
      {title !== null ? (
        <Text
          numberOfLines={1}
          style={{ flexShrink: 1, minWidth: 0, fontFamily: fonts.textMedium, fontSize: b, color }}
        >
          {title}
        </Text>
      ) : null}
      <Text numberOfLines={1} style={{ flexShrink: 0, fontFamily: fonts.textMedium, fontSize: b, color }}>
        {rest}
      </Text>
    </View>
  );
});

/**
 * What comes next: its start time (null for nothing after) and its title.
 * Items hug the column's start: the start time (always left to right) and a
 * title in another script would otherwise align to the left edge of a
 * right-to-left column.
 */
export const NextUp = memo(function NextUp(props: {
  start: string | null;
  title: string;
  speaker: string;
  b: number;
  palette: Palette;
  t: Translate;
}) {
  const { start, title, speaker, b, palette, t } = props;
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'flex-start', gap: 4 }}>
      <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('nextUp')}</Text>
      {start !== null ? (
        <>
          <Text
            direction="ltr"
            style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: 1.6 * b, color: palette.text }}
          >
            {start}
          </Text>
          <Text numberOfLines={2} style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.text }}>
            <TitleWithSpeaker title={title} speaker={speaker} palette={palette} t={t} />
          </Text>
        </>
      ) : (
        <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('nothingAfter')}</Text>
      )}
    </View>
  );
});

export const Messages = memo(function Messages(props: {
  message: Message | null;
  saved: Snapshot['messages'];
  error: string;
  send: (command: FeedCommand) => void;
  b: number;
  k: number;
  width: number;
  palette: Palette;
  t: Translate;
  tv: Translate;
}) {
  const { message, saved, error, send, b, k, width, palette, t, tv } = props;
  return (
    <View role="region" aria-label={t('messagesToSpeaker')} style={{ gap: 12 }}>
      <OnAirLine message={message} t={t} palette={palette} b={b} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 * k }}>
        {message ? <TvButton label={t('hide')} size={k} onPress={() => send({ type: 'message.hide' })} /> : null}
        <TvButton label={t('flash')} size={k} autoFocus onPress={() => send({ type: 'flash' })} />
        {savedButtons(saved).map((one) => (
          <SavedButton
            key={one.id}
            saved={one}
            selected={message !== null && one.id === message.id}
            size={k}
            width={width}
            palette={palette}
            hint={tv('mod.saved')}
            onPress={() => send(savedPress(one, message?.id))}
          />
        ))}
      </View>
      {error !== '' ? (
        <Text
          role="alert"
          aria-live="assertive"
          style={{ fontFamily: fonts.textMedium, fontSize: 0.9 * b, color: base.red }}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
});

export const Foot = memo(function Foot(
  props: LogoProps & {
    feed: ViewInputs['view']['state'];
    b: number;
    k: number;
    palette: Palette;
    t: Translate;
    tv: Translate;
    onMenu: () => void;
  },
) {
  const { feed, b, k, palette, t, tv, onMenu } = props;
  const logos = logosOf(props);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
      <LogoAt at="bottom-left" height={2 * b} logos={logos} />
      <SyncBadge feed={feed} t={t} tv={tv} size={0.8 * b} palette={palette} />
      <View style={{ flex: 1 }} />
      <TvButton label={tv('menu.title')} size={0.9 * k} onPress={onMenu} />
      <LogoAt at="bottom-right" height={2 * b} logos={logos} />
    </View>
  );
});

function TitleWithSpeaker(props: { title: string; speaker: string; palette: Palette; t: Translate }) {
  const parts = titleWithSpeaker(props.t, props.title, props.speaker);
  return (
    <>
      {parts.lead}
      {parts.title}
      {parts.rest !== '' ? <Text style={{ color: props.palette.faint }}>{parts.rest}</Text> : null}
    </>
  );
}

function Pill(props: { text: string; color: string; fontSize: number; fontFamily: string; inline: number }) {
  return (
    <View
      style={{
        borderWidth: 1.5,
        borderColor: props.color,
        borderRadius: 999,
        paddingTop: 4,
        paddingBottom: 4,
        paddingLeft: props.inline,
        paddingRight: props.inline,
      }}
    >
      <Text numberOfLines={1} style={{ fontFamily: props.fontFamily, fontSize: props.fontSize, color: props.color }}>
        {props.text}
      </Text>
    </View>
  );
}

function OnAirLine({ message, t, palette, b }: { message: Message | null; t: Translate; palette: Palette; b: number }) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 }}>
      <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('speakerSees')}</Text>
      {message ? (
        <>
          <Text
            numberOfLines={1}
            style={{
              flexShrink: 1,
              fontFamily: fonts.textBold,
              fontSize: 1.1 * b,
              color: messageColors(palette, message.color).bg,
            }}
          >
            {quoted(t, message.text)}
          </Text>
          {message.ackAt !== null && message.ackAt !== undefined ? (
            <Pill text={t('seen')} color={base.go} fontSize={0.72 * b} fontFamily={fonts.textSemi} inline={0.6 * b} />
          ) : (
            <Pill
              text={t('notSeen')}
              color={palette.muted}
              fontSize={0.72 * b}
              fontFamily={fonts.textSemi}
              inline={0.6 * b}
            />
          )}
        </>
      ) : (
        <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('noMessage')}</Text>
      )}
    </View>
  );
}

function SavedButton(props: {
  saved: SavedMessage;
  selected: boolean;
  size: number;
  width: number;
  palette: Palette;
  hint: string;
  onPress: () => void;
}) {
  const { saved, size: k } = props;
  const [focused, setFocused] = useState(false);
  return (
    <TvButton
      label={saved.text}
      size={k}
      selected={props.selected}
      accessibilityHint={props.hint}
      onPress={props.onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // A gap, not a margin on the dot, keeps the space between dot and text in either direction.
      style={{ maxWidth: 0.3 * props.width, columnGap: 0.45 * k }}
    >
      <View
        style={{
          width: 0.6 * k,
          height: 0.6 * k,
          borderRadius: 0.3 * k,
          backgroundColor: messageColors(props.palette, saved.color).bg,
        }}
      />
      <Text
        numberOfLines={1}
        direction="auto"
        style={{ flexShrink: 1, fontFamily: fonts.textSemi, fontSize: k, color: focused ? FOCUSED_LABEL : base.text }}
      >
        {saved.text}
      </Text>
    </TvButton>
  );
}

/** Whether a row ending at `bottom` lies wholly inside a box `box` high; unmeasured counts as inside. */
function rowFits(bottom: number | undefined, box: number | null): boolean {
  return box === null || bottom === undefined || bottom <= box + 0.5;
}

/** A rundown row as it is drawn. */
interface RundownRow {
  id: string;
  start: string;
  title: string;
  speaker: string;
  duration: string;
  current: boolean;
}

export function rundownRows(entries: readonly RundownEntry[], clockAt: (instant: number) => string): RundownRow[] {
  return entries.map((entry) => ({
    id: entry.timer.id,
    start: entry.row ? clockAt(entry.row.start) : '',
    title: entry.timer.title,
    speaker: entry.timer.speaker,
    duration: formatDuration(entry.durationMs, 'down'),
    current: entry.current,
  }));
}

function sameRows(a: readonly RundownRow[], b: readonly RundownRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.id !== y.id ||
      x.start !== y.start ||
      x.title !== y.title ||
      x.speaker !== y.speaker ||
      x.duration !== y.duration ||
      x.current !== y.current
    ) {
      return false;
    }
  }
  return true;
}

/** One rundown row, redrawn only when its own texts or fit change (a new minute moves one row, not all). */
const RundownLine = memo(function RundownLine(
  props: RundownRow & {
    fits: boolean;
    onRow: (id: string, event: LayoutChangeEvent) => void;
    palette: Palette;
    b: number;
    height: number;
    t: Translate;
  },
) {
  const { id, fits, onRow, palette, b, t } = props;
  return (
    <View
      onLayout={(event) => onRow(id, event)}
      aria-hidden={fits ? undefined : true}
      importantForAccessibility={fits ? 'auto' : 'no-hide-descendants'}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 18,
        borderRadius: 8,
        paddingLeft: 8,
        paddingRight: 8,
        paddingTop: 0.01 * props.height,
        paddingBottom: 0.01 * props.height,
        backgroundColor: props.current ? CURRENT_ROW_BG : undefined,
        opacity: fits ? 1 : 0,
      }}
    >
      <Text
        direction="ltr"
        style={{
          minWidth: 3.2 * b,
          fontFamily: fonts.num,
          fontVariant: TABULAR,
          fontSize: b,
          color: props.current ? base.go : palette.text,
        }}
      >
        {props.start}
      </Text>
      <Text numberOfLines={1} style={{ flex: 1, fontFamily: fonts.textMedium, fontSize: b, color: palette.text }}>
        <TitleWithSpeaker title={props.title} speaker={props.speaker} palette={palette} t={t} />
      </Text>
      <Text direction="ltr" style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: b, color: palette.faint }}>
        {props.duration}
      </Text>
    </View>
  );
});

interface RundownProps {
  rows: readonly RundownRow[];
  palette: Palette;
  b: number;
  height: number;
  t: Translate;
}

/** The rundown's heading and the rows that fit wholly, redrawn when a row's texts change. */
export const Rundown = memo(
  function Rundown(props: RundownProps) {
    const { rows, palette, b, t } = props;
    // The rows that do not fit wholly are hidden rather than cut through the
    // middle: each row's bottom is measured against the region's height. They
    // stay laid out (invisible), so a region that grows shows them again.
    const [box, setBox] = useState<number | null>(null);
    const [bottoms, setBottoms] = useState<Readonly<Record<string, number>>>({});
    const onBox = useCallback((event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.height;
      setBox((prev) => (prev === next ? prev : next));
    }, []);
    const onRow = useCallback((id: string, event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      const bottom = y + height;
      setBottoms((prev) => (prev[id] === bottom ? prev : { ...prev, [id]: bottom }));
    }, []);

    return (
      <View style={{ flex: 1, overflow: 'hidden' }}>
        <Text
          role="heading"
          style={{ fontFamily: fonts.textMedium, fontSize: 0.8 * b, color: palette.faint, marginBottom: 6 }}
        >
          {t('rundown')}
        </Text>
        {rows.length === 0 ? (
          <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('nothingAfter')}</Text>
        ) : (
          <View style={{ flex: 1, overflow: 'hidden' }} onLayout={onBox}>
            {rows.map((row) => (
              <RundownLine
                key={row.id}
                {...row}
                fits={rowFits(bottoms[row.id], box)}
                onRow={onRow}
                palette={palette}
                b={b}
                height={props.height}
                t={t}
              />
            ))}
          </View>
        )}
      </View>
    );
  },
  (before, after) =>
    sameRows(before.rows, after.rows) &&
    before.palette === after.palette &&
    before.b === after.b &&
    before.height === after.height &&
    before.t === after.t,
);

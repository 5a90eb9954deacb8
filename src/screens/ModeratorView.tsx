// The moderator's panel: the current readout and progress, what is next, what
// the speaker sees, the buttons that show, hide or flash the speaker's
// screen, the rundown and the connection. It draws the derived record and
// sends commands only on a press.
import { useCallback, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { formatDuration, type LogoPosition, type Message, type SavedMessage } from '../model';
import type { CommandResult, FeedCommand } from '../sync';
import { quoted, titleWithSpeaker } from '../text/compose';
import { Bar, BrandLogo, Flash, SyncBadge, Text, TvButton } from '../look/components';
import { useDerived } from '../look/hooks';
import { logoAt } from '../look/logo';
import { flashOf } from '../look/flash';
import { base, fixed, fonts, messageColors, stateLabel, TABULAR, toneOf, type Palette } from '../look/palette';
import { Digits } from './Digits';
import { digitSize, size } from './metrics';
import { ScreenFrame } from './ScreenFrame';
import { blackoutKey, metaLine, moderatorRundown, savedButtons, savedPress, type RundownEntry } from './moderatorModel';
import type { Translate, ViewInputs } from './types';

export type ModeratorViewProps = ViewInputs & { onMenu: () => void };

/** The label colour of every focused button. */
const FOCUSED_LABEL = fixed.ink;
const CURRENT_ROW_BG = fixed.currentRow;

export function ModeratorView({ view, ui, palette, width, height, pad, onMenu }: ModeratorViewProps) {
  const record = useDerived(view, ui);
  const [error, setError] = useState('');
  const { t, tv, shows, options } = ui;
  const { snapshot, readout, tstate, timer, clockAt } = record;

  const post = view.post;
  const send = useCallback(
    (command: FeedCommand) => {
      setError('');
      // A refusal (or an answer that is not a success) shows its message;
      // one without a message just leaves the line empty.
      const refused = (result: CommandResult | null | undefined) => {
        if (result?.ok === true) return;
        setError(typeof result?.message === 'string' ? result.message : '');
      };
      let answer: Promise<CommandResult>;
      try {
        answer = post(command);
      } catch {
        refused(null);
        return;
      }
      Promise.resolve(answer).then(refused, () => refused(null));
    },
    [post],
  );

  const z = options.zoom / 100;
  const a = size(height, 0.034, z);
  const b = size(height, 0.032, z);
  const k = size(height, 0.028);
  const digits = digitSize(readout.text, 0.55 * width, height, 0.24, z);
  const tone = toneOf(palette, tstate);
  const label = stateLabel(t, tstate);
  const flash = flashOf(snapshot, record.now);
  const place = logoAt(snapshot.branding, ui) ?? null;
  const next = record.upcoming[0] ?? null;
  const message = snapshot.message ?? null;
  const blackout = blackoutKey(snapshot.output?.blackout);
  const meta = metaLine(t, timer, snapshot.run, label);
  const rundown = moderatorRundown(snapshot.timers, snapshot.run, record.schedule, record.index);

  const logo = (at: LogoPosition, logoHeight: number) =>
    place === at ? (
      <BrandLogo branding={snapshot.branding} origin={view.origin} height={logoHeight} maxWidth={0.25 * width} />
    ) : null;

  const gap = 0.028 * height;

  return (
    <ScreenFrame pad={pad} background={palette.bg} style={{ gap }}>
      {/* Head */}
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14 }}>
          {logo('top-left', 1.6 * a)}
          <Text
            role="heading"
            numberOfLines={1}
            style={{ flexShrink: 1, fontFamily: fonts.textSemi, fontSize: a, color: palette.text }}
          >
            {snapshot.show.title}
            <Text style={{ color: palette.faint }}>{` · ${t('role.moderator')}`}</Text>
          </Text>
        </View>
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 14 }}>
          {blackout !== null ? (
            <Pill text={t(blackout)} color={base.red} fontSize={0.8 * a} fontFamily={fonts.textSemi} inline={0.6 * a} />
          ) : null}
          {shows('clock') ? (
            <Text
              direction="ltr"
              style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: a, color: palette.text }}
            >
              {record.clock}
            </Text>
          ) : null}
          {logo('top-right', 1.6 * a)}
        </View>
      </View>

      {/* Now */}
      <View style={{ flexDirection: 'row', gap: 0.04 * width }}>
        <View
          accessible
          aria-label={label === '' ? readout.text : `${readout.text}, ${label}`}
          style={{ flex: 1.4, gap: 10, alignItems: 'flex-start' }}
        >
          <Digits text={readout.text} size={digits} color={tone.color} />
          {/* Only the title gives way: the total and the state label always show whole. */}
          <View style={{ alignSelf: 'stretch', flexDirection: 'row', columnGap: 0.28 * b }}>
            {meta.title !== null ? (
              <Text
                numberOfLines={1}
                style={{ flexShrink: 1, minWidth: 0, fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}
              >
                {meta.title}
              </Text>
            ) : null}
            <Text
              numberOfLines={1}
              style={{ flexShrink: 0, fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}
            >
              {meta.rest}
            </Text>
          </View>
          <View style={{ alignSelf: 'stretch' }}>
            <Bar
              progress={record.progress}
              mark={record.wrapMark}
              tstate={tstate}
              palette={palette}
              height={Math.max(6, 0.01 * height)}
              rtl={ui.rtl}
            />
          </View>
        </View>
        {/* Items hug the column's start: the start time (always left to right) and a title in
            another script would otherwise align to the left edge of a right-to-left column. */}
        <View style={{ flex: 1, justifyContent: 'center', alignItems: 'flex-start', gap: 4 }}>
          <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('nextUp')}</Text>
          {next ? (
            <>
              <Text
                direction="ltr"
                style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: 1.6 * b, color: palette.text }}
              >
                {next.row ? clockAt(next.row.start) : ''}
              </Text>
              <Text numberOfLines={2} style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.text }}>
                <TitleWithSpeaker title={next.timer.title} speaker={next.timer.speaker} palette={palette} t={t} />
              </Text>
            </>
          ) : (
            <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('nothingAfter')}</Text>
          )}
        </View>
      </View>

      {/* Messages */}
      <View role="region" aria-label={t('messagesToSpeaker')} style={{ gap: 12 }}>
        <OnAirLine message={message} t={t} palette={palette} b={b} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 * k }}>
          {message ? <TvButton label={t('hide')} size={k} onPress={() => send({ type: 'message.hide' })} /> : null}
          <TvButton label={t('flash')} size={k} autoFocus onPress={() => send({ type: 'flash' })} />
          {savedButtons(snapshot.messages).map((saved) => (
            <SavedButton
              key={saved.id}
              saved={saved}
              selected={message !== null && saved.id === message.id}
              size={k}
              width={width}
              palette={palette}
              hint={tv('mod.saved')}
              onPress={() => send(savedPress(saved, message?.id))}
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

      {/* Rundown, or an empty region that takes the rest of the height */}
      {shows('next') ? (
        <View style={{ flex: 1, overflow: 'hidden' }}>
          <Text
            role="heading"
            style={{ fontFamily: fonts.textMedium, fontSize: 0.8 * b, color: palette.faint, marginBottom: 6 }}
          >
            {t('rundown')}
          </Text>
          <Rundown entries={rundown} clockAt={clockAt} palette={palette} b={b} height={height} t={t} />
        </View>
      ) : (
        <View style={{ flex: 1 }} />
      )}

      {/* Foot */}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
        {logo('bottom-left', 2 * b)}
        <SyncBadge feed={view.state} t={t} tv={tv} size={0.8 * b} palette={palette} />
        <View style={{ flex: 1 }} />
        <TvButton label={tv('menu.title')} size={0.9 * k} onPress={onMenu} />
        {logo('bottom-right', 2 * b)}
      </View>

      {flash && flash.at !== null ? <Flash at={flash.at} now={view.now} /> : null}
      {record.zeroFlash !== null ? <Flash at={record.zeroFlash} now={view.now} /> : null}
    </ScreenFrame>
  );
}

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

function Rundown(props: {
  entries: readonly RundownEntry[];
  clockAt: (instant: number) => string;
  palette: Palette;
  b: number;
  height: number;
  t: Translate;
}) {
  const { entries, clockAt, palette, b, t } = props;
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

  if (entries.length === 0) {
    return <Text style={{ fontFamily: fonts.textMedium, fontSize: b, color: palette.faint }}>{t('nothingAfter')}</Text>;
  }
  return (
    <View style={{ flex: 1, overflow: 'hidden' }} onLayout={onBox}>
      {entries.map((entry) => {
        const fits = rowFits(bottoms[entry.timer.id], box);
        return (
          <View
            key={entry.timer.id}
            onLayout={(event) => onRow(entry.timer.id, event)}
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
              backgroundColor: entry.current ? CURRENT_ROW_BG : undefined,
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
                color: entry.current ? base.go : palette.text,
              }}
            >
              {entry.row ? clockAt(entry.row.start) : ''}
            </Text>
            <Text numberOfLines={1} style={{ flex: 1, fontFamily: fonts.textMedium, fontSize: b, color: palette.text }}>
              <TitleWithSpeaker title={entry.timer.title} speaker={entry.timer.speaker} palette={palette} t={t} />
            </Text>
            <Text
              direction="ltr"
              style={{ fontFamily: fonts.num, fontVariant: TABULAR, fontSize: b, color: palette.faint }}
            >
              {formatDuration(entry.durationMs, 'down')}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

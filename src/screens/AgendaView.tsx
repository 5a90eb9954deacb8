// The rundown screen: what is on now, how long it still runs and until when,
// and the rest of the day with projected starts against the plan. It posts
// nothing and takes no keys; it draws the derived record.
import { memo } from 'react';
import { View, type TextStyle } from 'react-native';
import { formatDuration, totalOf, type LogoPosition, type Snapshot } from '../model';
import { titleWithSpeaker } from '../text/compose';
import { Bar, BrandLogo, LiveText, SyncBadge, Text } from '../look/components';
import { useLiveDerived, type LiveRef } from '../look/hooks';
import type { Derived } from '../look/derived';
import { logoAt } from '../look/logo';
import { base, fonts, TABULAR, type Palette } from '../look/palette';
import { agendaDay, nowNames, rowTitleWidth, speakerFitsBeside, type AgendaDay, type AgendaRow } from './agendaRows';
import { size, titleShare } from './metrics';
import type { Translate, ViewInputs } from './types';

export type AgendaViewProps = ViewInputs;

const HAIRLINE = base.line;
/** Shares of the height for the now-title: large, medium, small. */
const TITLE_SHARES = [0.088, 0.068, 0.056] as const;

/** Times and durations: tabular, and left to right also in a right-to-left frame. */
function digitStyle(fontSize: number, color: string): TextStyle {
  return { fontFamily: fonts.num, fontVariant: TABULAR, fontSize, color, writingDirection: 'ltr' };
}

/** The caption over each column ("Now", "Next"): bold capitals, spaced out. */
function captionStyle(fontSize: number, color: string): TextStyle {
  return { fontFamily: fonts.textBold, fontSize, letterSpacing: 1.5, textTransform: 'uppercase', color };
}

/** The day's rows, its end and the segment's end: what time moves on this screen beyond the readout. */
function timedTexts(drawn: Derived): string {
  const day = agendaDay(drawn);
  return JSON.stringify([
    drawn.currentRow ? drawn.clockAt(drawn.currentRow.end) : '',
    day.end !== null ? drawn.clockAt(day.end) : '',
    day.empty,
    day.rows,
  ]);
}

export function AgendaView({ view, ui, palette, width, height, pad }: AgendaViewProps) {
  const live = useLiveDerived(view, ui, timedTexts);
  const record = live.record;
  const { t, tv, shows, options } = ui;
  const { snapshot, timer, clockAt, currentRow } = record;
  const run = snapshot.run;

  const z = options.zoom / 100;
  const r = size(height, 0.04, z);
  const l = size(height, 0.032, z);
  const withNext = shows('next');
  const running = timer !== null && run.status !== 'idle';
  const place = logoAt(snapshot.branding, ui) ?? null;
  const day = agendaDay(record);

  const names = nowNames(timer, t('startingSoon'));
  const nowTitle = names.title;
  const titleBox = withNext ? ((0.84 * 1.15) / 2.15) * width : 0.9 * width;
  const titleSize = size(height, titleShare(nowTitle, titleBox, height, ...TITLE_SHARES), z);
  const showEnd = shows('end') && day.end !== null;

  const untilText = currentRow ? ` · ${t('until', { time: clockAt(currentRow.end) })}` : '';

  return (
    <View
      style={{
        flex: 1,
        alignSelf: 'stretch',
        backgroundColor: palette.bg,
        paddingTop: pad.top,
        paddingBottom: pad.bottom,
        paddingLeft: pad.left,
        paddingRight: pad.right,
        gap: 0.05 * height,
      }}
    >
      <AgendaHead
        title={shows('title') ? snapshot.show.title : null}
        titleSize={size(height, 0.042, z)}
        clock={shows('clock') ? record.clock : null}
        clockLive={shows('clock') ? live.text('clock', (drawn) => drawn.clock) : undefined}
        clockSize={size(height, 0.062, z)}
        width={width}
        height={height}
        palette={palette}
        place={place}
        branding={snapshot.branding}
        origin={view.origin}
      />

      {/* Grid: a zoomed rundown that does not fit is cut here rather than pushing the foot off screen. */}
      <View style={{ flex: 1, flexDirection: 'row', gap: 0.06 * width, overflow: 'hidden' }}>
        <View
          accessible
          aria-label={nowTitle !== '' ? `${t('now')}: ${nowTitle}` : t('now')}
          style={{ flex: withNext ? 1.15 : 1, justifyContent: 'center', gap: 0.018 * height }}
        >
          <Text style={captionStyle(l, palette.accent)}>{run.status !== 'idle' ? t('now') : t('upFirst')}</Text>
          {nowTitle !== '' ? (
            <Text numberOfLines={3} style={{ fontFamily: fonts.textBold, fontSize: titleSize, color: palette.text }}>
              {nowTitle}
            </Text>
          ) : null}
          {names.speaker !== '' ? (
            <Text style={{ fontFamily: fonts.textMedium, fontSize: size(height, 0.044, z), color: palette.muted }}>
              {names.speaker}
            </Text>
          ) : null}
          {running && timer ? (
            <>
              {shows('progress') ? (
                <View style={{ alignSelf: 'stretch' }}>
                  {/* No wrap-up mark and never amber or red: the agenda only shows how far the segment is. */}
                  <Bar
                    progress={record.progress}
                    mark={1}
                    tstate="running"
                    palette={palette}
                    height={Math.max(6, 0.01 * height)}
                    rtl={ui.rtl}
                    line={record.line}
                    now={view.now}
                  />
                </View>
              ) : null}
              <View
                style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 0.012 * width }}
              >
                <LiveText
                  text={record.readout.text}
                  live={live.text('readout', (drawn) => drawn.readout.text)}
                  direction="ltr"
                  style={digitStyle(size(height, 0.08, z), palette.text)}
                />
                <Text style={{ fontFamily: fonts.textMedium, fontSize: size(height, 0.034, z), color: palette.faint }}>
                  {t('of', { duration: formatDuration(totalOf(timer, run), 'down') })}
                  {untilText}
                </Text>
              </View>
            </>
          ) : null}
        </View>

        {withNext ? (
          <DayColumn
            rows={day.rows}
            empty={day.empty}
            palette={palette}
            r={r}
            l={l}
            width={width}
            height={height}
            z={z}
            t={t}
          />
        ) : null}
      </View>

      <AgendaFoot
        feed={view.state}
        compact={view.state.status === 'live' && !view.awake}
        end={showEnd && day.end !== null ? clockAt(day.end) : null}
        endSize={size(height, 0.036, z)}
        width={width}
        height={height}
        palette={palette}
        t={t}
        tv={tv}
        place={place}
        branding={snapshot.branding}
        origin={view.origin}
      />
    </View>
  );
}

type DayRowProps = {
  row: AgendaRow;
  palette: Palette;
  r: number;
  width: number;
  height: number;
  z: number;
  t: Translate;
};

function DayRow(props: DayRowProps) {
  const { row, palette, r, width, height, z } = props;
  const parts = titleWithSpeaker(props.t, row.title, row.speaker);
  // The next column's share of the grid row (1 against the now column's 1.15).
  const columnWidth = (width - 0.06 * width) / 2.15;
  const joined = `${parts.lead}${parts.title}${parts.rest}`;
  const beside = speakerFitsBeside(row, rowTitleWidth(row, columnWidth, r, 0.018 * width), r, joined);
  return (
    <>
      {row.heading !== null ? (
        <Text
          role="heading"
          style={{
            fontFamily: fonts.textBold,
            fontSize: size(height, 0.026, z),
            letterSpacing: 1.2,
            textTransform: 'uppercase',
            color: palette.faint,
            marginTop: 0.014 * height,
          }}
        >
          {row.heading}
        </Text>
      ) : null}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 0.018 * width,
          paddingTop: 0.018 * height,
          paddingBottom: 0.018 * height,
          borderTopWidth: 1,
          borderTopColor: HAIRLINE,
        }}
      >
        <View style={{ alignItems: 'flex-start' }}>
          <Text direction="ltr" style={digitStyle(r, palette.text)}>
            {row.start}
          </Text>
          {row.planned !== null ? (
            <Text
              direction="ltr"
              style={{ ...digitStyle(0.68 * r, palette.faint), textDecorationLine: 'line-through' }}
            >
              {row.planned}
            </Text>
          ) : null}
        </View>
        {/* A title and speaker too long for one line get two, so that the speaker's name is not cut away. */}
        <Text
          numberOfLines={beside ? 1 : 2}
          style={{ flex: 1, fontFamily: fonts.textMedium, fontSize: r, color: palette.text }}
        >
          {parts.lead}
          {parts.title}
          {parts.rest !== '' ? <Text style={{ color: palette.faint }}>{parts.rest}</Text> : null}
        </Text>
        <Text direction="ltr" style={digitStyle(r, palette.faint)}>
          {row.duration}
        </Text>
      </View>
    </>
  );
}

function sameRow(a: AgendaRow, b: AgendaRow): boolean {
  const keys = Object.keys(a) as (keyof AgendaRow)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Two drawings of a row are the same when its texts and sizes are: each tick makes the rows anew. */
function sameDayRow(a: DayRowProps, b: DayRowProps): boolean {
  return (
    sameRow(a.row, b.row) &&
    a.palette === b.palette &&
    a.r === b.r &&
    a.width === b.width &&
    a.height === b.height &&
    a.z === b.z &&
    a.t === b.t
  );
}

// The rows change with the projected minute, not with each second's tick.
const KeptDayRow = memo(DayRow, sameDayRow);

function EndText(props: { t: Translate; text: string; palette: Palette; fontSize: number }) {
  const { t, text, palette, fontSize } = props;
  return (
    <Text style={{ fontFamily: fonts.textMedium, fontSize, color: palette.faint }}>
      {`${t('ends')} `}
      <Text direction="ltr" style={digitStyle(fontSize, palette.text)}>
        {text}
      </Text>
    </Text>
  );
}

interface AgendaLogoProps {
  place: LogoPosition | null;
  branding: Snapshot['branding'];
  origin: string;
  width: number;
  height: number;
}

function LogoAt(props: AgendaLogoProps & { at: LogoPosition; share: number }) {
  if (props.place !== props.at) return null;
  return (
    <BrandLogo
      branding={props.branding}
      origin={props.origin}
      height={props.share * props.height}
      maxWidth={0.3 * props.width}
    />
  );
}

// The head and the foot change with the clock's minute, the feed or the
// show, not with each second's tick: kept apart, a tick leaves them alone.
const AgendaHead = memo(function AgendaHead(
  props: AgendaLogoProps & {
    title: string | null;
    titleSize: number;
    clock: string | null;
    /** The ref through which each new minute is written into the clock. */
    clockLive?: LiveRef;
    clockSize: number;
    palette: Palette;
  },
) {
  const { title, titleSize, clock, clockLive, clockSize, width, palette } = props;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 0.02 * width }}>
        <LogoAt {...props} at="top-left" share={0.07} />
        {title !== null ? (
          <Text
            role="heading"
            numberOfLines={1}
            style={{ flexShrink: 1, fontFamily: fonts.textSemi, fontSize: titleSize, color: palette.text }}
          >
            {title}
          </Text>
        ) : null}
      </View>
      <View
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 0.02 * width }}
      >
        {clock !== null ? (
          <LiveText text={clock} live={clockLive} direction="ltr" style={digitStyle(clockSize, palette.muted)} />
        ) : null}
        <LogoAt {...props} at="top-right" share={0.07} />
      </View>
    </View>
  );
});

const AgendaFoot = memo(function AgendaFoot(
  props: AgendaLogoProps & {
    feed: ViewInputs['view']['state'];
    compact: boolean;
    end: string | null;
    endSize: number;
    palette: Palette;
    t: Translate;
    tv: Translate;
  },
) {
  const { feed, compact, end, endSize, width, height, palette, t, tv } = props;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.02 * width }}>
      <LogoAt {...props} at="bottom-left" share={0.06} />
      <SyncBadge feed={feed} t={t} tv={tv} size={size(height, 0.026)} compact={compact} palette={palette} />
      {/* Each of the end text and the bottom-right logo gets an equal share of the free width in front of it. */}
      {end !== null ? (
        <>
          <View style={{ flex: 1 }} />
          <EndText t={t} text={end} palette={palette} fontSize={endSize} />
        </>
      ) : null}
      {props.place === 'bottom-right' ? (
        <>
          <View style={{ flex: 1 }} />
          <LogoAt {...props} at="bottom-right" share={0.06} />
        </>
      ) : null}
    </View>
  );
});

interface DayColumnProps {
  rows: readonly AgendaRow[];
  empty: AgendaDay['empty'];
  palette: Palette;
  r: number;
  l: number;
  width: number;
  height: number;
  z: number;
  t: Translate;
}

function DrawnDayColumn(props: DayColumnProps) {
  const { rows, empty, palette, r, l, width, height, z, t } = props;
  return (
    <View role="region" aria-label={t('next')} style={{ flex: 1, justifyContent: 'center' }}>
      <Text style={{ ...captionStyle(l, palette.faint), marginBottom: 0.01 * height }}>{t('next')}</Text>
      {rows.map((row) => (
        <KeptDayRow key={row.id} row={row} palette={palette} r={r} width={width} height={height} z={z} t={t} />
      ))}
      {empty !== null ? (
        <Text
          style={{
            fontFamily: fonts.textMedium,
            fontSize: r,
            color: palette.faint,
            paddingTop: 0.018 * height,
            paddingBottom: 0.018 * height,
          }}
        >
          {t(empty)}
        </Text>
      ) : null}
    </View>
  );
}

/** The rest of the day, redrawn when one of its rows' texts or the sizes change. */
const DayColumn = memo(
  DrawnDayColumn,
  (a, b) =>
    a.rows.length === b.rows.length &&
    a.rows.every((row, i) => sameRow(row, b.rows[i])) &&
    a.empty === b.empty &&
    a.palette === b.palette &&
    a.r === b.r &&
    a.l === b.l &&
    a.width === b.width &&
    a.height === b.height &&
    a.z === b.z &&
    a.t === b.t,
);

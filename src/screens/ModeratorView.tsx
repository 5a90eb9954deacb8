// The moderator's panel: the current readout and progress, what is next, what
// the speaker sees, the buttons that show, hide or flash the speaker's
// screen, the rundown and the connection. It draws the derived record and
// sends commands only on a press.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import type { CommandResult, FeedCommand } from '../sync';
import { Bar, Flash } from '../look/components';
import { useLiveDerived } from '../look/hooks';
import { logoAt } from '../look/logo';
import { flashOf } from '../look/flash';
import { stateLabel, toneOf } from '../look/palette';
import type { Derived } from '../look/derived';
import { Digits, timerLabel } from './Digits';
import { digitSize, size } from './metrics';
import { ScreenFrame } from './ScreenFrame';
import { blackoutKey, metaLine, moderatorRundown } from './moderatorModel';
import type { ViewInputs } from './types';
import { Foot, Head, Logos, Messages, MetaLine, NextUp, Rundown, rundownRows } from './ModeratorParts';

export type ModeratorViewProps = ViewInputs & { onMenu: () => void };

/** The rundown as the texts it draws. */
function rowsOf(drawn: Derived) {
  return rundownRows(
    moderatorRundown(drawn.snapshot.timers, drawn.snapshot.run, drawn.schedule, drawn.index),
    drawn.clockAt,
  );
}

/** The rundown's texts and the next start: what time moves on this screen beyond the readout. */
function timedTexts(drawn: Derived): string {
  const next = drawn.upcoming[0]?.row;
  return JSON.stringify([next ? drawn.clockAt(next.start) : '', rowsOf(drawn)]);
}

export function ModeratorView({ view, ui, palette, width, height, pad, onMenu }: ModeratorViewProps) {
  const live = useLiveDerived(view, ui, timedTexts);
  const record = live.record;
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
  const spoken = live.label('timer', (drawn) => timerLabel(drawn.readout.text, label));
  const digitsText = live.text('digits', (drawn) => drawn.readout.text);
  const flash = flashOf(snapshot, record.now);
  const place = logoAt(snapshot.branding, ui) ?? null;
  const next = record.upcoming[0] ?? null;
  const message = snapshot.message ?? null;
  const blackout = blackoutKey(snapshot.output?.blackout);
  const meta = metaLine(t, timer, snapshot.run, label);
  // The rundown as the texts it draws: the same texts from one second to the
  // next leave the whole region alone.
  const rows = rowsOf(record);
  const logos: Logos = { place, branding: snapshot.branding, origin: view.origin, maxWidth: 0.25 * width };

  const gap = 0.028 * height;

  // Every part but the readout's column is a memoised component of plain
  // values, so a second's redraw reaches only what changed in it.
  return (
    <ScreenFrame pad={pad} background={palette.bg} style={{ gap }}>
      <Head
        title={snapshot.show.title}
        role={t('role.moderator')}
        blackout={blackout !== null ? t(blackout) : null}
        clock={shows('clock') ? record.clock : null}
        clockLive={shows('clock') ? live.text('clock', (drawn) => drawn.clock) : undefined}
        a={a}
        palette={palette}
        place={logos.place}
        branding={logos.branding}
        origin={logos.origin}
        logoWidth={logos.maxWidth}
      />

      {/* Now */}
      <View style={{ flexDirection: 'row', gap: 0.04 * width }}>
        <View
          ref={spoken}
          accessible
          aria-label={timerLabel(readout.text, label)}
          style={{ flex: 1.4, gap: 10, alignItems: 'flex-start' }}
        >
          <Digits text={readout.text} size={digits} color={tone.color} live={digitsText} />
          <MetaLine title={meta.title} rest={meta.rest} b={b} color={palette.faint} />
          <View style={{ alignSelf: 'stretch' }}>
            <Bar
              progress={record.progress}
              mark={record.wrapMark}
              tstate={tstate}
              palette={palette}
              height={Math.max(6, 0.01 * height)}
              rtl={ui.rtl}
              line={record.line}
              now={view.now}
            />
          </View>
        </View>
        <NextUp
          start={next?.row ? clockAt(next.row.start) : next ? '' : null}
          title={next?.timer.title ?? ''}
          speaker={next?.timer.speaker ?? ''}
          b={b}
          palette={palette}
          t={t}
        />
      </View>

      <Messages
        message={message}
        saved={snapshot.messages}
        error={error}
        send={send}
        b={b}
        k={k}
        width={width}
        palette={palette}
        t={t}
        tv={tv}
      />

      {/* Rundown, or an empty region that takes the rest of the height */}
      {shows('next') ? (
        <Rundown rows={rows} palette={palette} b={b} height={height} t={t} />
      ) : (
        <View style={{ flex: 1 }} />
      )}

      <Foot
        feed={view.state}
        b={b}
        k={k}
        palette={palette}
        t={t}
        tv={tv}
        onMenu={onMenu}
        place={logos.place}
        branding={logos.branding}
        origin={logos.origin}
        logoWidth={logos.maxWidth}
      />

      {flash && flash.at !== null ? <Flash at={flash.at} now={view.now} /> : null}
      {record.zeroFlash !== null ? <Flash at={record.zeroFlash} now={view.now} /> : null}
    </ScreenFrame>
  );
}

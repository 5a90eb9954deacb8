// The run bar, always in view: the loaded timer's readout as the speaker's TV
// shows it, its state and place, how the show stands against its end, and the
// controls a producer reaches for mid-show. Clocks, signed amounts and the
// ±1 min buttons read left to right on a right-to-left page too.
import type { RunAction, RunRequest, ShowView } from '../../service/api';
import { formatDuration, overUnder } from '../../src/model';
import { useNow, useSelect, useStore, useText } from '../hooks';
import { overUnderWords, timeOfDay } from '../order/cueSheet';
import { titleOf } from '../order/titles';
import { fill } from '../ui/fill';
import { Said } from '../ui/Said';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import { runPanelModel } from './runModel';
import type { RunCommands } from './useRunCommands';
import { useShortcuts } from './useShortcuts';

/**
 * The actions whose buttons are also marked unavailable while a step is settling.
 */
const STEP_ACTIONS = new Set<RunAction>(['next', 'previous']);

/**
 * Draws the run bar from the store's snapshot and the ticking time, and sends what the producer
 * does through the commands it is given. Buttons and keyboard shortcuts end in the same two calls:
 * run for the timer's actions, message for flash, blackout and hide. The outcome comes back as
 * said, shown at the foot of the bar, while busy holds the buttons back.
 */
export function RunPanel({
  commands,
  confirm,
  onUndo,
}: {
  commands: RunCommands;
  confirm: (request: ConfirmRequest) => void;
  /** Ctrl/Cmd+Z: undoes the last edit on offer. */
  onUndo: () => void;
}) {
  const t = useText();
  // The cast assumes an open show; the panel must not be mounted while the store's view is empty.
  const view = useSelect((state) => state.view) as ShowView;
  const now = useNow();
  const { run, message, said, busy, settling } = commands;
  const snapshot = view.snapshot;
  const model = runPanelModel(snapshot, now);
  const status = snapshot.run.status;
  const store = useStore();
  const zone = snapshot.show.timezone;
  // Null when there is nothing to measure against, in which case the bar says there is no target.
  // The late style starts at a full second: 999 ms over is not marked, 1000 ms is.
  const standing = overUnder(snapshot, now);
  const words = overUnderWords(standing);
  // The undo offer lapses by the clock alone. With stepUndoUntil at 10000 the button shows while
  // now is 9999 and is gone at 10000, without any change from the service.
  const canUndoStep = view.stepUndoUntil !== undefined && view.stepUndoUntil > now;

  // Undo is handled first, so it works even with no timers. An empty show then lets through just
  // blackout and hide. The toggle reads the run status from the store at the moment of the key
  // press rather than from the last render, so it picks between pause and start on the newest
  // state held. Whatever is left after the message shortcuts is passed to run under its own name.
  useShortcuts((shortcut) => {
    if (shortcut === 'undo') return onUndo();
    if (snapshot.timers.length === 0 && shortcut !== 'blackout' && shortcut !== 'hide') return;
    if (shortcut === 'toggle')
      void run({ action: store.get().view?.snapshot.run.status === 'running' ? 'pause' : 'start' });
    else if (shortcut === 'flash' || shortcut === 'blackout' || shortcut === 'hide') void message(shortcut);
    else void run({ action: shortcut });
  });

  // Builds one button for a run action; extra adds further fields to the request and key is what
  // assistive technology announces as its shortcut. Only an empty show truly disables it. Being
  // busy or settling is announced through aria-disabled, which leaves the button focusable and
  // does not stop clicks by itself.
  const button = (action: RunAction, label: string, extra: Partial<RunRequest> = {}, key?: string, className = '') => (
    <button
      type="button"
      className={className || undefined}
      onClick={() => {
        // This check is what makes a click do nothing while busy, as aria-disabled has no effect
        // on the click handler.
        if (!busy) void run({ action, ...extra });
      }}
      // Never disabled while busy: a button that loses the focus hands the next Space to the page.
      disabled={snapshot.timers.length === 0}
      aria-disabled={busy || (STEP_ACTIONS.has(action) && settling) ? true : undefined}
      aria-keyshortcuts={key}
    >
      {label}
    </button>
  );
  // Read at each render to choose the arrow keys announced for the steps: on a right-to-left page
  // previous is the right arrow and next the left. The minus and plus pair keeps its order in both
  // directions.
  const rtl = document.documentElement.dir === 'rtl';

  // The first run button changes with the status: pause while running, resume while paused, start
  // otherwise. The model's index counts from zero, so index 2 of 5 timers is shown as place 3 of
  // 5.
  return (
    <section id="run" className="panel run run-bar" aria-labelledby="run-title">
      <h2 id="run-title" className="sr-only">
        {t('run.title')}
      </h2>
      <div className={`readout state-${model.state}`} aria-live="off">
        <p id="run-clock" className="digits" aria-label={t('run.clockLabel')} dir="ltr">
          {model.digits}
        </p>
        <div className="readout-words">
          <p id="run-timer" className="timer-title">
            {model.timer ? <bdi>{titleOf(t, model.timer, model.index)}</bdi> : t('run.nothingLoaded')}
          </p>
          <p id="run-state" className="state">
            {t(`state.${model.state}`)}
            {model.timer && (
              <>
                {t('cockpit.sep')}
                <bdi dir="ltr">{t('run.position', { n: model.index + 1, of: model.count })}</bdi>
              </>
            )}
            {model.next && (
              <span className="next">
                {t('cockpit.sep')}
                {fill(t, 'run.next', { title: titleOf(t, model.next, model.index + 1) })}
              </span>
            )}
          </p>
        </div>
        <p id="over-under" className={`over-under${standing && standing.deltaMs >= 1000 ? ' late' : ''}`}>
          {words === null ? (
            t('cockpit.noTarget')
          ) : (
            <>
              <span className="delta">
                {words.key === 'cockpit.onTime' ? t(words.key) : fill(t, words.key, { time: { ltr: words.time } })}
              </span>
              <span className="ends">
                {fill(t, 'cockpit.endsAt', {
                  end: { ltr: timeOfDay(standing?.projected, zone) },
                  target: { ltr: timeOfDay(standing?.target, zone) },
                })}
              </span>
            </>
          )}
        </p>
      </div>
      <div className="buttons run-buttons">
        {status === 'running'
          ? button('pause', t('run.pause'), {}, 'Space', 'primary')
          : button('start', status === 'paused' ? t('run.resume') : t('run.start'), {}, 'Space', 'primary')}
        {button('previous', t('run.previous'), {}, rtl ? 'ArrowRight' : 'ArrowLeft')}
        {button('next', t('run.next.button'), {}, rtl ? 'ArrowLeft' : 'ArrowRight')}
        <span className="pair" dir="ltr">
          {button('minus', t('run.minus'), {}, '-')}
          {button('plus', t('run.plus'), {}, '+')}
        </span>
        <button
          type="button"
          className="quiet"
          disabled={busy || snapshot.timers.length === 0}
          onClick={() =>
            confirm({
              title: t('confirm.reset.title'),
              body: t('confirm.reset.body', {
                title: model.timer ? titleOf(t, model.timer, model.index) : '',
                time: formatDuration(model.timer?.durationMs ?? 0),
              }),
              confirm: t('run.reset'),
              // The reset is sent from the dialog's confirmation and not from the button, so
              // dismissing the dialog leaves the run as it was. The title and duration in the
              // dialog are those at the time of the click.
              onConfirm: () => void run({ action: 'reset' }),
            })
          }
        >
          {t('run.reset')}
        </button>
        {canUndoStep && (
          <button type="button" id="undo-step" disabled={busy} onClick={() => void run({ action: 'undo' })}>
            {t('cockpit.undoStep')}
          </button>
        )}
        <span className="air-buttons">
          <button type="button" onClick={() => void message('flash')} aria-keyshortcuts="F">
            {t('run.flash')}
          </button>
          <button
            type="button"
            onClick={() => void message('blackout')}
            aria-keyshortcuts="B"
            aria-pressed={model.blackout.level !== 'none'}
          >
            {model.blackout.level === 'none' ? t('run.blackout') : t('run.blackoutOff')}
          </button>
          {model.onAir && (
            <button type="button" onClick={() => void message('hide')} aria-keyshortcuts="H">
              {t('messages.offAir')}
            </button>
          )}
        </span>
      </div>
      <Said saying={said} id="run-said" />
    </section>
  );
}

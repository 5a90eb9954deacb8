// The run panel: the loaded timer's live readout and the run commands.
import { useState } from 'react';
import type { RunAction, RunRequest, ShowView } from '../../service/api';
import { BLACKOUT_ROLES, formatDuration, remainingAt } from '../../src/model';
import { useNow, useSelect, useStore, useText } from '../hooks';
import { Said, type Saying } from '../ui/Said';
import { adjustFor, runPanelModel } from './runModel';
import { SHORTCUTS } from './shortcuts';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import type { RunCommands } from './useRunCommands';
import { useShortcuts } from './useShortcuts';

export function RunPanel({ commands, confirm }: { commands: RunCommands; confirm: (request: ConfirmRequest) => void }) {
  const t = useText();
  const view = useSelect((state) => state.view) as ShowView;
  const now = useNow();
  const { run, message, said, busy } = commands;
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState<Saying | null>(null);
  const snapshot = view.snapshot;
  const model = runPanelModel(snapshot, now);
  const status = snapshot.run.status;
  const store = useStore();

  useShortcuts((shortcut) => {
    if (snapshot.timers.length === 0 && shortcut !== 'blackout' && shortcut !== 'hide') return;
    if (shortcut === 'toggle')
      void run({ action: store.get().view?.snapshot.run.status === 'running' ? 'pause' : 'start' });
    else if (shortcut === 'flash' || shortcut === 'blackout' || shortcut === 'hide') void message(shortcut);
    else void run({ action: shortcut });
  });

  const setRemaining = () => {
    const wanted = adjustFor(snapshot, typed, store.now());
    if ('error' in wanted) {
      const text =
        wanted.error === 'tooLong' ? t('order.error.tooLong') : t('run.remainingUnreadable', { text: typed });
      setTypedError({ kind: 'error', text });
      return;
    }
    setTypedError(null);
    void run({ action: 'adjust', ms: wanted.ms });
    setTyped('');
  };

  const button = (action: RunAction, label: string, extra: Partial<RunRequest> = {}, key?: string) => (
    <button
      type="button"
      onClick={() => void run({ action, ...extra })}
      disabled={busy || snapshot.timers.length === 0}
      aria-keyshortcuts={key}
    >
      {label}
    </button>
  );

  return (
    <section id="run" className="panel run" aria-labelledby="run-title">
      <h2 id="run-title">{t('run.title')}</h2>
      <div className={`readout state-${model.state}`} aria-live="off">
        <p id="run-timer" className="timer-title">
          {model.timer ? model.timer.title || t('order.untitled', { n: model.index + 1 }) : t('run.nothingLoaded')}
        </p>
        <p id="run-clock" className="digits" aria-label={t('run.clockLabel')}>
          {model.digits}
        </p>
        <p id="run-state" className="state">
          {t(`state.${model.state}`)}
          {model.timer && ` · ${t('run.position', { n: model.index + 1, of: model.count })}`}
        </p>
        {model.next && (
          <p className="next">
            {t('run.next', { title: model.next.title || t('order.untitled', { n: model.index + 2 }) })}
          </p>
        )}
      </div>
      <div className="buttons run-buttons">
        {status === 'running'
          ? button('pause', t('run.pause'), {}, 'Space')
          : button('start', status === 'paused' ? t('run.resume') : t('run.start'), {}, 'Space')}
        {button('previous', t('run.previous'), {}, 'ArrowLeft')}
        {button('next', t('run.next.button'), {}, 'ArrowRight')}
        {button('minus', t('run.minus'), {}, '-')}
        {button('plus', t('run.plus'), {}, '+')}
        <button
          type="button"
          className="quiet"
          disabled={busy || snapshot.timers.length === 0}
          onClick={() =>
            confirm({
              title: t('confirm.reset.title'),
              body: t('confirm.reset.body', {
                title: model.timer?.title || t('order.untitled', { n: model.index + 1 }),
                time: formatDuration(model.timer?.durationMs ?? 0),
              }),
              confirm: t('run.reset'),
              onConfirm: () => void run({ action: 'reset' }),
            })
          }
        >
          {t('run.reset')}
        </button>
      </div>
      <form
        className="set-remaining"
        onSubmit={(event) => {
          event.preventDefault();
          setRemaining();
        }}
      >
        <label htmlFor="remaining">{t('run.setRemaining')}</label>
        <input
          id="remaining"
          value={typed}
          placeholder={formatDuration(Math.max(0, remainingAt(snapshot.run, now)))}
          aria-invalid={typedError !== null}
          aria-describedby="remaining-said"
          onChange={(event) => setTyped(event.target.value)}
        />
        <button type="submit" disabled={busy || snapshot.timers.length === 0 || typed.trim() === ''}>
          {t('run.set')}
        </button>
        <Said saying={typedError} id="remaining-said" />
      </form>
      <div className="buttons">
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
      </div>
      <div className="blackout-roles" role="group" aria-label={t('run.screens')}>
        {BLACKOUT_ROLES.map((role) => {
          const mode = snapshot.output?.blackout?.[role] ?? 'on';
          return (
            <div key={role} className="blackout-role">
              <span>{t(`role.${role}`)}</span>
              {(['on', 'black', 'message'] as const).map((choice) => (
                <button
                  key={choice}
                  type="button"
                  aria-pressed={mode === choice}
                  aria-label={t('run.modeLabel', { role: t(`role.${role}`), mode: t(`run.mode.${choice}`) })}
                  onClick={() => void message({ blackout: choice === 'on' ? 'off' : choice, role })}
                >
                  {t(`run.mode.${choice}`)}
                </button>
              ))}
            </div>
          );
        })}
      </div>
      <Said saying={said} id="run-said" />
      <section className="shortcuts" aria-labelledby="shortcuts-title">
        <h3 id="shortcuts-title">{t('shortcuts.title')}</h3>
        <dl>
          {SHORTCUTS.map(({ shortcut, keys }) => (
            <div key={shortcut}>
              <dt>
                {keys.map((key) => (
                  <kbd key={key}>{key === 'Space' ? t('shortcuts.key.space') : key}</kbd>
                ))}
              </dt>
              <dd>{t(`shortcuts.${shortcut}`)}</dd>
            </div>
          ))}
        </dl>
      </section>
    </section>
  );
}

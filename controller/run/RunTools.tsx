// The run's less frequent controls, beside the running order: set the time
// left, black out one screen at a time, and the list of keyboard shortcuts.
import { useState } from 'react';
import type { ShowView } from '../../service/api';
import { BLACKOUT_ROLES, formatDuration, remainingAt } from '../../src/model';
import { useNow, useSelect, useStore, useText } from '../hooks';
import { Said, type Saying } from '../ui/Said';
import { adjustFor } from './runModel';
import { SHORTCUTS, keysFor } from './shortcuts';
import type { RunCommands } from './useRunCommands';

/**
 * Must be rendered only while the store holds a view, because the cast drops the null case and the
 * snapshot is read straight away. Requests go through the commands passed in, and their answers
 * are not shown here. Only a typed time that cannot be turned into an adjustment is reported
 * beside the field.
 */
export function RunTools({ commands }: { commands: RunCommands }) {
  const t = useText();
  const store = useStore();
  const view = useSelect((state) => state.view) as ShowView;
  const lang = useSelect((state) => state.lang);
  // Feeds only the placeholder. The submit reads the store's clock again, so the amount is worked
  // out at the press and not at the last render.
  const now = useNow();
  const { run, message, busy } = commands;
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState<Saying | null>(null);
  const snapshot = view.snapshot;
  // Decides which way the listed arrows point. On a right-to-left page keysFor swaps them, so Next
  // is listed with the left arrow, as shortcutOf reads it there.
  const dir = lang === 'he' || lang === 'ar' ? 'rtl' : 'ltr';

  // The typed text is the time that should be left, while the service takes a signed change. With
  // 1:01 left, typing 5:00 sends 300000 - 61000 = 239000 ms; typing less than what is left sends a
  // negative amount.
  const setRemaining = () => {
    const wanted = adjustFor(snapshot, typed, store.now());
    if ('error' in wanted) {
      const text =
        wanted.error === 'tooLong' ? t('order.error.tooLong') : t('run.remainingUnreadable', { text: typed });
      // Returning here leaves the typed text in the field, so it can be corrected instead of typed
      // again.
      setTypedError({ kind: 'error', text });
      return;
    }
    setTypedError(null);
    // Not awaited: the field empties at once, whatever the service answers. An adjust is not a
    // step, so it neither asks first nor counts for the step guard.
    void run({ action: 'adjust', ms: wanted.ms });
    setTyped('');
  };

  return (
    <section id="run-tools" className="panel run-tools" aria-labelledby="run-tools-title">
      <h2 id="run-tools-title">{t('cockpit.runTools')}</h2>
      <form
        className="set-remaining"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          setRemaining();
        }}
      >
        <label htmlFor="remaining">{t('run.setRemaining')}</label>
        <input
          id="remaining"
          value={typed}
          dir="ltr"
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
      <div className="blackout-roles" role="group" aria-label={t('run.screens')}>
        {BLACKOUT_ROLES.map((role) => {
          // A role with no entry in the blackout map is showing normally. The pressed button
          // follows the snapshot, not the click, so it changes only once a new snapshot arrives.
          const mode = snapshot.output?.blackout?.[role] ?? 'on';
          // The page's 'on' is sent as the blackout action 'off'; 'black' and 'message' are sent
          // under their own names.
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
      <section className="shortcuts" aria-labelledby="shortcuts-title">
        <h3 id="shortcuts-title">{t('shortcuts.title')}</h3>
        <dl>
          {SHORTCUTS.map(({ shortcut, keys }) => (
            <div key={shortcut}>
              <dt>
                {keysFor(keys, dir).map((key) => (
                  <kbd key={key} dir="ltr">
                    {key === 'Space' ? t('shortcuts.key.space') : key}
                  </kbd>
                ))}
              </dt>
              <dd>{t(`shortcuts.${shortcut}`)}</dd>
            </div>
          ))}
          <div>
            <dt>
              <kbd dir="ltr">Ctrl Z</kbd>
            </dt>
            <dd>{t('cockpit.shortcut.undo')}</dd>
          </div>
        </dl>
      </section>
    </section>
  );
}

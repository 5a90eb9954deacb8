// Screens: the show's TVs with their role, name and connection, an alert while
// one has dropped, the TVs that wait for a show, the claim form and a live
// preview of every role's screen.
import { Suspense, lazy, useState } from 'react';
import type { DisplayView, ShowView } from '../../service/api';
import { ROLES, type ScreenRole } from '../../src/model';
import { useNow, useSelect, useStore, useText } from '../hooks';
import type { Translate } from '../text';
import type { ConfirmRequest } from '../ui/ConfirmDialog';
import { Said } from '../ui/Said';
import { ClaimForm } from './ClaimForm';
import { OptionsForm } from './OptionsForm';
import { ViewLinks } from './ViewLinks';
import { connectionOf, TV_NAME_MAX } from './screensModel';
import { useScreens, useWaitingTvs, type DisplayAction } from './useScreens';

// The previews bring react-native-web and the TV's screens: loaded only when shown.
const Preview = lazy(() => import('./Preview').then((module) => ({ default: module.Preview })));

/**
 * The order here is the order of the buttons in a row. Each entry is also the last part of the
 * path that `act` posts to and part of the text keys `screens.action.…` and `screens.done.…`, so a
 * new action needs its texts too. Forget is kept out because it goes through the confirm dialog
 * first.
 */
const ACTIONS: readonly DisplayAction[] = ['identify', 'reload', 'disconnect', 'token'];

/**
 * The two TV lists come from two sources: the show's own TVs arrive with the store's view, the
 * waiting ones from useWaitingTvs, which polls the service. The show's ids joined into one string
 * are that hook's trigger. A string compares by value, so a refresh bringing the same TVs in the
 * same order asks nothing, while a TV that joins or leaves causes a new request.
 */
export function ScreensPanel({ confirm }: { confirm: (request: ConfirmRequest) => void }) {
  const t = useText();
  const store = useStore();
  // The cast drops null from the type without a check, so this panel may be rendered only while a
  // show is open; `view.displays` would throw otherwise.
  const view = useSelect((state) => state.view) as ShowView;
  // One reading goes to every row, so their seconds are all counted from the same instant. The
  // previews get the function `store.now` instead, because a changing number would rebuild their
  // feeds.
  const now = useNow();
  // One instance serves the rows, the waiting list and the claim form, since its `said` record is
  // shared: a TV's id holds that row's answer, 'claim' the form's, and 'screens' the success of an
  // assign or forget, whose row leaves its list.
  const screens = useScreens();
  // Asked again whenever the show's own TVs change: one may have just left it, or joined it.
  const { waiting, reload } = useWaitingTvs(view.displays.map((display) => display.id).join());
  // Previews start shown, so their lazy module is requested on the panel's first render. Hiding
  // them unmounts them all, and the module stays loaded for the next time.
  const [showPreviews, setShowPreviews] = useState(true);
  // Serves both lists. It only opens the dialog; the request is sent from `onConfirm`.
  const askForget = (display: DisplayView) =>
    confirm({
      title: t('confirm.forget.title'),
      body: t('confirm.forget.body', { name: display.name }),
      confirm: t('screens.forget'),
      // The reload is needed for a waiting TV: forgetting it leaves the show's own ids unchanged,
      // so nothing else would ask again before the next poll. It runs after a refusal too, because
      // the resolved boolean is not looked at.
      onConfirm: () => void screens.forget(display).then(reload),
    });

  return (
    <section id="screens" className="panel screens" aria-labelledby="screens-title">
      <h2 id="screens-title">{t('screens.title')}</h2>
      {view.displays.length === 0 && <p className="empty">{t('screens.none')}</p>}
      <ul className="tv-rows" id="tv-rows">
        {view.displays.map((display) => (
          <TvRow key={display.id} display={display} now={now} screens={screens} t={t} onForget={askForget} />
        ))}
      </ul>
      <Said saying={screens.said.screens ?? null} id="screens-said" />
      {waiting.length > 0 && (
        <div className="waiting" id="waiting-tvs">
          <h3>{t('screens.waiting')}</h3>
          <p className="hint">{t('screens.waitingHint')}</p>
          <ul className="tv-rows">
            {waiting.map((display) => (
              <li key={display.id} className="tv-row" data-display={display.id}>
                <div className="tv-head">
                  <strong>{display.name}</strong>
                </div>
                <div className="buttons">
                  <button
                    type="button"
                    aria-label={t('screens.assign.label', { name: display.name })}
                    onClick={() => void screens.assign(display).then(reload)}
                  >
                    {t('screens.assign')}
                  </button>
                  <button
                    type="button"
                    aria-label={t('screens.forget.label', { name: display.name })}
                    onClick={() => askForget(display)}
                  >
                    {t('screens.forget')}
                  </button>
                </div>
                <Said saying={screens.said[display.id] ?? null} />
              </li>
            ))}
          </ul>
        </div>
      )}
      <ClaimForm showId={view.snapshot.show.id} said={screens.said.claim ?? null} onClaim={screens.claim} />
      <OptionsForm />
      <ViewLinks />
      <div className="previews-head">
        <h3>{t('screens.previews')}</h3>
        <button type="button" aria-pressed={showPreviews} onClick={() => setShowPreviews((shown) => !shown)}>
          {showPreviews ? t('screens.hidePreviews') : t('screens.showPreviews')}
        </button>
      </div>
      {showPreviews && (
        <ul className="previews">
          {ROLES.map((role) => (
            <li key={role} data-role={role}>
              <p className="preview-label">{t(`role.${role}`)}</p>
              {/* Inert: the TV screens focus their own buttons, which must not take the producer's keyboard. */}
              <div
                className="preview"
                role="img"
                aria-label={t('screens.previewLabel', { role: t(`role.${role}`) })}
                inert
              >
                <Suspense fallback={null}>
                  <Preview snapshot={view.snapshot} role={role} now={store.now} />
                </Suspense>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The panel keys each row by the TV's id, so a half-typed name stays with its TV when the list is
 * refreshed or reordered.
 */
function TvRow({
  display,
  now,
  screens,
  t,
  onForget,
}: {
  display: DisplayView;
  now: number;
  screens: ReturnType<typeof useScreens>;
  t: Translate;
  onForget: (display: DisplayView) => void;
}) {
  // What the producer typed, kept while they edit it; otherwise the field follows the TV's name,
  // which another controller may change.
  const [typed, setTyped] = useState<string | null>(null);
  // Null means not being edited, and an empty string is a real draft. With `||` in place of `??`,
  // clearing the field would bring the old name straight back.
  const name = typed ?? display.name;
  // Being offline wins over the route: a TV with `via` 'bridge' that is not connected reads as
  // offline, in line with the chip's colour, which is taken from `connected` alone.
  const connection = connectionOf(display, now);
  const nameId = `tv-${display.id}-name`;
  return (
    <li className={`tv-row${display.connected ? '' : ' offline'}`} data-display={display.id}>
      <div className="tv-head">
        <strong>{display.name}</strong>
        <span className={`chip ${display.connected ? 'ok' : 'bad'}`}>{t(connection.key)}</span>
        <span className="heard">{t('screens.heard', { s: connection.heardS })}</span>
      </div>
      <div className="tv-fields">
        <label htmlFor={nameId}>{t('screens.name')}</label>
        <input
          id={nameId}
          value={name}
          maxLength={TV_NAME_MAX}
          onChange={(event) => setTyped(event.target.value)}
          onBlur={() => typed !== null && typed.trim() === display.name && setTyped(null)}
        />
        <button
          type="button"
          disabled={name.trim() === '' || name.trim() === display.name}
          onClick={() => {
            // The button is disabled for a blank or unchanged name, so what is sent is neither.
            // The untrimmed `name` is still needed below to recognise the draft.
            const wanted = name.trim();
            // The inner `now` is the draft at the time the answer arrives, not the clock prop. If
            // "Stage " was sent as "Stage" and the field still holds "Stage ", the draft is
            // dropped and the field follows the TV again. If the producer has typed on to "Stage
            // 2" meanwhile, or the rename was refused, the draft is kept.
            void screens.rename(display.id, wanted).then((ok) => ok && setTyped((now) => (now === name ? null : now)));
          }}
        >
          {t('screens.rename')}
        </button>
        <label htmlFor={`tv-${display.id}-role`}>{t('screens.role')}</label>
        <select
          id={`tv-${display.id}-role`}
          value={display.role ?? 'speaker'}
          onChange={(event) => void screens.setRole(display.id, event.target.value as ScreenRole)}
        >
          {ROLES.map((role) => (
            <option key={role} value={role}>
              {t(`role.${role}`)}
            </option>
          ))}
        </select>
      </div>
      <div className="buttons">
        {ACTIONS.map((action) => (
          <button
            key={action}
            type="button"
            onClick={() => void screens.act(display.id, action)}
            aria-label={t(`screens.action.${action}.label`, { name: display.name })}
          >
            {t(`screens.action.${action}`)}
          </button>
        ))}
        <button
          type="button"
          onClick={() => onForget(display)}
          aria-label={t('screens.forget.label', { name: display.name })}
        >
          {t('screens.forget')}
        </button>
      </div>
      <Said saying={screens.said[display.id] ?? null} />
    </li>
  );
}

// The controller's root: sign-in, then the show list or the open show with
// its panels. A TV's claim address (`/?code=…`) opens the claim form first.
import { Suspense, useCallback, useEffect, useState } from 'react';
import { LANGS, LANG_NAMES, dirOf, type Lang } from '../src/model';
import { StoreContext, useSelect, useStore, useText } from './hooks';
import { Banners } from './run/Banners';
import { RunPanel } from './run/RunPanel';
import { useRunCommands } from './run/useRunCommands';
import type { ControllerStore } from './store';
import { isStagesAddress } from './stages/stagesAddress';
import { ConfirmDialog, type ConfirmRequest } from './ui/ConfirmDialog';
import { later } from './ui/later';
import { Said, type Saying } from './ui/Said';
import { UndoContext, useUndoOffers } from './ui/undo';
import { answerSaying, loadLaterTexts, loadTexts } from './text';

// What the run bar and the running order do not need comes after them, so the
// readout shows sooner: the running order (with its drag and drop), the
// other panels, the claim page and the stages overview.
/** A later part's code, once the English texts it reads have come too. */
const withTexts = <T,>(part: Promise<T>): Promise<T> =>
  Promise.all([part, loadLaterTexts()]).then(([loaded]) => loaded);

const OrderPanel = later(() => withTexts(import('./order/OrderPanel')).then((m) => m.OrderPanel));
const MessagesPanel = later(() => withTexts(import('./messages/MessagesPanel')).then((m) => m.MessagesPanel));
const RunTools = later(() => withTexts(import('./run/RunTools')).then((m) => m.RunTools));
const ScreensPanel = later(() => withTexts(import('./screens/ScreensPanel')).then((m) => m.ScreensPanel));
const ShowList = later(() => withTexts(import('./show/ShowsPanel')).then((m) => m.ShowList));
const ShowTools = later(() => withTexts(import('./show/ShowsPanel')).then((m) => m.ShowTools));
const ReportPanel = later(() => withTexts(import('./report/ReportPanel')).then((m) => m.ReportPanel));
const ClaimPage = later(() => withTexts(import('./screens/ClaimPage')).then((m) => m.ClaimPage));
const StagesPage = later(() => withTexts(import('./stages/StagesPage')).then((m) => m.StagesPage));

export function App({ store }: { store: ControllerStore }) {
  useEffect(() => {
    void store.start();
    return () => store.stop();
  }, [store]);
  return (
    <StoreContext.Provider value={store}>
      <Root />
    </StoreContext.Provider>
  );
}

function Root() {
  const t = useText();
  const lang = useSelect((state) => state.lang);
  const session = useSelect((state) => state.session);
  // The show as this browser last received it, drawn while the service does not answer.
  const kept = useSelect((state) => state.kept);
  useEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = dirOf(lang);
    document.title = t('app.title');
  }, [lang, t]);
  return (
    <>
      <Header />
      {session === 'checking' && !kept && <Checking />}
      {session === 'out' && <Login />}
      {(session === 'in' || kept) &&
        (isStagesAddress(location.search) ? (
          <Suspense fallback={null}>
            <StagesPage />
          </Suspense>
        ) : (
          <Main />
        ))}
    </>
  );
}

/** Before the service has said whether this browser is signed in; while it does not answer, says so. */
function Checking() {
  const t = useText();
  const live = useSelect((state) => state.live);
  if (live !== 'down') return <p className="panel">{t('app.checking')}</p>;
  return (
    <p id="link" className="banner bad" role="alert">
      {t('live.down')}
    </p>
  );
}

function Header() {
  const t = useText();
  const store = useStore();
  const lang = useSelect((state) => state.lang);
  const session = useSelect((state) => state.session);
  return (
    <header className="top">
      <h1>{t('app.title')}</h1>
      <label htmlFor="ui-lang" className="sr-only">
        {t('app.lang')}
      </label>
      <select
        id="ui-lang"
        value={lang}
        onChange={(event) => {
          const chosen = event.target.value as Lang;
          // The page turns to the language once its texts have come.
          void loadTexts(chosen).then(() => store.setLang(chosen));
          try {
            localStorage.setItem('tovik.controller.lang', chosen);
          } catch {
            // A page without storage still switches for this visit.
          }
        }}
      >
        {LANGS.map((code) => (
          <option key={code} value={code}>
            {LANG_NAMES[code]}
          </option>
        ))}
      </select>
      {session === 'in' && (
        <button type="button" onClick={() => void store.logout()}>
          {t('app.logout')}
        </button>
      )}
    </header>
  );
}

function Login() {
  const t = useText();
  const store = useStore();
  const [passcode, setPasscode] = useState('');
  const [said, setSaid] = useState<Saying | null>(null);
  return (
    <main className="login panel">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void store.login(passcode).then((answer) => {
            if (answer.ok) return;
            if (answer.kind !== 'session') return setSaid(answerSaying(t, answer));
            // Said before the lockout comes, not only once it has.
            const left = answer.triesLeft;
            const warning =
              left === undefined
                ? ''
                : left === 0
                  ? t('cockpit.login.lockNext')
                  : t('cockpit.login.triesLeft', { n: left });
            setSaid({ kind: 'error', text: warning === '' ? t('login.wrong') : `${t('login.wrong')} ${warning}` });
          });
        }}
      >
        <h2>{t('login.title')}</h2>
        <label htmlFor="passcode">{t('login.passcode')}</label>
        <input
          id="passcode"
          type="password"
          autoComplete="current-password"
          value={passcode}
          aria-describedby="login-said"
          onChange={(event) => setPasscode(event.target.value)}
        />
        <button type="submit" className="primary">
          {t('login.submit')}
        </button>
        <Said saying={said} id="login-said" />
        <p className="hint">{t('login.hint')}</p>
      </form>
    </main>
  );
}

function Main() {
  const t = useText();
  const store = useStore();
  const shows = useSelect((state) => state.shows);
  const showId = useSelect((state) => state.showId);
  const view = useSelect((state) => state.view);
  const pendingCode = useSelect((state) => state.pendingCode);
  const gone = useSelect((state) => state.goneTitle);
  const notice = useSelect((state) => state.notice);
  const startShow = useSelect((state) => state.startShow);

  // A word about the show (deleted here or elsewhere) comes with the show list, at the top of the page.
  useEffect(() => {
    if (gone !== null || notice !== null) window.scrollTo({ top: 0 });
  }, [gone, notice]);

  // The show the address names opens by itself, else the first, as a producer with one show expects.
  const opening =
    showId === null && shows !== null && shows.length > 0 && pendingCode === null && gone === null && notice === null;
  useEffect(() => {
    if (opening && shows !== null) void store.openShow((shows.find((show) => show.id === startShow) ?? shows[0]).id);
  }, [store, shows, opening, startShow]);

  if (pendingCode !== null)
    return (
      <Suspense fallback={<p className="panel">{t('app.loadingShow')}</p>}>
        <ClaimPage code={pendingCode} />
      </Suspense>
    );
  return (
    <main className="main">
      {gone !== null && (
        <p className="banner warn" role="alert">
          {t('shows.gone', { title: gone })}{' '}
          <button type="button" onClick={() => store.dismissGone()}>
            {t('app.dismiss')}
          </button>
        </p>
      )}
      {notice !== null && (
        <p className="banner" role="status" id="notice">
          {notice}{' '}
          <button type="button" onClick={() => store.setNotice(null)}>
            {t('app.dismiss')}
          </button>
        </p>
      )}
      {showId === null && shows !== null && !opening ? (
        <Suspense fallback={null}>
          <ShowList />
        </Suspense>
      ) : view === null ? (
        <p className="panel">{t('app.loadingShow')}</p>
      ) : (
        <ShowPage key={showId} />
      )}
    </main>
  );
}

/** The panels a phone reaches with one tap from the run bar. */
const PANELS = [
  { id: 'order', key: 'order.title' },
  { id: 'messages', key: 'messages.title' },
  { id: 'screens', key: 'screens.title' },
] as const;

function ShowPage() {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const t = useText();
  const confirm = useCallback((next: ConfirmRequest) => setRequest(next), []);
  const commands = useRunCommands(confirm);
  const undo = useUndoOffers();
  const [tab, setTab] = useState<(typeof PANELS)[number]['id']>('order');
  const kept = useSelect((state) => state.kept);
  return (
    <UndoContext.Provider value={undo.make}>
      {/* The browser's copy of the show can be read, not changed: its controls are off until the service answers. */}
      <fieldset className="kept-fence" disabled={kept}>
        <div className="show-page cockpit" data-tab={tab}>
          <div className="bar">
            <RunPanel commands={commands} confirm={confirm} onUndo={() => void undo.take()} />
            <Banners />
            <nav className="panel-tabs" aria-label={t('cockpit.panels')}>
              {PANELS.map((panel) => (
                <button
                  key={panel.id}
                  type="button"
                  aria-pressed={tab === panel.id}
                  aria-controls={panel.id}
                  onClick={() => setTab(panel.id)}
                >
                  {t(panel.key)}
                </button>
              ))}
            </nav>
          </div>
          <div className="columns">
            <div className="column main-column">
              <Suspense fallback={<p className="panel">{t('app.loadingShow')}</p>}>
                <OrderPanel confirm={confirm} run={commands.run} />
              </Suspense>
            </div>
            <div className="column side-column">
              <Suspense fallback={<p className="panel">{t('app.loadingShow')}</p>}>
                <MessagesPanel />
                <div className="screens-group">
                  <RunTools commands={commands} />
                  <ScreensPanel confirm={confirm} />
                  <ShowTools confirm={confirm} />
                  <ReportPanel />
                  <details className="panel">
                    <summary>{t('shows.others')}</summary>
                    <ShowList />
                  </details>
                </div>
              </Suspense>
            </div>
          </div>
          {undo.offer && (
            <div className="undo-bar" role="status" id="undo-bar">
              <span>
                <bdi>{undo.offer.label}</bdi>
              </span>
              <button type="button" onClick={() => void undo.take()} aria-keyshortcuts="Control+Z">
                {t('order.undo')}
              </button>
              <button type="button" className="quiet" onClick={undo.dismiss}>
                {t('app.dismiss')}
              </button>
            </div>
          )}
          <ConfirmDialog request={request} cancelLabel={t('confirm.cancel')} onClose={() => setRequest(null)} />
        </div>
      </fieldset>
    </UndoContext.Provider>
  );
}

// The controller page's entry: one store for the page, made here and handed
// to the root component.
import { createRoot } from 'react-dom/client';
import { isLang, type Lang } from '../src/model';
import { base } from '../src/look/palette';
import { App } from './App';
import { createClient } from './client';
import { withEarlyAnswers } from './early';
import { firstPaths, pendingCodeFromSearch } from './firstAnswers';
import { keepShow } from './show/keptShow';
import { searchWithShow, showFromSearch } from './show/showAddress';
import { isStagesAddress } from './stages/stagesAddress';
import { ControllerStore, type ControllerState } from './store';
import { loadFirstTexts } from './text';
import './controller.css';
import './paperwork.css';
import './print.css';

/** Whether the page shows more than its connecting or loading line: the login, a show, a list or a form. */
function firstViewShown(state: ControllerState): boolean {
  if (state.session === 'out' || state.view !== null || state.goneTitle !== null) return true;
  const listed = state.shows !== null && (state.shows.length === 0 || state.pendingCode !== null);
  return state.session === 'in' && (listed || isStagesAddress(location.search));
}

function startLang(): Lang {
  try {
    const kept = localStorage.getItem('tovik.controller.lang');
    if (isLang(kept)) return kept;
  } catch {
    // No storage: the browser's language decides.
  }
  const browser = (navigator.language || 'en').slice(0, 2).toLowerCase();
  return isLang(browser) ? browser : 'en';
}

// The page's colours are the screens' base colours, as CSS custom properties.
for (const [name, value] of Object.entries(base)) document.documentElement.style.setProperty(`--${name}`, value);

const lang = startLang();
const store = new ControllerStore({
  client: withEarlyAnswers(createClient(), firstPaths(location.search)),
  lang,
  pendingCode: pendingCodeFromSearch(location.search),
  startShow: showFromSearch(location.search),
});

// The address follows the open show, once one is open, so a reload comes back to it.
let addressed: string | null = null;
store.subscribe(() => {
  const { showId, startShow } = store.get();
  if (showId === addressed || (showId === null && startShow !== null)) return;
  addressed = showId;
  if (showId !== null) keepShow(showId);
  history.replaceState(history.state, '', `${location.pathname}${searchWithShow(location.search, showId)}`);
});

// Edits not saved yet are lost with the page: leaving it asks first.
window.addEventListener('beforeunload', (event) => {
  if (store.hasUnsaved()) event.preventDefault();
});
// Logging out in one tab ends the session of every tab of this browser: they stop the show's stream at once.
const tabs = typeof BroadcastChannel === 'function' ? new BroadcastChannel('tovik.controller') : null;
tabs?.addEventListener('message', (event: MessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'logout') store.sessionEnded();
});
store.subscribe(() => {
  if (store.get().session === 'out' && store.takeLoggedOut()) tabs?.postMessage({ type: 'logout' });
});

// The page keeps an offline copy of itself (a worker beside it), as the TV app does. The copy downloads
// every part of the page, so it waits until the page shows what it was opened for: on a slow line it
// would otherwise hold up the answers the first view waits on.
const workers = globalThis.navigator?.serviceWorker;
if (workers) {
  const register = () => void workers.register('./sw.js', { scope: './' }).catch(() => undefined);
  const stopWaiting = store.subscribe(() => {
    if (!firstViewShown(store.get())) return;
    stopWaiting();
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}

// The page's language comes first, so it never shows a moment of English before it.
void loadFirstTexts(lang).then(() =>
  createRoot(document.getElementById('root') as HTMLElement).render(<App store={store} />),
);

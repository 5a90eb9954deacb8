// The application's root component: it makes the application state with the
// platform's services, keeps the screen on, waits for the fonts and draws
// the root screen from the state's published record.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import {
  backKey,
  clientId,
  isOnline,
  keepScreenOn,
  launchLink,
  loadFonts,
  offlineShell,
  watchActive,
  watchLeaving,
  watchLinks,
  watchOnline,
  deviceLang,
  deviceName,
  discoverBridges,
  insetPlatform,
  openOnBoot,
  paintBackdrop,
  pairPlatform,
  storage,
  useRemote,
} from '../platform';
import { AppState, type AppRecord } from './appState';
import { appVersion, serviceOrigin } from './buildSettings';
import { FONT_FAMILIES } from '../look/palette';
import { RootScreen } from './RootScreen';
import { pageStore, viewLaunchOf, ViewPairing, type ViewLaunch } from '../sync/viewLink';
import { backdropOf } from './viewMode';

/** The view link the page was opened with; a TV's own launch (read later, perhaps slowly) is never one. */
function viewLaunch(): ViewLaunch | null {
  const link = launchLink();
  return typeof link === 'string' ? viewLaunchOf(link) : null;
}

function makeAppState(view: ViewLaunch | null): AppState {
  const platform = pairPlatform();
  return new AppState({
    // A view page keeps nothing, and follows its link with no pairing.
    store: view ? pageStore() : storage,
    ...(view ? { makePairing: () => new ViewPairing(view) } : {}),
    clientId: () => clientId(),
    serviceOrigin: serviceOrigin(),
    appVersion: appVersion(),
    pairPlatform: platform,
    insetPlatform: insetPlatform(),
    deviceName: deviceName(platform),
    deviceLang: () => deviceLang(),
    discoverBridges,
    openOnBoot,
    launchLink,
    watchLinks,
    watchOnline,
    watchActive,
    online: isOnline,
  });
}

export function App() {
  const [view] = useState(viewLaunch);
  const [app] = useState(() => makeAppState(view));
  const backdrop = backdropOf(view?.background ?? null);
  useEffect(() => {
    if (backdrop !== null) paintBackdrop(backdrop);
  }, [backdrop]);
  const [fontsReady, setFontsReady] = useState(false);
  const { width, height } = useWindowDimensions();

  useEffect(() => {
    app.start();
    const releaseWakeLock = keepScreenOn();
    const stopWatching = watchLeaving(app.flushKept);
    return () => {
      stopWatching();
      releaseWakeLock();
      app.stop();
    };
  }, [app]);

  useEffect(() => {
    let live = true;
    void loadFonts(FONT_FAMILIES).then(() => {
      if (live) setFontsReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => backKey.subscribe(app.back), [app]);
  useRemote(app.remote);

  const subscribe = useMemo(() => (listener: () => void) => app.subscribe(listener), [app]);
  const record: AppRecord = useSyncExternalStore(subscribe, () => app.get());

  // Nothing is drawn before the fonts and the language's texts are in, so no text shows in a wrong face or language.
  const ready = fontsReady && record.textsReady;
  const drawn = ready && record.launched;
  useEffect(() => {
    // The offline shell, which lets a TV page load again while nothing answers,
    // keeps the files the first screen loaded: it starts once that screen is up.
    if (drawn) offlineShell.start();
  }, [drawn]);
  return (
    <RootScreen
      app={app}
      record={record}
      fontsReady={ready}
      width={width}
      height={height}
      backdrop={backdrop}
      viewLink={view !== null}
    />
  );
}

// The root screen: black under everything, the canvas with the pair screen,
// a notice or the role's screen, and above it the menu layer, the toast and
// the identify card, in that order.
import { Suspense, useEffect, useMemo } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { TextDirectionProvider } from '../look/components';
import { fixed } from '../look/palette';
import { offlineShell } from '../platform';
import type { ScreenOutputOptions } from '../model';
import { ScreenFrame } from '../screens/ScreenFrame';
import { Canvas } from '../screens/Canvas';
import { IdentifyCard, Notice, Toast } from '../screens/Notices';
import type { AppRecord, AppState, ContentBox } from './appState';
import { RoleScreen } from '../screens/RoleScreen';
import { ScreenBoundary } from './ScreenBoundary';
import { lazyPart } from './lazyPart';
import { loadMenu, MenuLayer } from './MenuLayer';
import { onBackdrop } from './viewMode';

export interface RootScreenProps {
  app: AppState;
  record: AppRecord;
  fontsReady: boolean;
  width: number;
  height: number;
  /** A view page's background, drawn under the screen in place of black; null for a TV. */
  backdrop?: string | null;
  /** The page follows a view link rather than a TV's pairing. */
  viewLink?: boolean;
}

const BLACK = fixed.black;

// A paired TV never needs the pair screen and its QR encoder, so they load
// when the pair screen is first due (the TV knows it has no pairing); until
// then the canvas stays black.
const loadPairScreen = () => import('../screens/PairScreen').then((module) => module.PairScreen);
const PairScreen = lazyPart(loadPairScreen);

/**
 * The parts that load on first use are asked for this long after start, once
 * the first screen is up, so that the menu opens at once later, and a TV
 * that loses its network or its pairing still has them. Early enough that
 * their loading is over within the screen's first seconds rather than
 * weighing on its running for the next ten.
 */
const PRELOAD_AFTER_MS = 2000;

function upright(options: ScreenOutputOptions): ScreenOutputOptions {
  return options.rotate === 0 && options.mirror === 'none' ? options : { ...options, rotate: 0, mirror: 'none' };
}

/** A notice over the whole content box, on black, inside the canvas's padding. */
function NoticeArea({ box, children }: { box: ContentBox; children: React.ReactNode }) {
  return (
    <ScreenFrame pad={box.pad} background={BLACK}>
      {children}
    </ScreenFrame>
  );
}

/** What the canvas holds while the TV follows a show: a notice or the role's screen. */
function Following({
  app,
  record,
  box,
  backdrop,
  viewLink,
}: {
  app: AppState;
  record: AppRecord;
  box: ContentBox;
  backdrop: string | null;
  viewLink: boolean;
}) {
  const { feedState, t, tv } = record;
  const title = record.paired?.show?.title ?? '';
  const drawn =
    feedState && !feedState.kicked && !feedState.gone && !feedState.revoked && record.role !== null
      ? app.viewInputs(box)
      : null;
  const inputs = useMemo(
    () => (drawn && backdrop !== null ? { ...drawn, palette: onBackdrop(drawn.palette, backdrop) } : drawn),
    [drawn, backdrop],
  );
  if (feedState?.kicked) {
    return (
      <NoticeArea box={box}>
        <Notice
          title={t('disconnected.title')}
          hint={t('disconnected.hint')}
          height={box.height}
          action={{ label: t('disconnected.reconnect'), onPress: app.reconnect }}
        />
      </NoticeArea>
    );
  }
  // A TV takes up its new token by itself; a view link that was revoked has none to take.
  if (viewLink && feedState?.revoked) {
    return (
      <NoticeArea box={box}>
        <Notice title={t('revoked.title')} hint={t('revoked.hint')} height={box.height} />
      </NoticeArea>
    );
  }
  if (feedState?.gone) {
    return (
      <NoticeArea box={box}>
        <Notice
          title={t('gone.title')}
          height={box.height}
          action={{ label: tv('menu.repair'), onPress: app.forgetPairing }}
        />
      </NoticeArea>
    );
  }
  if (!inputs) {
    return (
      <NoticeArea box={box}>
        <Notice title={title} hint={t('sync.connecting')} height={box.height} />
      </NoticeArea>
    );
  }
  return (
    <ScreenBoundary
      resetKey={feedState}
      fallback={
        <NoticeArea box={box}>
          <Notice title={title} hint={t('screen.fault')} height={box.height} />
        </NoticeArea>
      }
    >
      <RoleScreen
        role={record.screenRole}
        inputs={inputs}
        blackoutMode={record.blackoutMode}
        speakerMessages={record.screenRole === 'speaker' && record.showsMessages}
        onMenu={app.openMenu}
      />
    </ScreenBoundary>
  );
}

export function RootScreen({
  app,
  record,
  fontsReady,
  width,
  height,
  backdrop = null,
  viewLink = false,
}: RootScreenProps) {
  useEffect(() => {
    let live = true;
    // Once the offline shell answers the page, the parts come from its copies
    // instead of being downloaded a second time.
    const timer = setTimeout(() => {
      void offlineShell.settled().then(() => {
        if (live) for (const load of [loadMenu, loadPairScreen]) load().catch(() => undefined);
      });
    }, PRELOAD_AFTER_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  const following = record.paired !== null && record.feed !== null;
  const options = following && record.snapshot ? record.options : upright(record.options);
  return (
    <View testID="root" style={[styles.root, { width, height }, backdrop !== null && { backgroundColor: backdrop }]}>
      <StatusBar hidden />
      {fontsReady && (
        <Canvas
          platform={record.insetPlatform}
          width={width}
          height={height}
          margin={record.margin}
          options={options}
          rtl={record.rtl}
          background={backdrop ?? undefined}
          content={(box: ContentBox) =>
            following ? (
              <Following app={app} record={record} box={box} backdrop={backdrop} viewLink={viewLink} />
            ) : record.pairScreen ? (
              <Suspense fallback={null}>
                <PairScreen state={record.pair} tv={record.tv} width={box.width} height={box.height} pad={box.pad} />
              </Suspense>
            ) : null
          }
        />
      )}
      {fontsReady && record.menuOpen && <MenuLayer record={record} act={app.act} width={width} height={height} />}
      {/* The toast and the identify card lie over the whole window, outside the canvas's direction. */}
      <TextDirectionProvider rtl={record.rtl}>
        {fontsReady && record.toast !== null && !record.menuOpen && <Toast text={record.toast} height={height} />}
        {fontsReady && record.identifyLabel !== null && (
          <IdentifyCard label={record.identifyLabel} hint={record.t('identify.hint')} height={height} />
        )}
      </TextDirectionProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { backgroundColor: BLACK, overflow: 'hidden' },
});

/** Launch links, foreground, background and network events on Android TV and Fire TV. */
import NetInfo from '@react-native-community/netinfo';
import { AppState, Linking } from 'react-native';
import { makePlatformEvents } from './nativeEvents.native';
import type { PlatformEvents } from './types';

export const platformEvents: PlatformEvents = makePlatformEvents({
  linking: Linking,
  appState: AppState,
  netInfo: NetInfo,
});

export const { launchLink, watchLinks, watchOnline, watchActive, watchLeaving, isOnline } = platformEvents;

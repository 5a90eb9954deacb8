/** The TV remote on Android TV and Fire TV: React Native's TV event handler. */
import { TVEventHandler, useTVEventHandler } from 'react-native';
import { makeTvRemote, makeUseRemote } from './tvInput.native';
import type { SubscribeRemote, UseRemote } from './types';

export const subscribeRemote: SubscribeRemote = makeTvRemote(TVEventHandler);
export const useRemote: UseRemote = makeUseRemote(useTVEventHandler);

/** The remote's back key on Android TV and Fire TV: React Native's back handler. */
import { BackHandler } from 'react-native';
import { makeBackKey } from './tvInput.native';
import type { BackKey } from './types';

export const backKey: BackKey = makeBackKey(BackHandler);

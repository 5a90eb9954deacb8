/** Keeping the screen on on Android TV and Fire TV: the activity's window flag does it. */
import type { KeepScreenOn } from './types';

/** The target keeps the screen on by itself, so there is nothing to hold or release. */
export const keepScreenOn: KeepScreenOn = () => () => {};

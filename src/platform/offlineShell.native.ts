/** The TV app carries all its files: there is no offline shell to wait for. */
import type { OfflineShell } from './types';

export const offlineShell: OfflineShell = {
  start() {},
  settled: () => Promise.resolve(),
};

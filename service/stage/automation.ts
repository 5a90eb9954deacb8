// The show's automation: due links and scheduled starts, on the service's clock.
import type { Stamp, Timer } from '../../src/model';

/** Automation looks again at least this often, so clock changes are caught. */
export const AUTOMATION_RECHECK_MS = 60000;
/** An automatic step that could not be saved is tried again this soon. */
export const AUTOMATION_RETRY_MS = 1000;
/** Another instance holds a show's automation: this one looks again this soon, in case that one has gone. */
export const TURN_RECHECK_MS = 250;

export function applyStamps(timers: Timer[], stamps: readonly Stamp[]): void {
  for (const stamp of stamps) {
    const timer = timers.find((t) => t.id === stamp.id);
    if (!timer) continue;
    if ('startedAt' in stamp) timer.startedAt = stamp.startedAt ?? null;
    if ('endedAt' in stamp) timer.endedAt = stamp.endedAt ?? null;
  }
}

// The copies of a show the feed may draw: the one kept on the device from an
// earlier run, read back as untrusted input, and the rule that keeps an older
// copy (a bridge's cache, a lagging source) from replacing a newer one.

import { isRecord, readSnapshot, type Snapshot } from '../model';
import type { KeptRecord } from './feedState';
import { wallOffset, type Clock } from './serverClock';

/** The newest state drawn of a show: its id, version, and the service's instant it was made at. */
export interface Drawn {
  showId: string;
  v: number;
  made: number;
}

export function drawn(snapshot: Snapshot): Drawn {
  return { showId: snapshot.show.id, v: snapshot.v, made: snapshot.serverNow };
}

/**
 * Whether a snapshot may replace what was drawn: another show always may;
 * of the same show, a version not lower, or a lower one the service made
 * after the one drawn (the show restarted from a lower version). A lower
 * version made earlier is an old copy (a bridge's cache, a lagging source)
 * and would put a wrong time on the screen.
 */
export function newerThan(snapshot: Snapshot, last: Drawn | null): boolean {
  if (last === null || snapshot.show.id !== last.showId || snapshot.v >= last.v) return true;
  return snapshot.serverNow > last.made;
}

/** What a kept record gives a new feed: the show to draw, and service time minus the local clock. */
export interface KeptStart {
  snapshot: Snapshot | null;
  offset: number;
}

/**
 * Reads a kept record from the device store, as untrusted input: anything
 * that is not one starts the feed with nothing drawn, and an offset that is
 * not a finite number starts it at the local clock.
 */
export function readKept(kept: unknown, now: Clock, wall: Clock): KeptStart {
  if (!isRecord(kept)) return { snapshot: null, offset: 0 };
  const snapshot = readSnapshot(kept.snapshot);
  const offsetMs = kept.offsetMs;
  if (snapshot && typeof offsetMs === 'number' && Number.isFinite(offsetMs)) {
    return { snapshot, offset: offsetMs - (now() - wall()) };
  }
  return { snapshot, offset: 0 };
}

/** The record to keep: the show drawn, and the offset in the wall-clock form that survives a restart. */
export function keptRecord(snapshot: Snapshot, offset: number, now: Clock, wall: Clock): KeptRecord {
  return { snapshot, offsetMs: wallOffset(offset, now, wall) };
}

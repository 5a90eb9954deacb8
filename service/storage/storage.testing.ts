// What the storage engines' tests share: the records they save, and the
// storages and folders a test file opens, closed by `closeAll` after its tests.
import { emptyShow } from '../stage/stage';
import { removeDir } from '../testing';
import type { Display, ShowState, Storage } from './storage';

export const silent = { error: () => undefined, warn: () => undefined };

export const opened: Storage[] = [];
export const dirs: string[] = [];

/** Closes every storage a test file opened and removes its folders; run after the file's tests. */
export async function closeAll(): Promise<void> {
  await Promise.all(opened.map((s) => s.close().catch(() => undefined)));
  for (const d of dirs) removeDir(d);
}

export function show(id = 'shw_1'): ShowState {
  const state = emptyShow(
    id,
    'Town hall',
    'Europe/London',
    [
      { id: 't1', title: 'Welcome', durationMs: 300000 } as ShowState['timers'][number],
      { id: 't2', title: 'Keynote', durationMs: 1200000 } as ShowState['timers'][number],
    ],
    1_766_000_000_000,
  );
  state.messages = [
    { id: 'm1', text: 'Wrap up', color: 'amber' },
    { id: 'm2', text: 'Louder', color: 'red' },
  ] as ShowState['messages'];
  return state;
}

export function display(id = 'dsp_1', fields: Partial<Display> = {}): Display {
  return {
    id,
    secretHash: `secret-${id}`,
    tokenHash: `token-${id}`,
    tokenSerial: 1,
    platform: 'androidtv',
    name: 'Stage left',
    appVersion: '0.1.0',
    showId: null,
    role: null,
    statusV: 1,
    claimedAt: null,
    identifyAt: null,
    margin: 2.5,
    clientId: null,
    lastReport: { clientId: 'c1', rttMs: 12, offsetMs: -3, at: 1_766_000_000_123 },
    createdAt: 1_766_000_000_000,
    lastSeen: 1_766_000_000_500,
    ...fields,
  };
}

/** The next version of a show, as the stage makes it. */
export function changed(state: ShowState, edit: (s: ShowState) => void): ShowState {
  const next = structuredClone(state);
  edit(next);
  next.v = state.v + 1;
  return next;
}

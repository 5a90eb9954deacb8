// Show views for the controller's unit tests: a small show around the model's
// test records, at a version and an instant of the test's choosing.
import type { DisplayView, ShowView } from '../service/api';
import type { Snapshot, Timer } from '../src/model';
import { runRecord, showRecord, timerRecord } from '../src/model/testing/records';

/** A paired web TV of show shw_1, on the speaker screen and connected, with the test's own fields. */
export function displayOf(fields: Partial<DisplayView> = {}): DisplayView {
  return {
    id: 'dsp_1',
    name: 'Stage left',
    platform: 'web',
    appVersion: '0.1.0',
    showId: 'shw_1',
    role: 'speaker',
    claimed: true,
    connected: true,
    via: null,
    lastReport: null,
    lastSeen: 10_000,
    identifyAt: null,
    margin: null,
    ...fields,
  };
}

export function viewOf(
  fields: {
    v?: number;
    serverNow?: number;
    timers?: Timer[];
    snapshot?: Partial<Snapshot>;
    displays?: DisplayView[];
  } = {},
): ShowView {
  const timers = fields.timers ?? [
    timerRecord({ id: 't1', title: 'Keynote' }),
    timerRecord({ id: 't2', title: 'Q&A' }),
  ];
  const v = fields.v ?? 1;
  return {
    ok: true,
    editV: v,
    bridges: [],
    displays: fields.displays ?? [],
    snapshot: {
      v,
      serverNow: fields.serverNow ?? 1000,
      viewer: 'controller',
      show: showRecord({ id: 'shw_1', title: 'Hall B', timezone: 'UTC' }),
      timers,
      run: runRecord({ currentTimerId: timers[0]?.id ?? null, remainingMs: timers[0]?.durationMs ?? 0 }),
      message: null,
      messages: [],
      flash: { seq: 0, at: null, target: 'timer' },
      branding: null,
      ...fields.snapshot,
    },
  };
}

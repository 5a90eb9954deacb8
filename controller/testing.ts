// Show views for the controller's unit tests: a small show around the model's
// test records, at a version and an instant of the test's choosing.
import type { DisplayView, ShowView } from '../service/api';
import type { Snapshot, Timer } from '../src/model';
import { runRecord, showRecord, timerRecord } from '../src/model/testing/records';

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

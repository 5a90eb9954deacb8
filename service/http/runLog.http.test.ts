// The run log through the real service: a scripted show on an injected clock,
// its log read back after a restart, and the report worked out from it
// against the instants the script used.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunLogAnswer, RunLogEntry } from '../api';
import { showReport } from '../../controller/report/reportModel';
import type { Snapshot } from '../../src/model';
import { createSocket } from 'node:dgram';
import { encode, Message } from 'node-osc';
import { parseAllowList } from '../osc/allow';
import { api, newShow, pairTv, removeDir, service, tempDir } from '../testing';
import type { RunningService } from './server';

/**
 * Script offsets, durations and the figures compared below are all in multiples of this, so
 * dividing a millisecond value by it gives minutes that can be read against the script.
 */
const MIN = 60000;
const T0 = Date.parse('2027-05-04T09:00:00Z');

/**
 * Both variables are shared with the cleanup after each test. A test sets `dir` before it starts
 * the service, so the directory is removed even when the start fails.
 */
let dir = '';
let svc: RunningService | null = null;

afterEach(async () => {
  // The service keeps its data in `dir`, so it has to be closed before the directory goes. The
  // optional call covers a test that ended before a service was up.
  await svc?.close();
  svc = null;
  if (dir !== '') removeDir(dir);
  dir = '';
});

describe('the run log', () => {
  it('keeps every run command and automatic step with its instant and source, across a restart', async () => {
    dir = tempDir();
    // The clock starts ten minutes ahead of the planned start, so the show is made before it is
    // due. The service reads `t` through the closure, and moving `t` moves its time.
    let t = T0 - 10 * MIN;
    svc = await service(dir, { now: () => t });
    const made = await api(svc.origin, 'POST', '/api/shows', {
      title: 'Hall B',
      timezone: 'UTC',
      startsAt: T0,
      autoArmed: true,
      timers: [
        { id: 'a', title: 'Welcome', durationMs: 10 * MIN },
        { id: 'b', title: 'Keynote', durationMs: 5 * MIN },
        { id: 'c', title: 'Panel', durationMs: 20 * MIN, hardStartAt: T0 + 40 * MIN, autoStart: true },
      ],
      messages: [{ id: 'm1', text: 'Wrap up', color: 'amber' }],
    });
    const showId = (made.body.snapshot as Snapshot).show.id;
    // Sets the clock first and sends the request second, so the command is carried out at the
    // scripted minute. Checking the status here makes a refused command fail at its own step
    // rather than as a missing log entry later.
    const at = async (minutes: number, path: string, body?: unknown, method = 'POST') => {
      t = T0 + minutes * MIN;
      const answer = await api(svc!.origin, method, `/api/shows/${showId}/${path}`, body);
      expect(answer.status).toBe(200);
    };
    await at(0, 'run', { action: 'start' });
    await at(3, 'run', { action: 'pause' });
    await at(4, 'run', { action: 'start' });
    // This is logged as an `adjust` of one minute, just as the `start` that follows a pause is
    // logged as `resume`. The log holds what happened to the timer, not the action's name in the
    // request.
    await at(6, 'run', { action: 'plus' });
    await at(12, 'run', { action: 'next', from: 'a' });
    await at(14, 'run', { action: 'previous', from: 'b' });
    await at(15, 'run', { action: 'next', from: 'a' });
    await at(20, 'message', { id: 'm1' });
    // Past c's hard start: automation starts it at 40 minutes, before the message goes off at 41.
    await at(41, 'message', undefined, 'DELETE');
    await at(55, 'run', { action: 'adjust', ms: -30000 });

    // Reopening on the same directory means the entries read next can only come from what was
    // stored. `svc` is assigned again so that the cleanup closes the second service.
    await svc.close();
    svc = await service(dir, { now: () => t });
    const log = (await api(svc.origin, 'GET', `/api/shows/${showId}/log`)).body as unknown as RunLogAnswer;
    // Turns an entry into a row that can be compared, its instant in minutes after T0. The `v` and
    // `n` are left out here and checked on their own below.
    const brief = (e: RunLogEntry) => [
      (e.at - T0) / MIN,
      e.source,
      e.action,
      e.fromTimerId,
      e.timerId,
      e.status,
      e.ms,
      e.message,
    ];
    // The clock jumps from 20 to 41 and never reads 40, so the automatic step must carry the
    // instant it was due rather than the one at which it was worked out.
    expect(log.entries.map(brief)).toEqual([
      // A new show stands idle on its first timer.
      [0, 'controller', 'start', 'a', 'a', 'running', null, null],
      [3, 'controller', 'pause', 'a', 'a', 'paused', null, null],
      [4, 'controller', 'resume', 'a', 'a', 'running', null, null],
      [6, 'controller', 'adjust', 'a', 'a', 'running', MIN, null],
      [12, 'controller', 'step', 'a', 'b', 'running', null, null],
      [14, 'controller', 'step', 'b', 'a', 'running', null, null],
      [15, 'controller', 'step', 'a', 'b', 'running', null, null],
      [20, 'controller', 'message.show', 'b', 'b', 'running', null, 'Wrap up'],
      [40, 'automation', 'step', 'b', 'c', 'running', null, null],
      [41, 'controller', 'message.hide', 'c', 'c', 'running', null, null],
      [55, 'controller', 'adjust', 'c', 'c', 'running', -30000, null],
    ]);
    // Ordered by the show version each was saved with.
    const keys = log.entries.map((e) => e.v * 100 + e.n);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The key puts `v` before `n` as long as `n` stays below 100: version 7, entry 2 gives
    // 702.
    expect(keys).toEqual([...keys].sort((x, y) => x - y));

    // The report from the log, at 60 minutes, against the script's instants.
    const view = await api(svc.origin, 'GET', `/api/shows/${showId}`);
    const report = showReport(view.body.snapshot as Snapshot, log.entries, T0 + 60 * MIN);
    // Nulls are passed on as null because arithmetic would turn them into numbers: `null / MIN` is
    // 0, and a missing end would look like a real instant.
    const figures = report.rows.map((r) => ({
      id: r.timerId,
      plannedStart: r.plannedStart === null ? null : (r.plannedStart - T0) / MIN,
      start: r.actualStart === null ? null : (r.actualStart - T0) / MIN,
      end: r.actualEnd === null ? null : (r.actualEnd - T0) / MIN,
      ran: r.ranMs / MIN,
      over: r.overMs === null ? null : r.overMs / MIN,
      pauses: r.pauses,
      paused: r.pausedMs / MIN,
      adjusted: r.adjustedMs / MIN,
      startedBy: r.startedBy,
    }));
    // Timer a ran 3 + 8 + 1 = 12 minutes against 10 planned, so it is 2 over; the added minute
    // shows under `adjusted` and does not lower that. Timer b ran 12–14 and 15–40, which is 27
    // minutes against 5, so 22 over. Timer c's planned start is its hard start at 40, not the 15
    // that the durations before it add up to.
    expect(figures).toEqual([
      // Ran 0–3 and 4–12, then again 14–15 after the step back.
      {
        id: 'a',
        plannedStart: 0,
        start: 0,
        end: 15,
        ran: 12,
        over: 2,
        pauses: 1,
        paused: 1,
        adjusted: 1,
        startedBy: 'controller',
      },
      {
        id: 'b',
        plannedStart: 10,
        start: 12,
        end: 40,
        ran: 27,
        over: 22,
        pauses: 0,
        paused: 0,
        adjusted: 0,
        startedBy: 'controller',
      },
      // Still loaded at 60 minutes: no end yet, 20 minutes run so far.
      {
        id: 'c',
        plannedStart: 40,
        start: 40,
        end: null,
        ran: 20,
        over: 0,
        pauses: 0,
        paused: 0,
        adjusted: -0.5,
        startedBy: 'automation',
      },
    ]);
    // Planned is 10 + 5 + 20 minutes. Run time is 12 + 27 + 20 = 59, the hour less the one paused
    // minute. The end is null because c is still loaded.
    expect(report).toMatchObject({ start: T0, end: null, plannedMs: 35 * MIN, ranMs: 59 * MIN, messages: 1 });
  });

  it('names the booth for OSC commands and the TV for a moderator screen’s', async () => {
    dir = tempDir();
    // Port 0 lets the system pick a free port, which is why the send below reads the real one from
    // `svc.osc`.
    svc = await service(dir, {
      osc: { host: '127.0.0.1', port: 0, allow: parseAllowList(undefined), log: { info: () => {}, warn: () => {} } },
    });
    const showId = await newShow(svc.origin);
    const moderator = await pairTv(svc.origin, showId, 'moderator', 'Desk');
    moderator.pairing.stop();
    const out = createSocket('udp4');
    // `send` reports through a callback, wrapped here so the test can wait for it. The socket is
    // closed only afterwards, as closing it earlier could lose the datagram.
    await new Promise<void>((done, fail) =>
      out.send(encode(new Message(`/tovik/show/${showId}/start`)), svc!.osc!.port, '127.0.0.1', (e) =>
        e ? fail(e) : done(),
      ),
    );
    out.close();
    const log = async () =>
      ((await api(svc!.origin, 'GET', `/api/shows/${showId}/log`)).body as unknown as RunLogAnswer).entries;
    // UDP is not answered: the booth's command has taken effect once the log holds it.
    await expect.poll(log).toHaveLength(1);
    // Sent only once the booth's entry is in the log, which fixes the order of the two entries.
    // The TV is known by the token in the path; no passcode goes with the request.
    const tv = await fetch(`${svc.origin}/api/s/${moderator.status.token}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'message.show', id: 'm1' }),
    });
    expect(tv.status).toBe(200);
    const entries = await log();
    expect(entries.map((e) => [e.source, e.action, e.message])).toEqual([
      ['booth', 'start', null],
      ['tv', 'message.show', 'Wrap up'],
    ]);
  });

  it('answers 404 for a show that does not exist, and 401 without the passcode', async () => {
    dir = tempDir();
    svc = await service(dir);
    expect((await api(svc.origin, 'GET', '/api/shows/shw_none/log')).status).toBe(404);
    // The null leaves the passcode out. The show is the same missing one as above, so a 401 here
    // means access is decided before the show is looked up.
    expect((await api(svc.origin, 'GET', '/api/shows/shw_none/log', undefined, null)).status).toBe(401);
  });

  it('gives a command and its entry one instant, however often the clock is read between them', async () => {
    dir = tempDir();
    // A clock that moves on at every reading, as a real one does while the change is saved.
    let t = T0;
    // The assignment returns the new value, so two readings are at least 7 ms apart and an entry
    // stamped by a second reading could not match its command.
    svc = await service(dir, { now: () => (t += 7) });
    const made = await api(svc.origin, 'POST', '/api/shows', {
      title: 'Clock',
      timezone: 'UTC',
      timers: [{ id: 'a', title: 'Welcome', durationMs: 10 * MIN }],
      messages: [{ id: 'm1', text: 'Wrap up', color: 'amber' }],
    });
    const showId = (made.body.snapshot as Snapshot).show.id;
    const started = (await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).body;
    const shown = (await api(svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' })).body;
    const log = (await api(svc.origin, 'GET', `/api/shows/${showId}/log`)).body as unknown as RunLogAnswer;
    const run = (started.snapshot as Snapshot).run;
    const message = (shown.snapshot as Snapshot).message;
    // A timer just started ends one full duration later, so `endsAt` less ten minutes is the
    // instant of the start. If `endsAt` were null, the fallback to 0 would give a negative number
    // that matches no entry.
    expect(log.entries.map((e) => [e.action, e.at])).toEqual([
      ['start', (run.endsAt ?? 0) - 10 * MIN],
      ['message.show', message?.shownAt],
    ]);
  });
});

// A show's automation on several service processes on one PostgreSQL
// database survives the death of the instance running it, and a hung one.
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type Snapshot } from '../../src/model';
import { freshDatabase } from '../../tests/support/postgres';
import { api, newShow, pairTv, until, type ServiceProcess } from '../testing';
import {
  cleanUp,
  clients,
  instances,
  last,
  pairedToken,
  showOn,
  turnHolder,
  versions,
  watch,
} from './instances.testing';

afterEach(cleanUp);

describe('the automation of instances on one database', () => {
  it('starts the linked timer once, on time, from another instance when the one running the show’s automation dies', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const all = await instances(url, 3);
    const showId = await newShow(all[0].origin, {
      timers: [
        { id: 'a', title: 'Opening', durationMs: 3000, autoNext: true },
        { id: 'b', title: 'Keynote', durationMs: 600000 },
      ],
    });
    const token = await pairedToken(all[0].origin, showId);
    const started = await api(all[1].origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect(started.status).toBe(200);

    const holderPid = await turnHolder(url, showId);
    const holder = all.find((p) => p.child.pid === holderPid);
    expect(holder).toBeDefined();
    const others = all.filter((p) => p !== holder);
    const streams = others.map((p) => watch(p.origin, token));
    await until(() => streams.every((w) => last(w)?.run.status === 'running'));

    holder!.child.kill('SIGKILL');
    await holder!.exited;
    await until(() => streams.every((w) => last(w)?.run.currentTimerId === 'b'), 6000);

    // Once: one version took the step. A change made after it is the very next version on every stream, so no
    // second step came between; streams keep version order, so none can come after it unseen.
    const stepV = (started.body.snapshot as Snapshot).v + 1;
    const marked = await api(others[0].origin, 'PATCH', `/api/shows/${showId}`, { title: 'After the hand-over' });
    expect(marked.status).toBe(200);
    const markV = (marked.body.snapshot as Snapshot).v;
    await until(() => streams.every((w) => last(w)?.show.title === 'After the hand-over'));
    expect(markV).toBe(stepV + 1);
    const seen = await showOn(others[1].origin, showId);
    expect(seen.v).toBe(markV);
    expect(seen.run.currentTimerId).toBe('b');
    expect(seen.timers[1].startedAt).toBe(seen.timers[0].endedAt);
    for (const w of streams) expect(versions(w).filter((v) => v >= stepV)).toEqual([stepV, markV]);
  });

  it('takes the due step from a hung instance, calls its TVs disconnected, and after it resumes both see every TV', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [first, second] = await instances(url, 2);
    const showId = await newShow(first.origin, {
      timers: [
        { id: 'a', title: 'Opening', durationMs: 5000, autoNext: true },
        { id: 'b', title: 'Keynote', durationMs: 600000 },
      ],
    });
    const one = await pairTv(first.origin, showId, 'speaker', 'One');
    const two = await pairTv(first.origin, showId, 'speaker', 'Two');
    clients.push(one.pairing, two.pairing);
    const started = await api(first.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect(started.status).toBe(200);
    const holderPid = await turnHolder(url, showId);
    const hung = [first, second].find((p) => p.child.pid === holderPid)!;
    const healthy = [first, second].find((p) => p !== hung)!;
    // One TV streams from each instance.
    const onHung = watch(hung.origin, one.status.token as string);
    const onHealthy = watch(healthy.origin, two.status.token as string);
    await until(() => onHung.states.length > 0 && onHealthy.states.length > 0);
    const seen = (p: ServiceProcess, displayId: string) => async () =>
      ((await api(p.origin, 'GET', `/api/displays/${displayId}`)).body.display as { connected: boolean }).connected;
    await expect.poll(seen(healthy, one.displayId), { timeout: 5000 }).toBe(true);
    await expect.poll(seen(hung, two.displayId), { timeout: 5000 }).toBe(true);

    hung.child.kill('SIGSTOP');
    try {
      // While it is stopped: the healthy instance takes the linked step, and no longer calls the hung one's TV connected.
      await until(() => last(onHealthy)?.run.currentTimerId === 'b', 12000);
      await expect.poll(seen(healthy, one.displayId), { timeout: 8000 }).toBe(false);
    } finally {
      hung.child.kill('SIGCONT');
    }
    // Both say what happened.
    expect(healthy.output()).toMatch(/Another instance has not been heard of for a few seconds/);
    await until(() => /This instance was stopped for a while/.test(hung.output()), 8000);
    const after = await showOn(healthy.origin, showId);
    expect(after.timers[1].startedAt).toBe(after.timers[0].endedAt);
    expect(after.v).toBe((started.body.snapshot as Snapshot).v + 1);

    // Back from the hang: each instance sees the other's TV again, and keeps seeing it.
    await expect.poll(seen(healthy, one.displayId), { timeout: 8000 }).toBe(true);
    await expect.poll(seen(hung, two.displayId), { timeout: 8000 }).toBe(true);
    await until(() => last(onHung)?.run.currentTimerId === 'b', 8000);
    const renamed = await api(healthy.origin, 'PATCH', `/api/shows/${showId}`, { title: 'After the hang' });
    expect(renamed.status).toBe(200);
    await until(() => last(onHung)?.show.title === 'After the hang', 8000);
    // Past the time in which an instance not heard of is given up: four more rounds of both saying they are alive.
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    try {
      const alive = new Map<string, number>();
      listener.on('notification', (m) => {
        const n = JSON.parse(m.payload ?? '{}') as { kind?: string; from?: string };
        if (n.kind === 'alive' && n.from !== undefined) alive.set(n.from, (alive.get(n.from) ?? 0) + 1);
      });
      await listener.query('LISTEN tovik_changes');
      await until(() => alive.size === 2 && [...alive.values()].every((count) => count >= 4), 15000);
    } finally {
      await listener.end();
    }
    expect(await seen(hung, two.displayId)()).toBe(true);
    expect(await seen(healthy, one.displayId)()).toBe(true);
  });
});

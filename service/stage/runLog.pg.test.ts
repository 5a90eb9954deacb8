// The run log of one show run through two service instances on one
// PostgreSQL database: each keeps the entries of the changes it saved, and
// either answers the whole log, in the order the changes were saved.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { RunLogAnswer } from '../api';
import { freshDatabase } from '../../tests/support/postgres';
import type { RunningService } from '../http/server';
import { api, newShow } from '../testing';
import { cleanUp, closeHere, instanceHere as instance } from './instances.testing';

afterEach(cleanUp);

describe('the run log on PostgreSQL', () => {
  it('holds the changes made through two instances, in order, read through either and after both restart', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [a, b] = [await instance(url), await instance(url)];
    const showId = await newShow(a.origin);
    const steps: [RunningService, string, unknown][] = [
      [a, 'run', { action: 'start' }],
      [b, 'run', { action: 'pause' }],
      [a, 'run', { action: 'start' }],
      [b, 'run', { action: 'adjust', ms: 45000 }],
      [a, 'message', { id: 'm1' }],
      [b, 'run', { action: 'next', from: 't1' }],
    ];
    for (const [via, path, body] of steps) {
      // Each instance acts on the show as stored: the other's change is seen first.
      const answer = await api(via.origin, 'POST', `/api/shows/${showId}/${path}`, body);
      expect(answer.status).toBe(200);
    }
    const expected = [
      ['start', 't1', 'running', null],
      ['pause', 't1', 'paused', null],
      ['resume', 't1', 'running', null],
      ['adjust', 't1', 'running', 45000],
      ['message.show', 't1', 'running', null],
      ['step', 't2', 'running', null],
    ];
    const read = async (svc: RunningService) => {
      const answer = (await api(svc.origin, 'GET', `/api/shows/${showId}/log`)).body as unknown as RunLogAnswer;
      return answer.entries.map((e) => [e.action, e.timerId, e.status, e.ms]);
    };
    expect(await read(a)).toEqual(expected);
    expect(await read(b)).toEqual(expected);

    await closeHere();
    expect(await read(await instance(url))).toEqual(expected);
  });
});

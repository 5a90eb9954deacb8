// What the tests of the producer's API share: a service on loopback, the
// show view, a paired TV and the producer's live stream read as it comes.
// Everything a test starts is stopped by `cleanUp`, run after each test.
import { expect } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { SseEvent } from '../../src/sync/sse';
import type { Pairing } from '../../src/sync/pairing';
import type { ShowView } from '../api';
import type { RunningService } from './server';
import { PASSCODE, api, pairTv, removeDir, service, tempDir, readEvents } from '../testing';

export let services: RunningService[] = [];
export let dirs: string[] = [];
export let stops: (() => void)[] = [];

/** Stops and removes everything a test started; each test file runs it after each test. */
export async function cleanUp(): Promise<void> {
  for (const stop of stops) stop();
  stops = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
}

export async function fresh(extra: Parameters<typeof service>[1] = {}): Promise<RunningService> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, extra);
  services.push(svc);
  return svc;
}

export async function view(origin: string, showId: string): Promise<ShowView> {
  const answer = await api(origin, 'GET', `/api/shows/${showId}`);
  expect(answer.status).toBe(200);
  return answer.body as unknown as ShowView;
}

export async function pairedTv(origin: string, showId: string, role = 'speaker') {
  const paired = await pairTv(origin, showId, role);
  stops.push(() => (paired.pairing as Pairing).stop());
  return paired;
}

export interface Listener {
  events: SseEvent[];
  status: number;
  states(): ShowView[];
}

/** Opens the producer's stream and gathers its events until the test ends. */
export async function listen(
  origin: string,
  showId: string,
  headers: Record<string, string> = {},
  query = '',
): Promise<Listener> {
  const abort = new AbortController();
  stops.push(() => abort.abort());
  const response = await fetch(`${origin}/api/shows/${showId}/events${query}`, {
    headers: { authorization: `Bearer ${PASSCODE}`, accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  const listener: Listener = {
    events: [],
    status: response.status,
    states: () => listener.events.filter((e) => e.event === 'state').map((e) => JSON.parse(e.data) as ShowView),
  };
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel();
    return listener;
  }
  void readEvents(response.body, (event) => listener.events.push(event));
  return listener;
}

export const snapshotOf = (body: Record<string, unknown>): Snapshot => (body as unknown as ShowView).snapshot;

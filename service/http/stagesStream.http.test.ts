// The stream of every stage: one producer stream that carries every show's
// live state, sent at once and again when any show changes, is made or is
// deleted, and refused without the passcode.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { StagesView } from '../api';
import { PASSCODE, api, newShow, removeDir, service, tempDir, until } from '../testing';
import type { RunningService } from './server';

let svc: RunningService | null = null;
let dir = '';
let requests: http.ClientRequest[] = [];

afterEach(async () => {
  // The streams are ended from this side first, so none is left open when the service closes.
  for (const r of requests) r.destroy();
  requests = [];
  await svc?.close();
  svc = null;
  removeDir(dir);
});

/** Every "state" event of the stream, as it comes. */
function follow(origin: string, auth: string | null): Promise<{ status: number; views: StagesView[] }> {
  return new Promise((resolve, reject) => {
    // This same array is handed to the caller and goes on growing after the promise has resolved,
    // so tests can wait on its length.
    const views: StagesView[] = [];
    const request = http.get(
      `${origin}/api/stages/events`,
      { headers: auth === null ? {} : { authorization: `Bearer ${auth}` } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          let cut: number;
          // Chunks do not line up with events, so the text is cut at each blank line and the rest
          // waits for more. A chunk holding one and a half events gives one block now and the
          // other when its end arrives.
          while ((cut = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, cut);
            text = text.slice(cut + 2);
            if (!block.includes('event: state')) continue;
            // An event may spread its data over several lines. Each loses the six characters of
            // `data: ` and they are joined again before parsing.
            const data = block
              .split('\n')
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6))
              .join('\n');
            views.push(JSON.parse(data) as StagesView);
          }
        });
        // Resolves on the headers, before any event is read, so a refusal gives its status too and
        // `views` may still be empty.
        resolve({ status: response.statusCode ?? 0, views });
      },
    );
    // Once the promise has resolved, a rejection has no effect, so destroying the request in the
    // clean-up does no harm.
    request.on('error', reject);
    requests.push(request);
  });
}

describe('the stream of every stage', () => {
  it('sends every show at once, then each show made, changed and deleted', async () => {
    dir = tempDir();
    svc = await service(dir);
    const first = await newShow(svc.origin, { title: 'Hall A' });
    const { status, views } = await follow(svc.origin, PASSCODE);
    expect(status).toBe(200);
    await until(() => views.length === 1);
    expect(views[0].shows.map((s) => [s.snapshot.show.title, s.connected, s.dropped])).toEqual([['Hall A', 0, 0]]);

    const second = await newShow(svc.origin, { title: 'Hall B' });
    // The waits look at the latest view and not at how many came, so a change may send more than
    // one state without breaking the test.
    await until(() => views.at(-1)?.shows.length === 2);
    await api(svc.origin, 'POST', `/api/shows/${second}/run`, { action: 'start' });
    await until(() => views.at(-1)?.shows.find((s) => s.id === second)?.snapshot.run.status === 'running');
    // The first show is deleted and not the running one, so the id left over tells which of the
    // two went.
    await api(svc.origin, 'DELETE', `/api/shows/${first}`);
    await until(() => views.at(-1)?.shows.length === 1);
    expect(views.at(-1)?.shows[0].id).toBe(second);
  });

  it('is refused without the passcode', async () => {
    dir = tempDir();
    svc = await service(dir);
    expect((await follow(svc.origin, null)).status).toBe(401);
  });
});

/*
 * Takes view links through their life against a real service: made by the producer, opened as a
 * page, followed as an event stream, and ended by revoking the link or deleting its show.
 * `makeLink` gives the token, and `follow` opens the stream it grants and goes on filling one
 * `Heard` object while the test acts through the producer's API. The tests therefore act first and
 * then wait with `until` for the stream to show the effect. Streams, services and directories are
 * noted in three lists and cleared away in that order.
 */
import http from 'node:http';
import { createParser } from 'eventsource-parser';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { RunningService } from './server';
import { api, newShow, PASSCODE, rawRequest, removeDir, service, tempDir, until } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
let closers: (() => void)[] = [];
afterEach(async () => {
  // The test's own streams are cut first, then the services close, and the directories go last,
  // when nothing uses them any more.
  for (const close of closers) close();
  closers = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/**
 * Called again with the same directory, it starts a service on the data the earlier one left,
 * which is how a restart is played. The directory is listed once, so it is removed once.
 */
async function started(dir = tempDir()) {
  if (!dirs.includes(dir)) dirs.push(dir);
  const svc = await service(dir);
  services.push(svc);
  return svc;
}

/**
 * What a stream has brought so far. `follow` hands it out early and keeps changing it, so a test
 * has to wait for what it expects.
 */
interface Heard {
  status: number;
  events: { event: string; data: string }[];
  ended: boolean;
}

/** Follows an event stream, collecting every event until it ends. */
function follow(origin: string, token: string): Promise<Heard> {
  return new Promise((resolve, reject) => {
    const heard: Heard = { status: 0, events: [], ended: false };
    // `agent: false` gives each stream a connection of its own, outside the shared pool.
    const req = http.get(`${origin}/api/s/${encodeURIComponent(token)}/events`, { agent: false }, (res) => {
      heard.status = res.statusCode ?? 0;
      // The parser keeps an unfinished event until the next chunk, so an event split between
      // chunks still arrives whole. An event without a name counts as `message`.
      const parser = createParser({ onEvent: (e) => heard.events.push({ event: e.event ?? 'message', data: e.data }) });
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => parser.feed(chunk));
      res.on('end', () => (heard.ended = true));
      // A connection that breaks off gives `close` without `end`, so both mark the stream as
      // ended.
      res.on('close', () => (heard.ended = true));
      // Resolves as soon as the headers are in, for a refusal too: a 404 comes back as a `status`
      // and not as a rejection.
      resolve(heard);
    });
    req.on('error', reject);
    closers.push(() => req.destroy());
  });
}

/**
 * Parsed afresh at every call, so `until` sees the snapshots that came in meanwhile.
 */
const states = (heard: Heard) =>
  heard.events.filter((e) => e.event === 'state').map((e) => JSON.parse(e.data) as Snapshot);

async function makeLink(origin: string, showId: string, body: Record<string, unknown>) {
  const made = await api(origin, 'POST', `/api/shows/${showId}/views`, body);
  expect(made.status).toBe(201);
  return made.body as { view: { id: string; role: string }; token: string; path: string; url: string };
}

describe('view links', () => {
  it('are made and listed by the producer only, with the token given once', async () => {
    const svc = await started();
    const showId = await newShow(svc.origin);
    // The null leaves the producer's passcode out.
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/views`, { role: 'overlay' }, null)).status).toBe(401);
    const made = await makeLink(svc.origin, showId, { role: 'overlay', label: 'vMix 1' });
    expect(made.path).toBe(`/view/${made.token}`);
    expect(made.url).toBe(`${svc.origin}/view/${made.token}`);
    expect(made.view).toMatchObject({ role: 'overlay', label: 'vMix 1' });
    const list = await api(svc.origin, 'GET', `/api/shows/${showId}/views`);
    expect(list.body).toEqual({ ok: true, views: [made.view] });
    // The answer to the making is the one place the token appears; the list shows the view without
    // it.
    expect(JSON.stringify(list.body)).not.toContain(made.token);

    // 81 characters is one more than the limit, the shortest label that has to be refused.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ role: 'moderator' }, 400, 'The role must be "speaker", "agenda" or "overlay".'],
      [{ role: 'overlay', label: 'x'.repeat(81) }, 400, '“label” is longer than 80 characters.'],
      [{ role: 'overlay', label: 7 }, 400, '“label” must be a text.'],
    ];
    for (const [body, status, message] of refusals) {
      const answer = await api(svc.origin, 'POST', `/api/shows/${showId}/views`, body);
      // Status and message are compared as one pair, so a failure shows both, and the message
      // tells which row it was.
      expect([answer.status, answer.body.message]).toEqual([status, message]);
    }
    expect((await api(svc.origin, 'POST', '/api/shows/shw_none/views', { role: 'speaker' })).status).toBe(404);
  });

  it('opens the role’s screen read-only, with a background of the mixer’s choice', async () => {
    const svc = await started();
    const showId = await newShow(svc.origin);
    // Saved so that the check for missing messages below means something: without one there would
    // be nothing to hold back.
    await api(svc.origin, 'PUT', `/api/shows/${showId}/messages`, { messages: [{ id: 'm1', text: 'Wrap up' }] });
    const { token } = await makeLink(svc.origin, showId, { role: 'speaker' });

    // A background the service does not know is dropped and the link still opens, without the
    // parameter. An unknown token gives 404 and no redirect.
    const pages: [string, number, string | undefined][] = [
      [`/view/${token}?background=transparent`, 302, `/tv/?view=${token}&role=speaker&background=transparent`],
      [`/view/${token}?background=green`, 302, `/tv/?view=${token}&role=speaker&background=green`],
      [`/view/${token}?background=javascript:alert(1)`, 302, `/tv/?view=${token}&role=speaker`],
      [`/view/${token}`, 302, `/tv/?view=${token}&role=speaker`],
      ['/view/view.unknown', 404, undefined],
    ];
    for (const [path, status, location] of pages) {
      // The redirect is read as it stands, not followed, so its `location` can be compared.
      const answer = await rawRequest(svc.origin, path);
      expect([path, answer.status, answer.headers.location]).toEqual([path, status, location]);
    }

    const heard = await follow(svc.origin, token);
    expect(heard.status).toBe(200);
    await until(() => states(heard).length === 1);
    const first = states(heard)[0];
    expect(first.viewer).toBe('speaker');
    // The role's screen only: no saved messages, no other role's settings.
    expect(first.messages).toBeUndefined();
    // Passes both for empty options and for no `output` at all.
    expect(Object.keys(first.output?.options ?? {})).toEqual([]);

    const metrics = await (await fetch(`${svc.origin}/metrics`)).text();
    // With `m`, `^` and `$` match at line ends, so the whole metric line has to read 1: the stream
    // opened above is the one counted.
    expect(metrics).toMatch(/^tovik_view_streams 1$/m);

    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    // The stream brings a second state for the start, without the page asking again.
    await until(() => states(heard).length === 2);
    expect(states(heard)[1].run.status).toBe('running');

    // Commands: the clock report is taken and forgotten; nothing else is.
    const commands: [unknown, number][] = [
      [{ type: 'report', clientId: 'mixer', rttMs: 4, offsetMs: 0 }, 200],
      [{ type: 'ack', messageId: 'm1' }, 403],
      [{ type: 'message.show', id: 'm1' }, 403],
      [{ type: 'message.hide' }, 403],
      [{ type: 'flash' }, 403],
    ];
    for (const [body, status] of commands) {
      // The body is JSON under the content type `text/plain`, and the report's 200 shows that the
      // service reads it all the same.
      const answer = await rawRequest(svc.origin, `/api/s/${token}/commands`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify(body),
      });
      expect([body, answer.status]).toEqual([body, status]);
    }
    const show = await api(svc.origin, 'GET', `/api/shows/${showId}`);
    const snapshot = (show.body as { snapshot: Snapshot }).snapshot;
    // Looks past the statuses: no message is up and no flash was counted, so the refused commands
    // left the show alone.
    expect([snapshot.message, snapshot.flash.seq]).toEqual([null, 0]);
    // A view page is not a TV of the show.
    expect((show.body as { displays: unknown[] }).displays).toEqual([]);
  });

  it('grants nothing beyond reading its show’s screen', async () => {
    const svc = await started();
    const showId = await newShow(svc.origin);
    const { token } = await makeLink(svc.origin, showId, { role: 'overlay' });
    // Each try counts as a wrong passcode, so the later ones meet the lockout: refused either way.
    const tries: [string, string][] = [
      ['GET', '/api/shows'],
      ['GET', `/api/shows/${showId}`],
      ['GET', `/api/shows/${showId}/views`],
      ['GET', `/api/shows/${showId}/events`],
      ['GET', '/api/displays'],
      ['GET', '/api/producer/session'],
      ['POST', `/api/shows/${showId}/run`],
    ];
    for (const [method, path] of tries) {
      // The link's token goes where the producer's passcode would. The POST carries a valid start,
      // so a refusal is not owed to a bad body.
      const answer = await api(svc.origin, method, path, method === 'POST' ? { action: 'start' } : undefined, token);
      expect([method, path, [401, 429].includes(answer.status)]).toEqual([method, path, true]);
    }
    // This computer is locked out now; the show as the link itself reads it was not started.
    const heard = await follow(svc.origin, token);
    await until(() => states(heard).length === 1);
    // The last try was a start; `idle` shows that it had no effect.
    expect(states(heard)[0].run.status).toBe('idle');
    // Nor does it open the pairing of a TV.
    expect((await api(svc.origin, 'GET', '/api/pair/status', undefined, token)).status).not.toBe(200);
  });

  it('ends the open stream and refuses the link once revoked, or once its show is gone', async () => {
    const dir = tempDir();
    let svc = await started(dir);
    const showId = await newShow(svc.origin);
    // Two links, so that revoking one can be seen to leave the other alone.
    const kept = await makeLink(svc.origin, showId, { role: 'agenda' });
    const revoked = await makeLink(svc.origin, showId, { role: 'overlay' });

    // The links outlive a restart.
    await svc.close();
    svc = await started(dir);

    const open = await follow(svc.origin, revoked.token);
    // The first state shows that the page was really being served before the link is revoked.
    await until(() => states(open).length === 1);
    expect((await api(svc.origin, 'DELETE', `/api/shows/${showId}/views/${revoked.view.id}`)).status).toBe(200);
    await until(() => open.ended);
    // The reason comes as the last event before the stream closes, so a page can tell a revoked
    // link from a lost connection.
    expect(open.events.at(-1)?.event).toBe('revoked');
    expect((await follow(svc.origin, revoked.token)).status).toBe(404);
    expect((await rawRequest(svc.origin, `/view/${revoked.token}`)).status).toBe(404);
    // Revoking a second time finds nothing, hence 404 and not another 200.
    expect((await api(svc.origin, 'DELETE', `/api/shows/${showId}/views/${revoked.view.id}`)).status).toBe(404);
    expect((await api(svc.origin, 'GET', `/api/shows/${showId}/views`)).body).toEqual({ ok: true, views: [kept.view] });

    const other = await follow(svc.origin, kept.token);
    await until(() => states(other).length === 1);
    expect((await api(svc.origin, 'DELETE', `/api/shows/${showId}`)).status).toBe(200);
    await until(() => other.ended);
    // Deleting the show ends the stream with `gone`, where revoking the link gave `revoked`.
    expect(other.events.at(-1)?.event).toBe('gone');
    expect((await follow(svc.origin, kept.token)).status).toBe(404);
    expect(PASSCODE).not.toBe(kept.token);
  });
});

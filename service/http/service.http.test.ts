/*
 * Starts the real service on a temporary directory for nearly every case and drives it over HTTP,
 * partly with plain API calls and partly with the same Pairing and Feed clients a TV runs. Control
 * goes one way: a call changes the service's state, and the test then waits until a held status
 * poll or an event stream has carried that change to a client. Because those two channels deliver
 * on their own schedule, client state is awaited, while the direct answer to a call is checked at
 * once. Whatever a test starts goes into three shared lists, which the teardown empties.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import type { PairState } from '../../src/sync/pairState';
import type { RunningService } from './server';
import { CODE_ALPHABET } from '../access/secrets';
import { MAX_NOTES, MAX_TEXT, MAX_TIMERS } from '../commands/input';
import { PASSCODE, api, feedFor, newShow, pairTv, pairingFor, removeDir, service, tempDir, until } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
let clients: (Feed | Pairing)[] = [];

// The order matters. Clients stop first, so that none keeps polling or reconnecting to a service
// that is going away. The services are then closed and awaited, and only after that are their
// directories deleted, so no service loses its files while it is still running. Each list is reset
// for the next test.
afterEach(async () => {
  for (const c of clients) c.stop();
  clients = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/**
 * Starts a service on a directory of its own, so tests share no shows or displays. The directory
 * is registered before the service starts, which means it is removed even if starting fails.
 * Entries in extra override the service's options, such as now for its clock or tvDist for the TV
 * files.
 */
async function fresh(extra: Parameters<typeof service>[1] = {}): Promise<{ svc: RunningService; dir: string }> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, extra);
  services.push(svc);
  return { svc, dir };
}

/**
 * Pairs a TV, opens a feed with the token from its status, and returns only when the first
 * snapshot has arrived, so callers may read the snapshot without waiting. The pairing keeps
 * polling beside the feed; tests that watch for a new token or an unassigned TV depend on that.
 * Both clients are registered before the wait, so a wait that times out still gets them stopped.
 */
async function pairedFeed(origin: string, showId: string, role = 'speaker') {
  const paired = await pairTv(origin, showId, role);
  clients.push(paired.pairing);
  const { feed, states } = feedFor(origin, paired.status.token as string);
  clients.push(feed);
  feed.start();
  await until(() => feed.get().snapshot !== null);
  return { ...paired, feed, states };
}

describe('pairing', () => {
  it('gives a TV a code, and a producer claim pairs it with its show, role, name and token', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    const pairing = pairingFor(svc.origin);
    clients.push(pairing);
    await pairing.start();
    await until(() => pairing.get().phase === 'code');
    const shown = pairing.get() as Extract<PairState, { phase: 'code' }>;
    // Six characters, each from the service's own alphabet; building the pattern from the constant
    // keeps the check in step if the alphabet changes.
    expect(shown.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`));
    expect(shown.claimUrl).toBe(`${svc.origin}/pair?code=${shown.code}`);
    // Bounds the life of a code from below: more than 9 minutes must be left just after it is
    // issued. The expiry test sets the other bound, since a code is refused after 11 minutes.
    expect(shown.expiresAt - Date.now()).toBeGreaterThan(9 * 60000);

    // The code goes back through toLowerCase, so a claim that compared letter case strictly would
    // fail on a code shown in capitals.
    const claim = await api(svc.origin, 'POST', '/api/displays/claim', {
      code: shown.code.toLowerCase(),
      showId,
      role: 'agenda',
      name: 'Foyer',
    });
    expect(claim.status).toBe(200);
    // The claim is the producer's call; the TV hears of it only through its own status poll, so
    // the new phase has to be awaited.
    await until(() => pairing.get().phase === 'paired');
    const status = (pairing.get() as Extract<PairState, { phase: 'paired' }>).status;
    expect(status).toMatchObject({
      status: 'paired',
      role: 'agenda',
      name: 'Foyer',
      show: { id: showId, title: 'Town hall' },
    });
    // 43 characters is what 32 bytes give in unpadded URL-safe base64: 256 bits at 6 bits each
    // make 42.7, rounded up. The alphabet also lets the token stand in a path such as
    // /api/s/TOKEN/events without escaping.
    expect(status.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Single use.
    const again = await api(svc.origin, 'POST', '/api/displays/claim', { code: shown.code, showId });
    expect(again.status).toBe(404);
  });

  it('refuses an expired code and gives the waiting TV a fresh one', async () => {
    let shift = 0;
    // The clock reads shift on each call, so assigning to it later moves the service's time
    // forward without any real waiting.
    const { svc } = await fresh({ now: () => Date.now() + shift });
    // The last argument replaces the producer's passcode: null sends none, as a TV that has just
    // been switched on knows no passcode.
    const created = await api(svc.origin, 'POST', '/api/pair', { platform: 'firetv', name: 'TV' }, null);
    expect(created.status).toBe(201);
    expect(created.headers.get('date')).not.toBeNull();
    shift = 11 * 60000;
    const claim = await api(svc.origin, 'POST', '/api/displays/claim', { code: created.body.code });
    expect(claim.status).toBe(404);
    // With wait=0 the poll answers at once instead of being held. The secret outlives the code:
    // the same secret still identifies the TV after 11 minutes, and it is this poll that brings
    // the replacement code.
    const status = await api(svc.origin, 'GET', '/api/pair/status?wait=0', undefined, created.body.secret as string);
    expect(status.body).toMatchObject({ status: 'waiting' });
    expect(status.body.code).not.toBe(created.body.code);
  });

  it('holds a status poll until the status changes, and answers 401 for an unknown secret and after DELETE', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    const { status, displayId, pairing, secret } = await pairTv(svc.origin, showId);
    pairing.stop();
    // The stopped client's own poll lets go first, so that the one counted next is this one.
    await until(() => svc.heldPolls() === 0);
    // Naming the version the service already stands at is what makes it hold the poll; with an
    // older v there would be news to answer with straight away.
    const held = api(svc.origin, 'GET', `/api/pair/status?wait=20&v=${status.v}`, undefined, secret);
    // The rename must come after the service has the poll in hand. Sent earlier, it could change
    // the status first, and the poll would be answered at once without ever having been held.
    await until(() => svc.heldPolls() === 1);
    await api(svc.origin, 'PATCH', `/api/displays/${displayId}`, { name: 'Renamed' });
    const answer = await held;
    expect(answer.body).toMatchObject({ status: 'paired', name: 'Renamed' });
    // A changed v is what the client sends with its next poll, so a change that kept the old v
    // would be missed.
    expect(answer.body.v).not.toBe(status.v);

    expect((await api(svc.origin, 'GET', '/api/pair/status?wait=0', undefined, 'not-a-secret')).status).toBe(401);
    // Deleting the status gives up the secret itself, so the next poll is answered like one with a
    // secret that never existed.
    expect((await api(svc.origin, 'DELETE', '/api/pair/status', undefined, secret)).status).toBe(204);
    expect((await api(svc.origin, 'GET', '/api/pair/status?wait=0', undefined, secret)).status).toBe(401);
  });
});

describe('the event stream with the real feed', () => {
  it('sends the state at once and again after a run command', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    const { feed } = await pairedFeed(svc.origin, showId);
    expect(feed.get().status).toBe('live');
    expect(feed.get().snapshot).toMatchObject({
      viewer: 'speaker',
      show: { title: 'Town hall' },
      run: { status: 'idle', currentTimerId: 't1' },
    });
    const started = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect(started.status).toBe(200);
    await until(() => feed.get().snapshot?.run.status === 'running');
    const run = feed.get().snapshot!.run;
    // endsAt is an absolute instant in milliseconds, so the time left is its distance from now.
    // The check is a lower bound because some time passes between the start and this line.
    expect(run.endsAt! - Date.now()).toBeGreaterThan(290000);
    expect(feed.get().snapshot!.timers[0].startedAt).not.toBeNull();
  });

  it('carries device commands, "revoked" after a token is replaced and "gone" after the show is deleted', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    const { feed, displayId, pairing } = await pairedFeed(svc.origin, showId);
    // Kept before the token is replaced, both to recognise the new one and to try the old one
    // afterwards.
    const first = (pairing.get() as Extract<PairState, { phase: 'paired' }>).status.token;

    await api(svc.origin, 'POST', `/api/displays/${displayId}/identify`);
    await until(() => feed.get().identify === 'Stage left');

    const list = await api(svc.origin, 'GET', `/api/displays?show=${showId}`);
    // Matching against an array also fixes its length, so exactly one display belongs to the show.
    // It counts as connected because the feed's stream is open.
    expect(list.body.displays).toMatchObject([{ id: displayId, connected: true, role: 'speaker' }]);

    await api(svc.origin, 'POST', `/api/displays/${displayId}/token`);
    // The notice arrives on the stream that was opened with the old token, so that stream has to
    // deliver it before it is of no more use.
    await until(() => feed.get().revoked);
    // The TV's status poll brings the new token; the old one no longer opens anything.
    await until(() => {
      const s = pairing.get();
      return s.phase === 'paired' && s.status.token !== first;
    });
    const stale = await fetch(`${svc.origin}/api/s/${first}/events`);
    expect(stale.status).toBe(404);
    // The body is not read, so it is cancelled to let go of the connection.
    await stale.body?.cancel();

    feed.stop();
    // A feed is bound to the token it was built with; going on after a replacement takes a new
    // feed, not a restart of the old one.
    const next = feedFor(svc.origin, (pairing.get() as Extract<PairState, { phase: 'paired' }>).status.token as string);
    clients.push(next.feed);
    next.feed.start();
    await until(() => next.feed.get().snapshot !== null);
    expect((await api(svc.origin, 'DELETE', `/api/shows/${showId}`)).status).toBe(200);
    // Deleting the show reaches the TV twice: the stream tells the feed that the show is gone, and
    // the status poll tells the pairing that the TV has no show. The TV stays known to the service
    // and does not fall back to showing a code.
    await until(() => next.feed.get().gone);
    await until(() => pairing.get().phase === 'unassigned');
  });

  it('gives each role its own part of the output settings, and the message only to roles that show it', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    // Output, blackout and message are all set before any TV is paired, so the first snapshot each
    // feed waits for already contains them.
    await api(svc.origin, 'PATCH', `/api/shows/${showId}/output`, {
      lang: 'de',
      options: { speaker: { zoom: 150 }, agenda: { clock: '12h' } },
    });
    await api(svc.origin, 'POST', `/api/shows/${showId}/blackout`, { action: 'black', roles: ['agenda'] });
    await api(svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' });
    const speaker = await pairedFeed(svc.origin, showId, 'speaker');
    const agenda = await pairedFeed(svc.origin, showId, 'agenda');
    const moderator = await pairedFeed(svc.origin, showId, 'moderator');
    const s = speaker.feed.get().snapshot as Snapshot;
    const a = agenda.feed.get().snapshot as Snapshot;
    const m = moderator.feed.get().snapshot as Snapshot;
    // The comparison is exact: the speaker gets its own options and nothing of the agenda's, and
    // an empty blackout because only the agenda is black.
    expect(s.output).toEqual({ lang: 'de', options: { speaker: { zoom: 150 } }, blackout: {} });
    expect(a.output).toEqual({ lang: 'de', options: { agenda: { clock: '12h' } }, blackout: { agenda: 'black' } });
    // The moderator sees the blackout of another role, which the speaker's snapshot leaves out.
    expect(m.output?.blackout).toEqual({ agenda: 'black' });
    expect(s.message?.text).toBe('Wrap up');
    expect(a.message).toBeNull();
    // Only the moderator gets the list of messages to choose from; for the speaker the field is
    // absent, not empty.
    expect(m.messages).toEqual([{ id: 'm1', text: 'Wrap up', color: 'amber' }]);
    expect(s.messages).toBeUndefined();
  });

  it('runs a linked start on its own clock, with no controller open', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin, {
      timers: [
        { id: 'a', title: 'Short', durationMs: 600, autoNext: true },
        { id: 'b', title: 'Next', durationMs: 60000 },
      ],
    });
    const { feed } = await pairedFeed(svc.origin, showId);
    // The only command sent. Timer a lasts 600 ms and has autoNext, so the later move to b can
    // come only from the service itself.
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => feed.get().snapshot?.run.currentTimerId === 'b');
    const snap = feed.get().snapshot as Snapshot;
    expect(snap.run.status).toBe('running');
    // The link hands over at the first timer's end, not when the service noticed.
    expect(snap.timers[0].endedAt).toBe(snap.timers[1].startedAt);
  });
});

describe('the running order', () => {
  // Builds the complete run of a show with a timer loaded but not started, so that toEqual also
  // catches leftovers such as an old endsAt or added time. The time remaining is the loaded
  // timer's full duration; with no timers the id is null and the time 0.
  const idle = (id: string | null, remainingMs: number) => ({
    currentTimerId: id,
    status: 'idle',
    endsAt: null,
    remainingMs,
    addedMs: 0,
  });

  it('loads the first timer idle when the timers of an empty show are saved, and a TV sees it at once', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin, { timers: [] });
    const { feed } = await pairedFeed(svc.origin, showId);
    expect(feed.get().snapshot?.run).toEqual(idle(null, 0));

    const saved = await api(svc.origin, 'PUT', `/api/shows/${showId}/timers`, {
      timers: [
        { id: 'a', title: 'Opening', durationMs: 300000 },
        { id: 'b', title: 'Panel', durationMs: 600000 },
      ],
    });
    expect(saved.status).toBe(200);
    expect((saved.body.snapshot as Snapshot).run).toEqual(idle('a', 300000));
    // The answer to the PUT already holds the new run, but the TV gets it separately over its
    // stream, so that side is awaited.
    await until(() => feed.get().snapshot?.run.currentTimerId === 'a');
    expect(feed.get().snapshot?.run).toEqual(idle('a', 300000));
  });

  it('saves a running order as large as the service holds: every timer at its longest', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    // Reaches the limits for the count, titles, speakers and notes in one request; a limit on the
    // body set below the resulting size would make a permitted running order impossible to save.
    const timers = Array.from({ length: MAX_TIMERS }, (_, i) => ({
      id: `t${i}`,
      title: 'T'.repeat(MAX_TEXT),
      speaker: 'S'.repeat(MAX_TEXT),
      notes: 'N'.repeat(MAX_NOTES),
      durationMs: 60000,
    }));
    const saved = await api(svc.origin, 'PUT', `/api/shows/${showId}/timers`, { timers });
    // The second argument puts the service's own reason into the failure text, which a bare status
    // would not tell.
    expect(saved.status, String(saved.body.message)).toBe(200);
    expect((saved.body.snapshot as Snapshot).timers).toHaveLength(MAX_TIMERS);
  });

  it('keeps a running timer that stays in the list, and loads the first idle when the loaded one is removed', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    const path = `/api/shows/${showId}/timers`;
    // goto loads t2 without running it; start then runs whichever timer is loaded.
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'goto', timerId: 't2' });
    const started = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const running = (started.body.snapshot as Snapshot).run;
    expect(running).toMatchObject({ currentTimerId: 't2', status: 'running' });

    const kept = await api(svc.origin, 'PUT', path, {
      timers: [
        { id: 't0', title: 'New', durationMs: 60000 },
        { id: 't2', title: 'Keynote', durationMs: 1200000 },
      ],
    });
    // The run follows the timer's id. t2 is still in the list, so the whole run is unchanged,
    // endsAt included, although t1 has given way to t0.
    expect((kept.body.snapshot as Snapshot).run).toEqual(running);

    const removed = await api(svc.origin, 'PUT', path, {
      timers: [
        { id: 't3', title: 'Closing', durationMs: 90000 },
        { id: 't4', title: 'Bar', durationMs: 1000 },
      ],
    });
    // With t2 gone there is nothing left to run, so the first timer of the new list is loaded idle
    // with its full 90000 ms.
    expect((removed.body.snapshot as Snapshot).run).toEqual(idle('t3', 90000));

    // The same rule through the other routes: deleting the loaded t3 loads t4 with 1000 ms, an
    // empty list leaves no timer and 0 ms, and adding t5 to the empty show loads it with 120000
    // ms.
    const deleted = await api(svc.origin, 'DELETE', `${path}/t3`);
    expect((deleted.body.snapshot as Snapshot).run).toEqual(idle('t4', 1000));
    const emptied = await api(svc.origin, 'PUT', path, { timers: [] });
    expect((emptied.body.snapshot as Snapshot).run).toEqual(idle(null, 0));
    const added = await api(svc.origin, 'POST', path, { id: 't5', title: 'Encore', durationMs: 120000 });
    expect((added.body.snapshot as Snapshot).run).toEqual(idle('t5', 120000));
  });
});

describe('commands from screens', () => {
  it('records the clock report, acknowledges the message and lets only the moderator send', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    await api(svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' });
    const speaker = await pairedFeed(svc.origin, showId, 'speaker');
    const moderator = await pairedFeed(svc.origin, showId, 'moderator');

    // The feed measures the clock on opening and reports it.
    await until(() => speaker.feed.get().clock !== null);
    let report: unknown = null;
    // lastReport stays null until the speaker's report has reached the service, so the display is
    // read up to 100 times with 20 ms between. If no report comes, the loop ends with null and the
    // check below fails.
    for (let i = 0; i < 100 && report === null; i += 1) {
      const list = await api(svc.origin, 'GET', `/api/displays/${speaker.displayId}`);
      report = (list.body.display as { lastReport: unknown }).lastReport;
      if (report === null) await new Promise((r) => setTimeout(r, 20));
    }
    expect(report).toMatchObject({ clientId: 'client-1' });

    // A refused command comes back as a value with ok false and a reason, not as a thrown error.
    const refused = await speaker.feed.post({ type: 'message.show', id: 'm1' });
    expect(refused).toMatchObject({ ok: false });
    expect(refused.message).toMatch(/moderator/);

    // The acknowledgement names the message the speaker has on screen, and ackBy then records the
    // client that sent it, the same id as in the clock report.
    const messageId = speaker.feed.get().snapshot!.message!.id;
    const acked = await speaker.feed.post({ type: 'ack', messageId });
    expect(acked.ok).toBe(true);
    expect(acked.snapshot?.message?.ackAt).toEqual(expect.any(Number));
    expect(acked.snapshot?.message?.ackBy).toBe('client-1');

    const hidden = await moderator.feed.post({ type: 'message.hide' });
    expect(hidden.ok).toBe(true);
    expect(hidden.snapshot?.message).toBeNull();
    const flashed = await moderator.feed.post({ type: 'flash' });
    expect(flashed.snapshot?.flash.seq).toBe(1);
    // Showing m1 again starts it afresh: the earlier acknowledgement must not carry over.
    const shown = await moderator.feed.post({ type: 'message.show', id: 'm1' });
    expect(shown.snapshot?.message).toMatchObject({ id: 'm1', ackAt: null });
    // While no message is on screen the expression is undefined, which is not null, so the wait
    // ends only when the speaker holds a message without an acknowledgement.
    await until(() => speaker.feed.get().snapshot?.message?.ackAt === null);
  });
});

describe('the clock', () => {
  it('answers the service time', async () => {
    // A fixed clock makes the answer exact. The request needs no passcode, n is not echoed, and
    // the open CORS header lets a page from another origin read the time.
    const { svc } = await fresh({ now: () => 1_700_000_000_000 });
    const answer = await api(svc.origin, 'GET', '/api/time?n=17', undefined, null);
    expect(answer.body).toEqual({ t: 1_700_000_000_000 });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the TV app at /tv/', () => {
  it('serves the offline shell worker next to the page as JavaScript that is checked again on every load', async () => {
    const tvDist = tempDir();
    dirs.push(tvDist);
    // A minimal stand-alone build: a page, a worker and an assets folder, given to the service as
    // its TV directory.
    mkdirSync(join(tvDist, 'assets'));
    writeFileSync(join(tvDist, 'index.html'), '<!doctype html><title>TV</title>');
    writeFileSync(join(tvDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const { svc } = await fresh({ tvDist });
    const worker = await fetch(`${svc.origin}/tv/sw.js`);
    expect(worker.status).toBe(200);
    // Browsers refuse to register a service worker whose script does not have a JavaScript type.
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
    // no-cache allows storing the file but demands a check with the service before each use, so an
    // outdated worker is not kept.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(await worker.text()).toContain('addEventListener');
    const page = await fetch(`${svc.origin}/tv/`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // A missing file has to be a 404; answering with the page instead would hand HTML to a browser
    // that asked for a script.
    expect((await fetch(`${svc.origin}/tv/nothing.js`)).status).toBe(404);
  });
});

describe('access and bad requests', () => {
  it.each([
    ['GET', '/api/shows', null],
    ['POST', '/api/shows', null],
    ['GET', '/api/displays', 'wrong-passcode'],
    ['POST', '/api/displays/claim', 'wrong-passcode'],
    ['DELETE', '/api/shows/shw_x', null],
  ])('%s %s without the passcode is 401', async (method, path, auth) => {
    const { svc } = await fresh();
    // GET goes without a body because fetch throws on one. The service has no shows at all, so 401
    // for deleting shw_x, not 404, means the passcode is checked before the show is looked up.
    const answer = await api(svc.origin, method, path, method === 'GET' || method === 'DELETE' ? undefined : {}, auth);
    expect(answer.status).toBe(401);
    expect(answer.body.ok).toBe(false);
  });

  it('logs in with the passcode to a session cookie', async () => {
    const { svc } = await fresh();
    const wrong = await api(svc.origin, 'POST', '/api/producer/login', { passcode: 'nope' }, null);
    expect(wrong.status).toBe(401);
    const right = await api(svc.origin, 'POST', '/api/producer/login', { passcode: PASSCODE }, null);
    expect(right.status).toBe(200);
    // Only the name and value before the first semicolon go back in a Cookie header; the rest are
    // attributes for the browser.
    const cookie = (right.headers.get('set-cookie') ?? '').split(';')[0];
    expect(right.headers.get('set-cookie')).toMatch(/HttpOnly/);
    const shows = await fetch(`${svc.origin}/api/shows`, { headers: { cookie } });
    expect(shows.status).toBe(200);
    // The same cookie that just read the list is refused for a write from a foreign Origin.
    // Browsers attach cookies by themselves, so the cookie alone does not show that the request
    // came from the producer's own page. The answer is 403 and not 401, because the session is
    // valid.
    const forged = await fetch(`${svc.origin}/api/shows`, {
      method: 'POST',
      headers: { cookie, origin: 'http://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(forged.status).toBe(403);
  });

  it.each([
    ['GET', 'events'],
    ['POST', 'commands'],
  ])('%s on the %s of an unknown token is 404', async (method, leaf) => {
    const { svc } = await fresh();
    // Sent with no passcode, since on these paths the token in the URL is what grants access. Even
    // the events path answers an unknown token with JSON and not with a stream.
    const response = await fetch(`${svc.origin}/api/s/not-a-token/${leaf}`, {
      method,
      body: method === 'POST' ? '{"type":"flash"}' : undefined,
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ ok: false });
  });

  it.each([
    ['/api/shows', '{"title": '],
    ['/api/pair', '{nope'],
  ])('bad JSON to %s is a clear 400', async (path, body) => {
    const { svc } = await fresh();
    const answer = await api(svc.origin, 'POST', path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/not valid JSON/);
  });

  it('refuses a field of the wrong kind, naming it, and changes nothing', async () => {
    const { svc } = await fresh();
    const showId = await newShow(svc.origin);
    const before = await api(svc.origin, 'GET', `/api/shows/${showId}`);
    const answer = await api(svc.origin, 'PUT', `/api/shows/${showId}/timers`, {
      timers: [{ title: 'A', durationMs: -5 }],
    });
    expect(answer.status).toBe(400);
    // The message counts rows from 1 for people, while row.index counts from 0 for code. The id is
    // null because the timer was sent without one.
    expect(answer.body).toMatchObject({
      message: 'Timer 1 (“A”): the duration must be from 0 to 24 hours (in milliseconds).',
      field: 'durationMs',
      row: { kind: 'timer', index: 0, id: null },
    });
    const after = await api(svc.origin, 'GET', `/api/shows/${showId}`);
    // An unchanged version shows that the refused list was not saved, even in part.
    expect((after.body.snapshot as Snapshot).v).toBe((before.body.snapshot as Snapshot).v);
  });

  it('answers a body over the limit with 413', async () => {
    const { svc } = await fresh();
    const big = JSON.stringify({ title: 'x'.repeat(600 * 1024) });
    // Uses http.request, which hands over the response as soon as it arrives, even if the 600 KB
    // body is still being sent. Resuming the response discards its body, and a connection error
    // after the answer calls reject on a promise that is already settled, which does nothing.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${svc.origin}/api/shows`);
      const req = http.request(
        url,
        { method: 'POST', headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(big);
    });
    expect(status).toBe(413);
  });
});

describe('restart', () => {
  it('keeps shows, runs, messages, displays and the passcode', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // Started directly and not through fresh, because both services need the same directory.
    // Without a given passcode the service makes one and reports it in newPasscode.
    const first = await service(dir, { passcode: undefined });
    services.push(first);
    expect(first.newPasscode).not.toBeNull();
    const passcode = first.newPasscode as string;
    const showId = await newShow(first.origin, {}).catch(() => '');
    expect(showId).toBe(''); // the test passcode is not this service's
    const created = await api(
      first.origin,
      'POST',
      '/api/shows',
      { title: 'Kept', timers: [{ id: 'k1', durationMs: 60000 }], messages: [{ id: 'm', text: 'Hi' }] },
      passcode,
    );
    const id = (created.body.snapshot as Snapshot).show.id;
    await api(first.origin, 'POST', `/api/shows/${id}/run`, { action: 'start' }, passcode);
    await api(first.origin, 'POST', `/api/shows/${id}/message`, { id: 'm' }, passcode);
    const tv = await api(first.origin, 'POST', '/api/pair', {}, null);
    await api(
      first.origin,
      'POST',
      '/api/displays/claim',
      { code: tv.body.code, showId: id, role: 'moderator' },
      passcode,
    );
    // Records the token and version the TV holds before the restart, to compare with what it gets
    // afterwards.
    const before = await api(first.origin, 'GET', '/api/pair/status?wait=0', undefined, tv.body.secret as string);
    // Awaited so that the second service opens the directory only after the first has finished
    // with it. The first stays in the list, so the teardown closes it again, and close has to bear
    // a second call.
    await first.close();

    const second = await service(dir, { passcode: undefined });
    services.push(second);
    // null means that no passcode was made this time; the one from the first start still opens the
    // show below.
    expect(second.newPasscode).toBeNull();
    const show = await api(second.origin, 'GET', `/api/shows/${id}`, undefined, passcode);
    expect(show.status).toBe(200);
    const snap = show.body.snapshot as Snapshot;
    expect(snap).toMatchObject({
      show: { title: 'Kept' },
      run: { status: 'running', currentTimerId: 'k1' },
      message: { id: 'm' },
    });
    const after = await api(second.origin, 'GET', '/api/pair/status?wait=0', undefined, tv.body.secret as string);
    // The same secret, token and version: the TV goes on after a restart without being paired
    // again.
    expect(after.body).toMatchObject({
      status: 'paired',
      role: 'moderator',
      token: before.body.token,
      v: before.body.v,
    });
    const stream = await fetch(`${second.origin}/api/s/${after.body.token as string}/events`);
    expect(stream.status).toBe(200);
    // An event stream has no end of its own, so it is cancelled to avoid leaving it open while the
    // service closes.
    await stream.body?.cancel();
  });
});

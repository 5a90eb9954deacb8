// Texts a producer stores come back exactly as they were accepted, after a
// restart too; a text no storage can hold is refused at the door.
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { RunningService } from './server';
import { api, rawRequest, removeDir, service, tempDir } from '../testing';

/**
 * Services and data directories the current test has opened. `afterEach` empties both lists, so a
 * test that closes a service itself has to take it off here too.
 */
let services: RunningService[] = [];
let dirs: string[] = [];

// Services close before their directories go, since a service keeps its data there while it runs.
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

// JSON as a client writes it, escapes and all: `JSON.stringify` would keep a lone surrogate escaped too.
const create = (origin: string, titleJson: string) =>
  api(origin, 'POST', '/api/shows', `{"title": ${titleJson}, "timers": [{"id": "t1", "notes": ${titleJson}}]}`);

describe('stored texts', () => {
  it.each([
    ['a lone high surrogate', '"Keynote \\ud83c"'],
    ['a lone low surrogate', '"\\udfa4 Keynote"'],
    ['surrogates in the wrong order', '"\\udfa4\\ud83c"'],
  ])('refuses %s, naming the fault, and stores nothing', async (_name, json) => {
    const svc = await service(dir());
    services.push(svc);
    const answer = await create(svc.origin, json);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/broken character/);
    // The status alone would not show that the refusal came before the write; the empty list does.
    expect((await api(svc.origin, 'GET', '/api/shows')).body.shows).toEqual([]);
  });

  it('gives back every other text exactly, after a restart too', async () => {
    const data = dir();
    // A surrogate pair, control characters (NUL among them), a zero-width joiner, a byte order
    // mark and right-to-left letters: what a storage might cut, trim or normalise.
    const title = 'Keynote 🎤 \u0000\u0007 «Ende» ’ \u200d\ufeff עברית';
    let svc = await service(data);
    services.push(svc);
    const answer = await create(svc.origin, JSON.stringify(title));
    expect(answer.status).toBe(201);
    const id = (answer.body.snapshot as Snapshot).show.id;
    // The first service has to be closed before a second opens the same directory.
    await svc.close();
    services = [];
    svc = await service(data);
    services.push(svc);
    const snap = (await api(svc.origin, 'GET', `/api/shows/${id}`)).body.snapshot as Snapshot;
    expect(snap.show.title).toBe(title);
    expect(snap.timers[0].notes).toBe(title);
  });
});

describe('the Host a producer request names', () => {
  // Both statuses are refusals, but 401 means the name was accepted and only the passcode was
  // missing, while 403 turns the name itself away.
  it.each([
    ['a name of another site', 'rebound.example:8080', 403],
    ['a loopback address', '127.0.0.1:8080', 401],
    ['localhost', 'localhost', 401],
    ['a name from the settings', 'stage.venue.example', 401],
  ])('%s is %s without a passcode', async (_what, host, status) => {
    const svc = await service(dir(), { hosts: ['stage.venue.example'] });
    services.push(svc);
    const answer = await rawRequest(svc.origin, '/api/shows', { headers: { host } });
    expect(answer.status).toBe(status);
  });

  it('keeps another site’s name out of login too, while TV endpoints answer any name', async () => {
    const svc = await service(dir());
    services.push(svc);
    const host = 'rebound.example';
    const login = await rawRequest(svc.origin, '/api/producer/login', {
      method: 'POST',
      headers: { host, 'content-type': 'application/json' },
      body: '{"passcode":"x"}',
    });
    // The passcode is wrong as well, so the code `unknownHost` is what shows which check refused.
    expect(login.status).toBe(403);
    expect(JSON.parse(login.text)).toMatchObject({
      code: 'unknownHost',
      message: expect.stringMatching(/does not answer to the name "rebound.example"/),
    });
    expect((await rawRequest(svc.origin, '/api/time', { headers: { host } })).status).toBe(200);
  });
});

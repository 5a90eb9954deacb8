// The producer's shows against the real service on loopback: copies, show
// files exported and imported back, and the refusals of wrong requests.
import { afterEach, describe, expect, it } from 'vitest';
import { type Snapshot } from '../../src/model';
import type { ShowFile, ShowView } from '../api';
import { api, newShow } from '../testing';
import { cleanUp, fresh, pairedTv, snapshotOf, view } from './producer.testing';

afterEach(cleanUp);

describe('shows', () => {
  // The original gets a TV and a started run before it is copied. Without them the checks for no
  // displays, an idle run and empty start times would pass even if the copy took everything over.
  it('duplicates a show with new ids, idle and with no TVs', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    await pairedTv(svc.origin, showId);
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const copy = await api(svc.origin, 'POST', `/api/shows/${showId}/duplicate`, {});
    expect(copy.status).toBe(201);
    const made = copy.body as unknown as ShowView;
    const original = await view(svc.origin, showId);
    expect(made.snapshot.show.id).not.toBe(showId);
    expect(made.snapshot.show.title).toBe('Town hall (copy)');
    expect(made.displays).toEqual([]);
    // The current timer has to be the copy's own first timer. A run copied as it stands would
    // still point at a timer id of the original and fail here.
    expect(made.snapshot.run).toMatchObject({ status: 'idle', currentTimerId: made.snapshot.timers[0].id });
    // Titles and durations are compared in order, but the start time is expected as null and not
    // read from the original, whose run has been started.
    expect(made.snapshot.timers.map((t) => [t.title, t.durationMs, t.startedAt])).toEqual(
      original.snapshot.timers.map((t) => [t.title, t.durationMs, null]),
    );
    // Timer and message ids go into one list, so an id reused across the two kinds would be caught
    // as well. A snapshot without messages counts as having none.
    const ids = (v: ShowView): string[] => [...v.snapshot.timers, ...(v.snapshot.messages ?? [])].map((x) => x.id);
    expect(ids(made).filter((id) => ids(original).includes(id))).toEqual([]);
  });

  it('exports a show and imports it back as a new show with the same running order and settings', async () => {
    const svc = await fresh();
    // A start time and a bridge are given so that the comparison at the end has settings to carry
    // over, not just defaults that any new show would have.
    const showId = await newShow(svc.origin, { startsAt: 1_760_000_000_000, bridges: ['http://10.0.0.2:4400'] });
    await api(svc.origin, 'PATCH', `/api/shows/${showId}/output`, { lang: 'fr', options: { speaker: { zoom: 1.2 } } });
    // The export is taken from a started show, which gives the file a run it could wrongly carry
    // along.
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const exported = await api(svc.origin, 'GET', `/api/shows/${showId}/export`);
    expect(exported.status).toBe(200);
    // The file is named after the show, as a producer finds it in the downloads.
    const title = (await view(svc.origin, showId)).snapshot.show.title;
    // The name is in the extended form of the header, with the charset, two quotes and then the
    // percent-encoded text: a title “Town hall” gives `Town%20hall.json`.
    expect(exported.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent(title)}.json`);
    const file = exported.body as unknown as ShowFile;
    expect(file).toMatchObject({ format: 'tovik.show', version: 1 });
    // The search runs over the whole text of the file, so a match at any depth fails. The quotes
    // around `ok` limit it to a key or a complete string, and a title that merely contains those
    // letters passes.
    expect(JSON.stringify(file)).not.toMatch(/startedAt|"ok"/);

    const imported = await api(svc.origin, 'POST', '/api/shows/import', file);
    expect(imported.status).toBe(201);
    const a = (await view(svc.origin, showId)).snapshot;
    const b = snapshotOf(imported.body);
    expect(b.show.id).not.toBe(a.show.id);
    expect(b.run.status).toBe('idle');
    // Blanks what may differ between the two shows: the show's id and the times that belong to a
    // run. Timer ids are left in, so an import has to keep them, whereas a duplicate gets new
    // ones.
    const kept = (s: Snapshot) => ({
      show: { ...s.show, id: '', liveSince: null },
      timers: s.timers.map((t) => ({ ...t, startedAt: null, endedAt: null })),
      messages: s.messages,
      output: s.output,
      branding: s.branding,
    });
    expect(kept(b)).toEqual(kept(a));
  });

  it('imports a file far larger than an ordinary request, as a large show exports', async () => {
    const svc = await fresh();
    // 300 notes of 4000 characters make 1,200,000 characters, more than the 1,048,576 of a
    // mebibyte even before titles and JSON punctuation.
    const timers = Array.from({ length: 300 }, (_, i) => ({
      id: `t${i}`,
      title: `Talk ${i}`,
      notes: 'n'.repeat(4000),
    }));
    const file: ShowFile = { format: 'tovik.show', version: 1, show: { title: 'Congress', timers } };
    // Holds the premise of the test: if the timers were made fewer or shorter, this would fail
    // before the import could pass for the wrong reason.
    expect(JSON.stringify(file).length).toBeGreaterThan(1024 * 1024);
    const imported = await api(svc.origin, 'POST', '/api/shows/import', file);
    expect(imported.status).toBe(201);
    // The new show is exported again, so the count comes from what the service kept and not from
    // the file that was sent.
    const exported = await api(svc.origin, 'GET', `/api/shows/${snapshotOf(imported.body).show.id}/export`);
    expect((exported.body as unknown as ShowFile).show.timers).toHaveLength(300);
  });

  // Each row gives a file, the field the refusal must name and a pattern for its message. Rows are
  // counted from one in messages, so the bad duration at index 1 is “Timer 2”. An array as `show`
  // has a row of its own because JavaScript calls it an object too.
  it.each([
    [{ format: 'other', version: 1, show: {} }, 'format', /not a show file/],
    [{ format: 'tovik.show', version: 2, show: {} }, 'version', /version 2/],
    [{ format: 'tovik.show', version: 1, show: [] }, 'show', /must be a JSON object/],
    [
      {
        format: 'tovik.show',
        version: 1,
        show: { timers: [{ title: 'Ok' }, { title: 'Keynote', durationMs: 'long' }] },
      },
      'durationMs',
      /^Timer 2 \(“Keynote”\): the duration must be/,
    ],
    [
      { format: 'tovik.show', version: 1, show: { messages: [{ text: 5 }] } },
      'text',
      /^Message 1: the text must be a text/,
    ],
    [{ format: 'tovik.show', version: 1, show: { timezone: 'Mars/Base' } }, 'timezone', /time zone/],
  ])('refuses a bad show file (%j) naming what is wrong, and adds no show', async (file, field, message) => {
    const svc = await fresh();
    // One good show is there first, so the final count of 1 shows that a refused file neither
    // added a show nor removed the one that existed.
    await newShow(svc.origin);
    const answer = await api(svc.origin, 'POST', '/api/shows/import', file);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, field });
    expect(answer.body.message).toMatch(message);
    expect(((await api(svc.origin, 'GET', '/api/shows')).body.shows as unknown[]).length).toBe(1);
  });
});

describe('refusals', () => {
  // Each row gives the method, the path below the show, the body, then the expected status,
  // message and details. `row.index` counts from zero and the message from one: index 1 is “Timer
  // 2”. The PUT of timers sends no title, yet its refusal says “Keynote”, so the name comes from
  // the timer already held under that id. A message sent without an id is reported with `id:
  // null`.
  it.each([
    [
      'PATCH',
      '/timers/t2',
      { title: 'x'.repeat(501) },
      400,
      'Timer 2 (“Keynote”): the title is longer than 500 characters.',
      { code: 'textLong', max: 500, field: 'title', row: { kind: 'timer', index: 1, id: 't2' } },
    ],
    [
      'PUT',
      '/timers',
      { timers: [{ id: 't1' }, { id: 't2', wrapUpMs: 'soon' }] },
      400,
      'Timer 2 (“Keynote”): the wrap-up time must be from 0 to 24 hours (in milliseconds).',
      { field: 'wrapUpMs', row: { kind: 'timer', index: 1, id: 't2' } },
    ],
    [
      'POST',
      '/timers',
      { id: 't1', title: 'Again' },
      409,
      'Timer 3 (“Again”): the id “t1” is that of another timer.',
      { code: 'idTaken', field: 'id', row: { kind: 'timer', index: 2, id: 't1' } },
    ],
    [
      'PUT',
      '/messages',
      { messages: [{ text: 'Fine' }, { text: 'Slow down', color: 'pink' }] },
      400,
      'Message 2 (“Slow down”): the colour must be one of “default”, “amber”, “go”, “red”.',
      { field: 'color', row: { kind: 'message', index: 1, id: null } },
    ],
    [
      'PATCH',
      '',
      { timezone: 'Nowhere/Else' },
      400,
      'The time zone must be an IANA time zone such as “Europe/London”.',
      { code: 'badZone', field: 'timezone' },
    ],
  ])(
    '%s %s is refused in plain words that name the row and the field',
    async (method, leaf, body, status, message, details) => {
      const svc = await fresh();
      const showId = await newShow(svc.origin);
      const before = await view(svc.origin, showId);
      // An empty `leaf` addresses the show itself, as the time zone row does.
      const answer = await api(svc.origin, method, `/api/shows/${showId}${leaf}`, body);
      expect(answer.status).toBe(status);
      // The whole body is compared, so a further field with a value in the refusal fails as much
      // as a missing one.
      expect(answer.body).toEqual({ ok: false, message, ...details });
      // An unchanged version shows that nothing was applied, not even the valid first row of a
      // list whose second row was refused.
      expect((await view(svc.origin, showId)).snapshot.v).toBe(before.snapshot.v);
    },
  );
});

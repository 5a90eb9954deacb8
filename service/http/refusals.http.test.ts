// Requests the service cannot carry out as sent are refused in words and
// change nothing: a start with nothing to start, a body that is not UTF-8.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { PASSCODE, api, newShow, pairTv, rawRequest, removeDir, service, tempDir } from '../testing';
import type { Pairing } from '../../src/sync/pairing';

/**
 * Filled as a test goes along and emptied after it, so that a test may open several and a failed
 * one leaves nothing to the next.
 */
let services: RunningService[] = [];
let pairings: Pairing[] = [];
let dirs: string[] = [];

// The order matters: the TVs' pairings stop while their service still runs, the services close
// next, and the folders go last because a service uses its folder until it has closed.
afterEach(async () => {
  for (const p of pairings) p.stop();
  pairings = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

async function started(): Promise<RunningService> {
  const d = tempDir();
  // Noted before the service starts, so the folder is removed even when the start fails.
  dirs.push(d);
  const svc = await service(d);
  services.push(svc);
  return svc;
}

describe('a start with no timer', () => {
  it('answers 409 saying why, and the show keeps its version', async () => {
    const svc = await started();
    const showId = await newShow(svc.origin, { timers: [] });
    // Read after newShow has finished, so the changes that made the show are already counted and
    // the start is the one request sent between the two reads that compare v.
    const before = (await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as { v: number };
    const answer = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({
      ok: false,
      message: 'This show has no timers, so nothing was started; add a timer first.',
    });
    const after = (await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as { v: number };
    expect(after.v).toBe(before.v);
  });
});

describe('a body that is not UTF-8', () => {
  // "Caf" then a lone 0xE9 (Latin-1 é), a cut-off sequence, and an overlong slash.
  const broken = [Buffer.from([0x43, 0x61, 0x66, 0xe9]), Buffer.from([0xe2, 0x82]), Buffer.from([0xc0, 0xaf])];

  // The hex text comes first in each pair because %s takes the first value; the titles then show
  // 436166e9, e282 and c0af.
  it.each(broken.map((bytes) => [bytes.toString('hex'), bytes] as const))(
    'with the bytes %s in a title is refused with 400 and changes nothing',
    async (_hex, bytes) => {
      const svc = await started();
      const showId = await newShow(svc.origin);
      // Joined as bytes: passing the broken ones through a UTF-8 string would replace them with
      // U+FFFD, and the body would arrive as valid text.
      const body = Buffer.concat([Buffer.from('{"title":"'), bytes, Buffer.from('"}')]);
      // Latin-1 gives one character for each byte, so 0xe9 becomes U+00E9 and can be turned back
      // into the same single byte when it is sent.
      const answer = await rawRequest(svc.origin, `/api/shows/${showId}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
        body: body.toString('latin1'),
        latin1: true,
      });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({
        ok: false,
        message: 'The request body is not valid UTF-8 text.',
      });
      // The status alone would not show that nothing was stored, so the title is read back and
      // must still be the one the show was made with.
      const view = (await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as { show: { title: string } };
      expect(view.show.title).toBe('Town hall');
    },
  );

  it('is refused on a TV command too, while a right one with any character is taken', async () => {
    const svc = await started();
    const showId = await newShow(svc.origin);
    const tv = await pairTv(svc.origin, showId);
    pairings.push(tv.pairing);
    const path = `/api/s/${tv.status.token as string}/commands`;
    // This request has no authorization header; the token in its path stands for the TV. The byte
    // 0xff occurs nowhere in valid UTF-8, so the body is refused whatever surrounds it.
    const refused = await rawRequest(svc.origin, path, {
      method: 'POST',
      body: Buffer.from([0x7b, 0xff, 0x7d]).toString('latin1'),
      latin1: true,
    });
    expect(refused.status).toBe(400);
    // The last three kinds of character take two, three and four bytes in UTF-8, so each longer
    // form passes the check once, and the title must come back unaltered.
    const title = 'Café ☕ 𝄞';
    expect((await api(svc.origin, 'PATCH', `/api/shows/${showId}`, { title })).status).toBe(200);
    const view = (await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as { show: { title: string } };
    expect(view.show.title).toBe(title);
  });
});

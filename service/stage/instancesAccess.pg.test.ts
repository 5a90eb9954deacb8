// The producer's passcode over several service processes on one PostgreSQL
// database: wrong guesses counted over all of them, a new passcode reaching
// them all, one first passcode when they start together, and a start that
// fails without a word of the database's address.
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import { api, failedStart, service, spawnService, tempDir } from '../testing';
import { cleanUp, dirs, inProcess, instances, processes, session, withSession } from './instances.testing';

afterEach(cleanUp);

describe('the passcode on instances on one database', () => {
  it('counts wrong passcodes over every instance: guesses spread over them are locked out as soon', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    // Five free tries, then a lockout: counted apart, the instances would take six wrong guesses each.
    const statuses: number[] = [];
    for (let i = 0; i < 14 && !statuses.includes(429); i += 1)
      statuses.push((await api([a, b][i % 2].origin, 'GET', '/api/shows', undefined, `no-${i}`)).status);
    expect(statuses.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    // The next guess finds the address locked out; a notice still on its way may let one more through.
    expect(statuses.indexOf(429)).toBeGreaterThanOrEqual(6);
    expect(statuses.indexOf(429)).toBeLessThanOrEqual(7);
  });

  it('takes a new passcode set through one instance on the others, and ends every session', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const options = { databaseUrl: url, pingMs: 100 };
    const folder = (): string => {
      const dir = tempDir();
      dirs.push(dir);
      return dir;
    };
    const a = await service(folder(), options);
    inProcess.push(a);
    const cookie = await session(a.origin);
    const renewed = await service(folder(), { ...options, passcode: 'a-new-passcode-5678' });
    inProcess.push(renewed);
    expect((await withSession(a.origin, cookie, 'GET', '/api/shows')).status).toBe(401);
    await expect.poll(async () => (await api(a.origin, 'GET', '/api/shows')).status, { timeout: 5000 }).toBe(401);
    expect((await api(a.origin, 'GET', '/api/shows', undefined, 'a-new-passcode-5678')).status).toBe(200);
  });

  it('shows one first passcode and makes one sample show when instances start together on a new database', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const started = await Promise.all(
      [0, 1].map(() => {
        const dir = tempDir();
        dirs.push(dir);
        return spawnService(dir, { TOVIK_DATABASE_URL: url, TOVIK_PASSCODE: '' });
      }),
    );
    processes.push(...started);
    const shown = started.map((p) => /Producer passcode: (\S+)/.exec(p.output())?.[1]).filter((x) => x !== undefined);
    expect(shown).toHaveLength(1);
    for (const p of started) {
      const list = await api(p.origin, 'GET', '/api/shows', undefined, shown[0]);
      expect(list.status).toBe(200);
      expect(list.body.shows).toHaveLength(1);
    }
  });

  it('says why it cannot start on a database it cannot reach, and never prints the address or its password', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const secret = 'pa55-w0rd-not-to-print';
    // A port nothing listens on: one the system just handed out and took back.
    const unused = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const refused = await failedStart(dir, {
      TOVIK_DATABASE_URL: `postgres://tovik:${secret}@127.0.0.1:${unused}/tovik`,
    });
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/The PostgreSQL database could not be opened: .*ECONNREFUSED/);
    const malformed = await failedStart(dir, { TOVIK_DATABASE_URL: `mysql://tovik:${secret}@127.0.0.1/tovik` });
    expect(malformed.output).toMatch(/TOVIK_DATABASE_URL must be a postgres:\/\/ address/);
    for (const output of [refused.output, malformed.output]) expect(output).not.toContain(secret);
  });
});

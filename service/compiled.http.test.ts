// The service and the bridge as production runs them: the compiled
// JavaScript in build/service under plain node, with no TypeScript loader.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../src/model';
import { api, feedFor, newShow, pairTv, PASSCODE, removeDir, tempDir, until } from './testing';

const BUILT = resolve(process.env.TOVIK_SERVICE_BUILD ?? 'build/service');
let children: ChildProcess[] = [];
let stops: (() => void)[] = [];
let dirs: string[] = [];

afterEach(async () => {
  for (const stop of stops) stop();
  stops = [];
  await Promise.all(
    children.map((child) => {
      if (child.exitCode !== null) return Promise.resolve();
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      return exited;
    }),
  );
  children = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/** Runs a compiled entry with plain node; resolves with the first address it prints on the wanted line. */
function run(entry: string, args: string[], env: Record<string, string>, line: RegExp): Promise<{ origin: string }> {
  const child = spawn(process.execPath, [join(BUILT, entry), ...args], {
    env: { ...process.env, NODE_OPTIONS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  return new Promise((done, fail) => {
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      const m = line.exec(out);
      if (m) done({ origin: m[1] });
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', (code) => fail(new Error(`${entry} ended (${code}): ${out}`)));
  });
}

describe('the compiled service', () => {
  it('is plain JavaScript that node runs with no loader', () => {
    for (const entry of ['main.js', 'bridge.js', 'server.js']) expect(existsSync(join(BUILT, entry))).toBe(true);
  });

  it('pairs a TV and carries a command to its stream, directly and through the compiled bridge', async () => {
    const data = tempDir();
    dirs.push(data);
    const svc = await run(
      'main.js',
      [],
      { HOST: '127.0.0.1', PORT: '0', TOVIK_DATA: data, TOVIK_PASSCODE: PASSCODE },
      /Controller:\s+(http:\/\/[^/\s]+)\//,
    );
    expect((await api(svc.origin, 'GET', '/readyz', undefined, null)).status).toBe(200);
    const showId = await newShow(svc.origin);
    const tv = await pairTv(svc.origin, showId);
    stops.push(() => tv.pairing.stop());

    const bridge = await run('bridge.js', ['--upstream', svc.origin, '--port', '0'], {}, /at (http:\/\/[^\s]+)/);
    for (const origin of [svc.origin, bridge.origin]) {
      const { feed, states } = feedFor(origin, tv.status.token as string);
      stops.push(() => feed.stop());
      feed.start();
      await until(() => states.some((s) => s.status === 'live'));
    }
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const show = await api(svc.origin, 'GET', `/api/shows/${showId}`);
    expect((show.body.snapshot as Snapshot).run.status).toBe('running');
  });
});

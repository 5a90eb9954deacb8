// `npm start` builds only when the build is missing, older than a source
// file, or made with other build settings.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { noteBuild, staleBecause } from '../scripts/start.mjs';

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A project with one source file, one test file and one build, each at the given second. */
function project(times: {
  source: number;
  test: number;
  built: number | null;
  controller?: boolean;
  service?: boolean;
}): string {
  const root = mkdtempSync(join(tmpdir(), 'tovik-start-'));
  folders.push(root);
  const write = (path: string, at: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), 'x');
    utimesSync(join(root, path), at, at);
  };
  write('src/app/App.tsx', times.source);
  write('tests/app.test.ts', times.test);
  if (times.built !== null) {
    write('dist/index.html', times.built);
    if (times.controller !== false) write('dist/controller/index.html', times.built);
    if (times.service !== false) write('build/service/main.js', times.built);
    noteBuild(root, { VITE_SERVICE_ORIGIN: 'https://a.example' });
  }
  return root;
}

describe('staleBecause', () => {
  const env = { VITE_SERVICE_ORIGIN: 'https://a.example', HOME: '/root' };
  it.each([
    { name: 'no build', times: { source: 100, test: 100, built: null }, env, reason: 'no build yet' },
    { name: 'a newer source', times: { source: 300, test: 100, built: 200 }, env, reason: 'sources changed' },
    { name: 'an older source', times: { source: 100, test: 100, built: 200 }, env, reason: null },
    {
      name: 'the TV app built without the controller',
      times: { source: 100, test: 100, built: 200, controller: false },
      env,
      reason: 'no build yet',
    },
    {
      name: 'the web app built without the service',
      times: { source: 100, test: 100, built: 200, service: false },
      env,
      reason: 'no build yet',
    },
    { name: 'only a newer test', times: { source: 100, test: 300, built: 200 }, env, reason: null },
    {
      name: 'another service origin',
      times: { source: 100, test: 100, built: 200 },
      env: { VITE_SERVICE_ORIGIN: 'https://b.example' },
      reason: 'build settings changed',
    },
  ])('$name: $reason', ({ times, env, reason }) => {
    expect(staleBecause(project(times), env)).toBe(reason);
  });
});

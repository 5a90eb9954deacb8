// The pages the service serves: built files only, compressed copies when the
// browser takes them, cache lifetimes by kind, and the security headers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { rawRequest, removeDir, service, tempDir } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];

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

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A built TV app as the build leaves it: hashed assets with their .br and .gz copies. */
function builtApp(): string {
  const tvDist = dir();
  mkdirSync(join(tvDist, 'assets'));
  writeFileSync(join(tvDist, 'index.html'), '<!doctype html><title>TV</title>');
  writeFileSync(join(tvDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const script = join(tvDist, 'assets', 'index-CCmuqWMe.js');
  writeFileSync(script, SCRIPT);
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  return tvDist;
}

/** A built controller, with a test file and a declaration left beside it as a source folder would have them. */
function builtController(): string {
  const controllerDir = dir();
  writeFileSync(join(controllerDir, 'index.html'), '<!doctype html><title>Controller</title>');
  writeFileSync(join(controllerDir, 'timing.test.ts'), 'export {};');
  writeFileSync(join(controllerDir, 'timing.d.ts'), 'export {};');
  return controllerDir;
}

async function started(extra: Parameters<typeof service>[1] = {}): Promise<RunningService> {
  // The controller's own build is not needed: these tests are about serving, not about the page.
  const svc = await service(dir(), { controllerDir: builtController(), ...extra });
  services.push(svc);
  return svc;
}

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('with accept-encoding "%s" sends the %s copy of a script', async (accept, encoding) => {
    const svc = await started({ tvDist: builtApp() });
    const answer = await rawRequest(svc.origin, '/tv/assets/index-CCmuqWMe.js', {
      headers: { 'accept-encoding': accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/);
  });

  it.each([
    ['/tv/assets/index-CCmuqWMe.js', 'public, max-age=31536000, immutable'],
    ['/tv/', 'no-cache'],
    ['/tv/sw.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as "%s"', async (path, cache) => {
    const svc = await started({ tvDist: builtApp() });
    expect((await rawRequest(svc.origin, path)).headers['cache-control']).toBe(cache);
  });

  it.each(['/timing.test.ts', '/timing.d.ts'])('does not serve %s', async (path) => {
    const svc = await started();
    expect((await rawRequest(svc.origin, path)).status).toBe(404);
  });

  it.each([
    '/tv/assets/index-CCmuqWMe.js.br',
    '/tv/assets/index-CCmuqWMe.js.gz',
    '/tv/controller/',
    '/tv/controller/index.html',
    '/tv/controller/../controller/index.html',
  ])('answers %s with 404', async (path) => {
    const tvDist = builtApp();
    const controllerDir = join(tvDist, 'controller');
    mkdirSync(controllerDir);
    writeFileSync(join(controllerDir, 'index.html'), '<!doctype html><title>Controller</title>');
    const svc = await started({ tvDist, controllerDir });
    expect((await rawRequest(svc.origin, path, { headers: { 'accept-encoding': 'br, gzip' } })).status).toBe(404);
    // The controller still answers at its own place, and the script as itself.
    expect((await rawRequest(svc.origin, '/')).text).toContain('Controller');
    expect((await rawRequest(svc.origin, '/tv/assets/index-CCmuqWMe.js')).status).toBe(200);
  });

  it('serves the controller with a policy that forbids framing and other sites’ scripts', async () => {
    const svc = await started();
    const page = await rawRequest(svc.origin, '/');
    expect(page.status).toBe(200);
    const policy = page.headers['content-security-policy'] as string;
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });
});

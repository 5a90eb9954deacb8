// The module's manifest as Companion reads it: every field the base
// library's manifest schema requires, and valid by the same check the
// package build runs (`companion-module-build`), template texts included.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateManifest, type ModuleManifest } from '@companion-module/base';
import { describe, expect, it } from 'vitest';

/**
 * The tests live in src, so one step up from __dirname is the module's own folder, and paths given
 * to read start there.
 */
const moduleDir = join(__dirname, '..');
const read = (path: string): unknown => JSON.parse(readFileSync(join(moduleDir, path), 'utf8'));
const manifest = read('companion/manifest.json') as ModuleManifest & { $schema: string };
const schema = read('node_modules/@companion-module/base/assets/manifest.schema.json') as { required: string[] };

describe('the module’s manifest', () => {
  it('has every field the manifest schema requires, and names that schema', () => {
    // Without this an empty required list would let the next check pass with nothing checked.
    expect(schema.required.length).toBeGreaterThan(0);
    // Comparing with an empty list makes a failure print the names of the missing fields.
    expect(schema.required.filter((field) => !(field in manifest))).toEqual([]);
    // The $schema path is relative to the manifest's own folder, companion, so it is resolved from
    // there.
    expect(join(moduleDir, 'companion', manifest.$schema)).toBe(
      join(moduleDir, 'node_modules/@companion-module/base/assets/manifest.schema.json'),
    );
  });

  it('passes the check the package build makes, as written and as the build rewrites it', () => {
    expect(() => validateManifest(manifest, false)).not.toThrow();
    const pkg = read('package.json') as { version: string };
    const base = read('node_modules/@companion-module/base/package.json') as { version: string };
    // Spreading runtime first keeps its other fields, and only the entry point and API version are
    // replaced.
    const built = {
      ...manifest,
      version: pkg.version,
      isPrerelease: false,
      runtime: { ...manifest.runtime, entrypoint: '../main.js', apiVersion: base.version },
    };
    expect(() => validateManifest(built, false)).not.toThrow();
  });
});

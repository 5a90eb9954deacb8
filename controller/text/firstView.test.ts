import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SCREEN_EN } from '../../src/text/screenStringsEn';
import { EN } from './en';
import { EN_FIRST } from './enFirst';

const controller = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The controller's modules that come with the page: what main.tsx imports at once, and they in turn. */
function firstViewModules(): string[] {
  const seen = new Set<string>();
  const queue = [resolve(controller, 'main.tsx')];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Imports of values only: a type import brings no code, and `import(…)` comes later.
    for (const m of code.matchAll(/^import\s+(type\s)?[^;]*?from\s+'(\.[^']+)';/gms)) {
      if (m[1] !== undefined) continue;
      const base = resolve(dirname(file), m[2]);
      const found = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((path) => existsSync(path));
      if (found !== undefined && found.startsWith(controller + '/')) queue.push(found);
    }
  }
  return [...seen];
}

describe('the English texts of the first view', () => {
  const modules = firstViewModules();

  it('come with the page: every key its modules name is in the first table', () => {
    expect(modules.some((file) => file.endsWith('/run/RunPanel.tsx'))).toBe(true);
    const missing: string[] = [];
    for (const file of modules) {
      const code = readFileSync(file, 'utf8');
      for (const [, key] of code.matchAll(/'([a-zA-Z]+\.[a-zA-Z.]+)'/g)) {
        if (key in EN && !(key in EN_FIRST)) missing.push(`${file.slice(controller.length)}: ${key}`);
      }
      // A key made at run time (`state.${…}`): every key of the table under that name.
      for (const [, prefix] of code.matchAll(/`([a-zA-Z]+\.(?:[a-zA-Z]+\.)*)\$\{/g)) {
        for (const key of Object.keys(EN).filter((k) => k.startsWith(prefix))) {
          if (!(key in EN_FIRST)) missing.push(`${file.slice(controller.length)}: ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('leave the rest to the later parts, and none shadows a screen text', () => {
    expect(Object.keys(EN_FIRST).length).toBeLessThan(Object.keys(EN).length / 2);
    expect(Object.keys(EN_FIRST).filter((key) => key in SCREEN_EN)).toEqual([]);
  });
});

// Runs every benchmark under bench/ in turn, each in this one process, so the
// ratios that each prints are measured side by side on the same machine state.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();

for (const name of files) {
  const mod = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> | void };
  process.stdout.write(`\n== ${name.replace('.bench.ts', '')} ==\n`);
  await mod.default();
}

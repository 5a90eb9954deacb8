// Metro settings for the Android TV / Fire TV bundle. Metro picks
// `*.android.ts` and `*.native.ts` over the shared file of the same name;
// the web-only `*.web.ts` files are never reached from index.js.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = dirname(fileURLToPath(import.meta.url));
const escaped = root.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');

// Folders that hold no app code (or another build's output): not crawled.
const outside = ['android', 'dist', 'bench', 'tests', 'service', 'data', 'coverage', '\\.git'];

// The build settings that babel.config.cjs writes into the code are not
// part of Metro's transform cache key; this makes them part of it.
const settings = createHash('sha256')
  .update(process.env.VITE_SERVICE_ORIGIN ?? '')
  .update(readFileSync(`${root}/babel.config.cjs`))
  .update(readFileSync(`${root}/app.json`))
  .update(readFileSync(`${root}/package.json`))
  .digest('hex');

export default mergeConfig(getDefaultConfig(root), {
  cacheVersion: settings,
  resolver: {
    blockList: [new RegExp(`^${escaped}/(${outside.join('|')})/.*`)],
  },
});

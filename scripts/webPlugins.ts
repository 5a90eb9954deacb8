// Vite plugins the TV app's build and the controller's share: both draw
// react-native-svg through react-native-web, and both keep an offline copy of
// themselves with the one worker in public/sw.js.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// react-native-svg lazily imports two Android-only turbo modules that
// react-native-web does not provide; on the web they are never called.
const SVG_STUB_ID = '\0tovik-native-svg-stub';

export function stubNativeSvgModules(): Plugin {
  return {
    name: 'tovik-stub-native-svg-modules',
    enforce: 'pre',
    resolveId: (source) => (/fabric\/NativeSvg(View|Sound)Module(\.js)?$/.test(source) ? SVG_STUB_ID : null),
    load: (id) => (id === SVG_STUB_ID ? 'export default null;' : null),
  };
}

export interface OfflineWorkerOptions {
  /** Where the build is written when Vite names no folder. */
  dir: string;
  /** Put before the version, so that two apps' versions never meet. */
  versionPrefix?: string;
  /** The worker's cache names start with this; each app's worker clears only its own older caches. */
  cachePrefix?: string;
  /** Folders of the same origin that belong to another app. */
  others?: string[];
}

/**
 * Writes the worker (public/sw.js) beside the build, filled in with the built
 * files to keep and a version that changes with them, so that a new build
 * replaces the old cache.
 */
export function offlineWorker({ dir, versionPrefix = '', cachePrefix, others }: OfflineWorkerOptions): Plugin {
  const template = new URL('../public/sw.js', import.meta.url);
  return {
    name: 'tovik-offline-worker',
    apply: 'build',
    writeBundle(options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && name !== 'sw.js')
        .sort();
      const hash = createHash('sha256');
      for (const name of files) {
        const item = bundle[name];
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const version = `${versionPrefix}${hash.digest('hex').slice(0, 16)}`;
      const lines: [RegExp, string][] = [
        [/^const VERSION = 'dev';$/m, `const VERSION = ${JSON.stringify(version)};`],
        [/^const FILES = \[\];$/m, `const FILES = ${JSON.stringify(files)};`],
      ];
      if (cachePrefix !== undefined)
        lines.push([/^const PREFIX = 'tovik-shell-';$/m, `const PREFIX = '${cachePrefix}';`]);
      if (others !== undefined) lines.push([/^const OTHERS = \[\];$/m, `const OTHERS = ${JSON.stringify(others)};`]);
      let filled = readFileSync(template, 'utf8');
      for (const [line, value] of lines) {
        if (!line.test(filled)) this.error(`public/sw.js has lost the line ${String(line)}.`);
        filled = filled.replace(line, value);
      }
      writeFileSync(join(options.dir ?? dir, 'sw.js'), filled);
    },
  };
}

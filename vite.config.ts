import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

// react-native-svg lazily imports two Android-only turbo modules that
// react-native-web does not provide; on the web they are never called.
const STUB_ID = '\0tovik-native-svg-stub';
function stubNativeSvgModules(): Plugin {
  return {
    name: 'tovik-stub-native-svg-modules',
    enforce: 'pre',
    resolveId(source) {
      return /fabric\/NativeSvg(View|Sound)Module(\.js)?$/.test(source) ? STUB_ID : null;
    },
    load(id) {
      return id === STUB_ID ? 'export default null;' : null;
    },
  };
}

// The offline shell's worker (public/sw.js) learns the built files to keep and
// a version that changes with them, so that a new build replaces the old cache.
function offlineShell(): Plugin {
  return {
    name: 'tovik-offline-shell',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && name !== 'sw.js')
        .sort();
      const hash = createHash('sha256');
      for (const name of files) {
        const item = bundle[name];
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const source = readFileSync(new URL('./public/sw.js', import.meta.url), 'utf8');
      const filled = source
        .replace(/^const VERSION = 'dev';$/m, `const VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};`)
        .replace(/^const FILES = \[\];$/m, `const FILES = ${JSON.stringify(files)};`);
      if (filled === source) this.error('public/sw.js has lost its VERSION and FILES lines.');
      writeFileSync(join(dir, 'sw.js'), filled);
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  base: './',
  plugins: [stubNativeSvgModules(), react(), offlineShell(), precompress()],
  define: {
    // react-native-web's animation code calls `global.requestAnimationFrame`.
    global: 'globalThis',
    __APP_VERSION__: JSON.stringify(pkg.version),
    __DEV__: JSON.stringify(false),
  },
  resolve: {
    extensions: WEB_EXTENSIONS,
    alias: { 'react-native': 'react-native-web' },
  },
  optimizeDeps: {
    rolldownOptions: {
      resolve: { extensions: WEB_EXTENSIONS },
      plugins: [stubNativeSvgModules()],
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
});

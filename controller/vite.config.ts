// The producer's controller: a second web entry beside the TV app, built into
// dist/controller and served by the stage service at `/`. It draws the TV
// app's own role screens in its previews, so it resolves react-native to
// react-native-web the way the TV build does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../scripts/precompress.ts';
import { offlineWorker, stubNativeSvgModules } from '../scripts/webPlugins.ts';

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The bundler places a module in one chunk only, with every export any chunk
// uses: a model module that the run bar and a later panel both import came
// whole with the first script. So what is loaded later gets its own copy of
// the plain modules it shares with the first view, marked with a query, and
// the first script keeps only what the first view calls. Modules whose one
// instance matters (React contexts, the store, the loaded text tables, the
// local clock's start) are shared, never copied. The small script that runs
// before the page's own (boot.ts) gets copies of all it imports, so that it
// needs no chunk of the page's.
const LATE = '?late';
const BOOT = '?boot';
const BOOT_ENTRY = here('./boot.ts');
const SHARED = [/\/controller\/(hooks|store|client|text)\.ts$/, /\/controller\/ui\/undo\.tsx$/, /\/src\/sync\//];
const plain = (id: string) => id.replace(/\?(late|boot)$/, '');
function lateCopies(): Plugin {
  const root = here('..');
  return {
    name: 'tovik-controller-late-copies',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined) return null;
      const copy =
        importer.endsWith(BOOT) || importer === BOOT_ENTRY
          ? BOOT
          : options.kind === 'dynamic-import' || importer.endsWith(LATE)
            ? LATE
            : null;
      if (copy === null) return null;
      const resolved = await this.resolve(source, plain(importer), { ...options, skipSelf: true });
      if (resolved === null || resolved.external || resolved.id.includes('\0')) return resolved;
      const { id } = resolved;
      const copied =
        id.startsWith(root) &&
        !id.includes('/node_modules/') &&
        /\.tsx?$/.test(id) &&
        (copy === BOOT || !SHARED.some((shared) => shared.test(id)));
      return copied ? id + copy : resolved;
    },
    load(id) {
      return plain(id) === id ? null : readFileSync(plain(id), 'utf8');
    },
    transform(code, id) {
      // A copied context would leave its users without the provider's value.
      if (plain(id) !== id && code.includes('createContext(')) {
        this.error(`${plain(id)} makes a React context: add it to the shared modules.`);
      }
      return null;
    },
  };
}

// The small script that asks for the show before the page's own has come
// (boot.ts) is an entry of its own, added to the page after the page's
// script so that the larger one is asked for first; async, it runs as soon
// as it has come.
function bootScript(): Plugin {
  return {
    name: 'tovik-controller-boot-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const boot = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === 'boot',
        );
        if (boot === undefined) throw new Error('The build has no boot script.');
        const tag = `<script type="module" async crossorigin src="./${boot.fileName}"></script>`;
        const page = /(<script type="module"[^>]*src="\.\/assets\/index-[^"]+"><\/script>)/;
        if (!page.test(html)) throw new Error('The page has lost its script.');
        return html.replace(page, `$1\n    ${tag}`);
      },
    },
  };
}

const pkg = JSON.parse(readFileSync(here('../package.json'), 'utf8')) as { version: string };

export default defineConfig({
  root: here('.'),
  base: './',
  // Brotli and gzip copies beside the built files, which the service sends as they are.
  plugins: [
    stubNativeSvgModules(),
    lateCopies(),
    bootScript(),
    react(),
    offlineWorker({
      dir: here('../dist/controller'),
      versionPrefix: 'c',
      cachePrefix: 'tovik-controller-shell-',
      // The TV app's folder and its claim page are left to their own worker.
      others: ['/tv/', '/tv', '/pair'],
    }),
    precompress(),
  ],
  define: {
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
  build: {
    outDir: here('../dist/controller'),
    emptyOutDir: true,
    rolldownOptions: { input: { index: here('index.html'), boot: here('boot.ts') } },
  },
});

// The producer's controller: a second web entry beside the TV app, built into
// dist/controller and served by the stage service at `/`. It draws the TV
// app's own role screens in its previews, so it resolves react-native to
// react-native-web the way the TV build does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../scripts/precompress.ts';

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

// react-native-svg lazily imports two Android-only turbo modules that
// react-native-web lacks; the previews never call them.
const STUB_ID = '\0tovik-controller-native-svg-stub';
function stubNativeSvgModules(): Plugin {
  return {
    name: 'tovik-controller-stub-native-svg-modules',
    enforce: 'pre',
    resolveId: (source) => (/fabric\/NativeSvg(View|Sound)Module(\.js)?$/.test(source) ? STUB_ID : null),
    load: (id) => (id === STUB_ID ? 'export default null;' : null),
  };
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const pkg = JSON.parse(readFileSync(here('../package.json'), 'utf8')) as { version: string };

export default defineConfig({
  root: here('.'),
  base: './',
  // Brotli and gzip copies beside the built files, which the service sends as they are.
  plugins: [stubNativeSvgModules(), react(), precompress()],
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
  build: { outDir: here('../dist/controller'), emptyOutDir: true },
});

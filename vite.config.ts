import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  base: './',
  plugins: [stubNativeSvgModules(), react()],
  define: {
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

import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';
import { offlineWorker, stubNativeSvgModules } from './scripts/webPlugins.ts';

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  base: './',
  plugins: [stubNativeSvgModules(), react(), offlineWorker({ dir: 'dist' }), precompress()],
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

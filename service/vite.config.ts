// The service and the bridge compiled to JavaScript for production: one
// Node build of both entries (and of the server module the tests start in
// their own process), written to build/service and run by plain `node`, so
// nothing compiles TypeScript at run time. Packages stay outside the build
// and load from node_modules as they are.
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const pkg = JSON.parse(readFileSync(here('../package.json'), 'utf8')) as { dependencies: Record<string, string> };
const packages = Object.keys(pkg.dependencies);

export default defineConfig({
  root: here('..'),
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: true,
    target: 'node20',
    outDir: here('../build/service'),
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    copyPublicDir: false,
    rollupOptions: {
      input: {
        main: here('main.ts'),
        bridge: here('bridge/main.ts'),
        server: here('http/server.ts'),
      },
      external: (id) =>
        id.startsWith('node:') ||
        builtinModules.includes(id) ||
        packages.some((name) => id === name || id.startsWith(`${name}/`)),
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});

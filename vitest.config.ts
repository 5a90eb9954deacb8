import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const shared = {
  resolve: {
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    alias: { 'react-native': 'react-native-web' },
  },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __DEV__: 'false' },
};

// A test that opens a socket says so in its name; one that needs PostgreSQL too.
const SOCKETS = ['**/*.http.test.ts', '**/*.udp.test.ts', '**/*.pg.test.ts'];

// Five projects by what a test needs: unit (pure), integration (sockets),
// postgres (a private PostgreSQL server), browser (the built app in Chromium)
// and e2e (the whole show). None retries:
// a test that passes only on a second try is a fault to find, not to hide.
export default defineConfig({
  test: {
    projects: [
      {
        // Pure and fast: no sockets, no browser, fake timers where time matters.
        ...shared,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['*.test.ts', 'src/**/*.test.{ts,tsx}', 'controller/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
          exclude: SOCKETS,
          environment: 'node',
          server: { deps: { inline: ['react-native-web', 'react-native-svg'] } },
          testTimeout: 20000,
        },
      },
      {
        // Real sockets on 127.0.0.1: the service, the bridge, the booth
        // control's UDP, and the sync clients against a real HTTP server.
        ...shared,
        test: {
          name: 'integration',
          sequence: { groupOrder: 0 },
          include: ['service/**/*.{http,udp}.test.ts', 'src/**/*.http.test.ts', 'controller/**/*.http.test.ts'],
          exclude: ['service/**/*.pg.test.ts', 'service/compiled.http.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        // The storage contract on both engines and several services on one
        // database, against a private PostgreSQL server the setup starts.
        ...shared,
        test: {
          name: 'postgres',
          sequence: { groupOrder: 0 },
          include: ['service/**/*.pg.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/globalPostgres.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // The compiled service (build/service, run by plain node in production)
        // through the service's own end-to-end tests.
        ...shared,
        test: {
          name: 'compiled',
          sequence: { groupOrder: 0 },
          include: ['service/http/service.http.test.ts', 'service/compiled.http.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/globalServiceBuild.ts'],
          env: { TOVIK_SERVICE_BUILD: fileURLToPath(new URL('./build/service', import.meta.url)) },
          testTimeout: 20000,
        },
      },
      {
        // The Companion module (its own package in integrations/companion, installed
        // by npm test) driven through a harness against the real service process.
        ...shared,
        test: {
          name: 'companion',
          sequence: { groupOrder: 0 },
          include: ['integrations/companion/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        // The built app in headless Chromium.
        ...shared,
        test: {
          name: 'browser',
          sequence: { groupOrder: 0 },
          include: ['tests/**/*.test.ts'],
          exclude: ['tests/e2e-*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/globalBuild.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
      {
        ...shared,
        test: {
          // The whole show end to end measures when two TVs draw a second;
          // it runs after the other projects, one file at a time, so that a
          // loaded machine does not put other tests' work into its frames.
          name: 'e2e',
          include: ['tests/e2e-*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/globalBuild.ts'],
          sequence: { groupOrder: 1 },
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

const shared = {
  resolve: {
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    alias: { 'react-native': 'react-native-web' },
  },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __DEV__: 'false' },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...shared,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
          exclude: ['service/**/*.pg.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['react-native-web', 'react-native-svg'] } },
          testTimeout: 20000,
        },
      },
      {
        ...shared,
        test: {
          // The storage contract on both engines and several services on one
          // database, against a private PostgreSQL server the setup starts.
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
        ...shared,
        test: {
          name: 'browser',
          sequence: { groupOrder: 0 },
          include: ['tests/**/*.test.ts'],
          exclude: ['tests/e2e-*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/globalBuild.ts'],
          // Real browsers and real sockets on a busy machine: one retry keeps a
          // slow moment from failing a run; a fault fails both tries.
          retry: 1,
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
          retry: 1,
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});

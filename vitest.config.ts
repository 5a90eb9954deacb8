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
          include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['react-native-web', 'react-native-svg'] } },
          testTimeout: 20000,
        },
      },
      {
        ...shared,
        test: {
          name: 'browser',
          include: ['tests/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/globalBuild.ts'],
          // Real browsers and real sockets on a busy machine: one retry keeps a
          // slow moment from failing a run; a fault fails both tries.
          retry: 1,
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});

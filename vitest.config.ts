import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    alias: { 'react-native': 'react-native-web' },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['react-native-web', 'react-native-svg'] } },
    testTimeout: 20000,
  },
});

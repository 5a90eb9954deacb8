// Browser tests run against the built app: build it once per test run, as
// `npm start` and a release build it — the test runner's NODE_ENV=test would
// otherwise give React's development build.
import { build } from 'vite';

export default async function buildOnce(): Promise<void> {
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'warn',
      configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
}

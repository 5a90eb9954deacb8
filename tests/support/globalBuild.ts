// Browser tests run against the built app: build it once per test run, as
// `npm start` and a release build it — the test runner's NODE_ENV=test would
// otherwise give React's development build. Two test projects name this setup;
// the build is shared through the runner's process so that it happens once.
import { build } from 'vite';

const KEY = Symbol.for('tovik.tests.appBuild');
type Holder = { [KEY]?: Promise<void> };

async function buildApp(): Promise<void> {
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'warn',
      configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    });
    // The controller after the TV app: the TV build empties dist/, where the controller's folder lies.
    await build({
      mode: 'production',
      logLevel: 'warn',
      configFile: new URL('../../controller/vite.config.ts', import.meta.url).pathname,
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
}

export default function buildOnce(): Promise<void> {
  const holder = globalThis as Holder;
  holder[KEY] ??= buildApp();
  return holder[KEY];
}

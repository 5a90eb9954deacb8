// Browser tests run against the built app: build it once per test run.
import { build } from 'vite';

export default async function buildOnce(): Promise<void> {
  await build({ logLevel: 'warn', configFile: new URL('../../vite.config.ts', import.meta.url).pathname });
}

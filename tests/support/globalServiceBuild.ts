// The compiled service for the tests that check the production build: built
// once per run, as `npm run build` and `npm start` build it.
import { build } from 'vite';

export default async function buildService(): Promise<void> {
  await build({ configFile: new URL('../../service/vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
}

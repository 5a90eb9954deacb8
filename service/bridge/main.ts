// `npm run bridge -- --upstream URL [--port 4400] [--host 127.0.0.1]`
// Logs warnings and errors only; LOG_LEVEL (a pino level such as "info") changes that.
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { announceBridge } from './announce';
import { startBridge } from './bridge';

// A bridge holds thousands of streams for hours and makes little garbage
// once they are open, but opening them in a burst grows V8's young
// generation to its ceiling (two 16 MB halves), which it then keeps: more
// than all of its streams take. Kept at its first size, it costs a few more
// short collections and holds some 30 MB less.
setFlagsFromString('--semi-space-growth-factor=1');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let values: { upstream?: string; port?: string; host?: string };
try {
  ({ values } = parseArgs({
    options: { upstream: { type: 'string' }, port: { type: 'string' }, host: { type: 'string' } },
  }));
} catch (error) {
  fail(`${(error as Error).message}\nUsage: npm run bridge -- --upstream URL [--port 4400] [--host 127.0.0.1]`);
}
if (!values.upstream) fail('Usage: npm run bridge -- --upstream URL [--port 4400] [--host 127.0.0.1]');
const port = values.port === undefined ? 4400 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, not "${values.port}".`);
const host = values.host ?? '127.0.0.1';

try {
  const bridge = await startBridge({
    upstream: values.upstream,
    port,
    host,
    logLevel: process.env.LOG_LEVEL ?? 'warn',
  });
  console.log(`Tovik bridge is relaying ${new URL(values.upstream).origin} at ${bridge.origin}`);
  const announcement = announceBridge(port, host);
  if (announcement) console.log('  TVs on the network find it by themselves (DNS-SD _tovik-bridge._tcp).');
  else console.log('  Only this computer can reach it; add --host 0.0.0.0 to let TVs on the network in.');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void Promise.all([bridge.close(), announcement?.stop()]).then(() => process.exit(0));
    });
  }
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') fail(`Port ${port} on ${host} is in use; pick another with --port.`);
  fail(`The bridge could not start: ${(error as Error).message}`);
}

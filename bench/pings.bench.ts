// What the streams' pings cost a room of 4,000 TVs: the service in this
// process with 4,000 event streams open on loopback and nothing else going on,
// once with pings every 10 s and once every 2 s. For each it prints the pings
// sent a second, their bytes a second (event-stream text, before HTTP and TCP
// framing), and the CPU milliseconds a second of this process, which also
// reads the 4,000 streams, beside the same with no pings at all.
import http from 'node:http';
import { startService, type RunningService } from '../service/http/server';
import { PASSCODE, removeDir, seedScreens, tempDir } from '../service/testing';
import { row } from './measure';

const STREAMS = 4000;
const BATCH = 200;
const WINDOW_MS = 20000;
const SETTLE_MS = 5000;
/** Pings so rare that none falls in the window: the cost of the open streams alone. */
const NEVER_MS = 3_600_000;

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

interface Reader {
  bytes: number;
  pings: number;
  close(): void;
}

function read(origin: string, token: string, opened: () => void): Reader {
  const r: Reader = { bytes: 0, pings: 0, close: () => req.destroy() };
  let first = true;
  const req = http.get(`${origin}/api/s/${token}/events`, { agent }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      r.bytes += Buffer.byteLength(chunk);
      r.pings += chunk.split('event: ping\n').length - 1;
      if (first) {
        first = false;
        opened();
      }
    });
  });
  req.on('error', () => {});
  return r;
}

async function start(dataDir: string, pingMs: number): Promise<RunningService> {
  return startService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    passcode: PASSCODE,
    log: { level: 'silent' },
    pingMs,
    maxConnections: STREAMS * 2,
  });
}

async function measure(pingMs: number): Promise<{ pings: number; bytes: number; cpuMs: number }> {
  const dataDir = tempDir();
  try {
    let svc = await start(dataDir, pingMs);
    const created = await fetch(`${svc.origin}/api/shows`, {
      method: 'POST',
      headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Bench', timers: [{ id: 't1', durationMs: 3600000 }] }),
    });
    const showId = ((await created.json()) as { snapshot: { show: { id: string } } }).snapshot.show.id;
    await svc.close();
    const tokens = seedScreens(dataDir, showId, STREAMS);
    svc = await start(dataDir, pingMs);
    const readers: Reader[] = [];
    for (let i = 0; i < tokens.length; i += BATCH) {
      await Promise.all(
        tokens.slice(i, i + BATCH).map((t) => new Promise<void>((opened) => readers.push(read(svc.origin, t, opened)))),
      );
    }
    // The opening's garbage is collected before the window, not inside it.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const bytes0 = readers.reduce((a, r) => a + r.bytes, 0);
    const pings0 = readers.reduce((a, r) => a + r.pings, 0);
    const cpu0 = process.cpuUsage();
    await new Promise((done) => setTimeout(done, WINDOW_MS));
    const cpu = process.cpuUsage(cpu0);
    const bytes = readers.reduce((a, r) => a + r.bytes, 0) - bytes0;
    const pings = readers.reduce((a, r) => a + r.pings, 0) - pings0;
    for (const r of readers) r.close();
    await svc.close();
    const seconds = WINDOW_MS / 1000;
    return { pings: pings / seconds, bytes: bytes / seconds, cpuMs: (cpu.user + cpu.system) / 1000 / seconds };
  } finally {
    removeDir(dataDir);
  }
}

export default async function pingsBench(): Promise<void> {
  process.stdout.write(`${row('pings every', 'pings / s', 'KB / s', 'CPU ms / s')}\n`);
  // Each twice, in turn, so that what the machine's other work adds shows as the spread of each pair.
  for (const [name, pingMs] of [
    ['never', NEVER_MS],
    ['10 s', 10000],
    ['2 s', 2000],
    ['never', NEVER_MS],
    ['10 s', 10000],
    ['2 s', 2000],
  ] as const) {
    const m = await measure(pingMs);
    process.stdout.write(`${row(name, m.pings, m.bytes / 1024, m.cpuMs)}\n`);
  }
}

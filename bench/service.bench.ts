// The stage service under a room of TVs: 500 event streams on loopback, then
// producer run commands one after another. For each command it measures the
// time from sending it to its state on every stream ("all": the slowest
// stream of each command) and to each single stream ("each"), directly and
// through a bridge, and the service process's resident memory before the
// streams opened and after the commands.
//
// The service runs as its own process (`service/main.ts`), so its memory is
// its own. The TVs are written into its data folder before it starts, so no
// pairing budget stands in the way of 500 screens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridge } from '../service/bridge/bridge';
import { seedScreens } from '../service/testing';
import { row } from './measure';
import { openAll, percentile, type Watcher } from './streams';

const STREAMS = 500;
const COMMANDS = 40;
const GAP_MS = 50;
const BATCH = 50;
const PASSCODE = 'bench-passcode-0000';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Service {
  origin: string;
  child: ChildProcess;
}

function startProcess(dataDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVIK_DATA: dataDir, TOVIK_PASSCODE: PASSCODE },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Controller:\s+(http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve({ origin: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

async function stop(service: Service): Promise<void> {
  const exited = new Promise((done) => service.child.once('exit', done));
  service.child.kill('SIGTERM');
  await exited;
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function api(origin: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(origin + path, {
    method,
    headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

async function commandRound(
  serviceOrigin: string,
  showId: string,
  watchers: Watcher[],
): Promise<{ all: number[]; each: number[]; missed: number }> {
  const all: number[] = [];
  const each: number[] = [];
  let missed = 0;
  for (let i = 0; i < COMMANDS; i += 1) {
    const sent = performance.now();
    const view = await api(serviceOrigin, 'POST', `/api/shows/${showId}/run`, {
      action: i % 2 === 0 ? 'start' : 'pause',
    });
    const v = (view.snapshot as { v: number }).v;
    const deadline = sent + 10000;
    while (watchers.some((w) => !w.seen.has(v)) && performance.now() < deadline) {
      await new Promise((done) => setTimeout(done, 1));
    }
    const times = watchers.map((w) => w.seen.get(v)).filter((t): t is number => t !== undefined);
    missed += watchers.length - times.length;
    for (const t of times) each.push(t - sent);
    if (times.length > 0) all.push(Math.max(...times) - sent);
    await new Promise((done) => setTimeout(done, GAP_MS));
  }
  return { all, each, missed };
}

export default async function serviceBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-bench-'));
  try {
    let service = await startProcess(dataDir);
    const created = await api(service.origin, 'POST', '/api/shows', {
      title: 'Bench',
      timers: [{ id: 't1', durationMs: 3600000 }],
    });
    const showId = (created.snapshot as { show: { id: string } }).show.id;
    await stop(service);
    const tokens = seedScreens(dataDir, showId, STREAMS);
    service = await startProcess(dataDir);
    const pid = service.child.pid as number;
    const before = rssMb(pid);
    let during = NaN;
    const bridge = await startBridge({ upstream: service.origin, port: 0, host: '127.0.0.1' });

    process.stdout.write(`${row('path', 'all p50 ms', 'all p99 ms', 'each p50 ms', 'each p99 ms', 'missed')}\n`);
    for (const [name, origin] of [
      ['direct', service.origin],
      ['bridge', bridge.origin],
    ] as const) {
      const watchers = await openAll([origin], tokens, BATCH);
      const { all, each, missed } = await commandRound(service.origin, showId, watchers);
      process.stdout.write(
        `${row(name, percentile(all, 50), percentile(all, 99), percentile(each, 50), percentile(each, 99), missed)}\n`,
      );
      if (name === 'direct') during = rssMb(pid);
      for (const w of watchers) w.close();
    }
    await new Promise((done) => setTimeout(done, 500));
    const after = rssMb(pid);
    process.stdout.write(`${row('service RSS MB', 'before', before, 'streams open', during)}\n`);
    process.stdout.write(`${row('', '', '', 'after', after)}\n`);
    await bridge.close();
    await stop(service);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

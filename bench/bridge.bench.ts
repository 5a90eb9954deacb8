// The bridge under a room of TVs, beside the same TVs on the service straight,
// in the same run: 2,000 streams each way, then run commands one after
// another. Reports the time from a command to its state on the last stream
// (p50) through the bridge beside direct, the bridge's CPU per command, the
// memory the bridge takes per 1,000 streams beside the service's own, and
// the connections the bridge holds to the service. Then how soon a TV whose
// token ends is cut off: a new token given to the TV ("revoked") and the TV
// removed (its stream ends), from the producer's answer to the TV's stream
// closing, through the bridge beside direct.
//
// The service and the bridge are processes of their own, so their CPU and
// memory are their own.
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { api, seedScreens, spawnService, type ServiceProcess } from '../service/testing';
import { row } from './measure';
import { cpuMs, lastOf, median, openAll, rssMb, spawnTs, type Child, type Watcher } from './streams';

const STREAMS = 2000;
const COMMANDS = 20;
const GAP_MS = 30;
/** TVs whose tokens end, each way and for each kind of ending. */
const ENDINGS = 10;

/** Sends `COMMANDS` changes one after another, each once the last reached every stream. */
async function round(
  pid: number,
  watchers: Watcher[],
  origin: string,
  showId: string,
): Promise<{ last: number[]; cpu: number }> {
  const last: number[] = [];
  const before = cpuMs(pid);
  for (let i = 0; i < COMMANDS; i += 1) {
    const sent = performance.now();
    const answer = await api(origin, 'POST', `/api/shows/${showId}/run`, { action: i % 2 === 0 ? 'start' : 'pause' });
    if (answer.status !== 200) continue;
    const took = await lastOf(watchers, (answer.body.snapshot as { v: number }).v, sent);
    if (took !== null) last.push(took);
    await new Promise((done) => setTimeout(done, GAP_MS));
  }
  return { last, cpu: (cpuMs(pid) - before) / COMMANDS };
}

/** One TV's stream, noting when it closed; resolves once its first state came. */
function closing(url: string): Promise<{ closed: Promise<number> }> {
  return new Promise((opened, failed) => {
    let closedAt: (t: number) => void = () => undefined;
    const closed = new Promise<number>((done) => (closedAt = done));
    const req = http.get(url, { agent: false }, (res) => {
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('event: state')) opened({ closed });
      });
      res.on('close', () => closedAt(performance.now()));
    });
    req.on('error', failed);
  });
}

/** How long after each producer call its TV's stream closed, in ms. */
async function cutOff(
  via: string,
  tokens: string[],
  ids: string[],
  end: (id: string) => Promise<unknown>,
): Promise<number[]> {
  const streams = await Promise.all(tokens.map((token) => closing(`${via}/api/s/${token}/events`)));
  const took: number[] = [];
  for (let i = 0; i < ids.length; i += 1) {
    const sent = performance.now();
    await end(ids[i]);
    took.push((await streams[i].closed) - sent);
  }
  return took;
}

/** Sockets a process holds open (its listening one included). */
function sockets(pid: number): number {
  let count = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) count += 1;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

/** Runs a measured process with `collect.mjs`, which reports its memory once its garbage is collected. */
function collecting(name: string): { env: Record<string, string>; file: string } {
  const file = join(tmpdir(), `tovik-bench-memory-${process.pid}-${name}.json`);
  const hook = fileURLToPath(new URL('./collect.mjs', import.meta.url));
  const options = [process.env.NODE_OPTIONS ?? '', '--expose-gc', `--import=${pathToFileURL(hook).href}`];
  return { env: { NODE_OPTIONS: options.join(' ').trim(), TOVIK_BENCH_MEMORY: file }, file };
}

/** The process's memory, in MB, once its garbage is collected: resident, and its JavaScript heap and buffers. */
async function collected(pid: number, file: string): Promise<{ rss: number; heap: number }> {
  rmSync(file, { force: true });
  process.kill(pid, 'SIGUSR2');
  const deadline = performance.now() + 20000;
  while (!existsSync(file)) {
    if (performance.now() > deadline) throw new Error(`process ${pid} did not report its memory`);
    await new Promise((done) => setTimeout(done, 20));
  }
  const m = JSON.parse(readFileSync(file, 'utf8')) as { rss: number; heapUsed: number; external: number };
  rmSync(file, { force: true });
  return { rss: m.rss / 1e6, heap: (m.heapUsed + m.external) / 1e6 };
}

/**
 * Opens the streams and reads the process's memory before and after, per
 * 1,000 streams: as it is right after opening them (what the process asked
 * of the system, garbage and the young generation's growth included), and
 * once its garbage is collected (resident, and the JavaScript heap alone).
 */
async function opened(
  pid: number,
  file: string,
  origin: string,
  tokens: string[],
  batch: number,
): Promise<{ watchers: Watcher[]; atOnce: number; collected: number; heap: number }> {
  const per1000 = (mb: number): number => (mb * 1000) / tokens.length;
  const before = await collected(pid, file);
  const rssBefore = rssMb(pid);
  const watchers = await openAll([origin], tokens, batch);
  const atOnce = per1000(rssMb(pid) - rssBefore);
  const after = await collected(pid, file);
  return { watchers, atOnce, collected: per1000(after.rss - before.rss), heap: per1000(after.heap - before.heap) };
}

export default async function bridgeBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-bench-bridge-'));
  const children: (ServiceProcess | Child)[] = [];
  try {
    let service = await spawnService(dataDir);
    const timers = Array.from({ length: 20 }, (_, i) => ({
      id: `t${i}`,
      title: `Part ${i + 1}`,
      speaker: 'A speaker of the show',
      notes: 'Notes for the speaker. '.repeat(10),
      durationMs: 600000,
    }));
    const created = await api(service.origin, 'POST', '/api/shows', { title: 'Bench', timers });
    const showId = (created.body.snapshot as { show: { id: string } }).show.id;
    await service.stop();
    const all = seedScreens(dataDir, showId, STREAMS + 4 * ENDINGS);
    const tokens = all.slice(0, STREAMS);
    const serviceMemory = collecting('service');
    service = await spawnService(dataDir, { TOVIK_MAX_CONNECTIONS: '4500', ...serviceMemory.env });
    children.push(service);
    const servicePid = service.child.pid as number;
    const origin = service.origin;

    const straight = await opened(servicePid, serviceMemory.file, origin, tokens, 200);
    let watchers = straight.watchers;
    const direct = await round(servicePid, watchers, origin, showId);
    for (const w of watchers) w.close();

    const bridgeMemory = collecting('bridge');
    const bridge = await spawnTs(
      'service/bridge/main.ts',
      ['--upstream', origin, '--port', '0'],
      /at (http:\/\/\S+)/,
      bridgeMemory.env,
    );
    children.push(bridge);
    // The bridge holds few streams of tokens it has not yet heard of: opened in small batches.
    const relayedOpen = await opened(bridge.pid, bridgeMemory.file, bridge.origin, tokens, 50);
    watchers = relayedOpen.watchers;
    // Its sockets beyond the TVs' own and its listening one: those to the service.
    const uplinks = sockets(bridge.pid) - STREAMS - 1;
    const serviceBefore = cpuMs(servicePid);
    const relayed = await round(bridge.pid, watchers, origin, showId);
    const serviceCpu = (cpuMs(servicePid) - serviceBefore) / COMMANDS;

    const r = median(relayed.last);
    const d = median(direct.last);
    process.stdout.write(
      `${row(`bridge, ${STREAMS}`, 'last p50 ms', 'direct ms', 'ratio', 'bridge CPU ms', 'service CPU ms', 'uplinks')}\n`,
    );
    process.stdout.write(`${row('', r, d, ratio(r, d), relayed.cpu, serviceCpu, uplinks)}\n`);
    process.stdout.write(`\n${row('MB/1000 streams', 'bridge', 'service', 'ratio')}\n`);
    for (const [name, a, b] of [
      ['at once', relayedOpen.atOnce, straight.atOnce],
      ['collected', relayedOpen.collected, straight.collected],
      ['heap', relayedOpen.heap, straight.heap],
    ] as const)
      process.stdout.write(`${row(name, a, b, ratio(a, b))}\n`);

    // Cut-offs, with the room still open on the bridge.
    const ids = (from: number): string[] => Array.from({ length: ENDINGS }, (_, i) => `dsp_seed${from + i}`);
    const kinds = [
      { name: 'new token', end: (id: string) => api(origin, 'POST', `/api/displays/${id}/token`) },
      { name: 'removed', end: (id: string) => api(origin, 'DELETE', `/api/displays/${id}`) },
    ];
    process.stdout.write(`\n${row('cut off', 'bridge p50 ms', 'bridge max', 'direct p50 ms', 'direct max')}\n`);
    let from = STREAMS;
    for (const kind of kinds) {
      const throughBridge = await cutOff(bridge.origin, all.slice(from, from + ENDINGS), ids(from), kind.end);
      from += ENDINGS;
      const straight = await cutOff(origin, all.slice(from, from + ENDINGS), ids(from), kind.end);
      from += ENDINGS;
      process.stdout.write(
        `${row(kind.name, median(throughBridge), Math.max(...throughBridge), median(straight), Math.max(...straight))}\n`,
      );
    }
    for (const w of watchers) w.close();
  } finally {
    await Promise.all(children.map((c) => c.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

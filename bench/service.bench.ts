// The stage service under a room of TVs, beside a plain node:http
// broadcaster of the same event, in the same run: 500, 2,000 and 4,000 event
// streams on loopback, then run commands one after another, each server
// measured once a few commands have warmed it. For each size:
// the time from a command to its state on the last stream (p50), the CPU
// each command costs the server process, and the time to the producer's own
// answer, asked for as the controller asks (without the TV list, its own
// stream of the show open); "refused" counts producer commands turned away
// with the streams open. Then 2,000 streams through a bridge in a process of its own: the
// time to the last stream beside the service's own, the bridge's CPU per
// command and the memory both take per 1,000 streams.
//
// Each server is its own process, so its CPU and memory are its own. Each
// size is a room of its own: a service whose data folder holds that many
// TVs, written in before it starts.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, firstEvent, PASSCODE, seedScreens, spawnService, type ServiceProcess } from '../service/testing';
import { row } from './measure';
import { cpuMs, lastOf, median, openAll, openUrls, rssMb, spawnTs, type Child, type Watcher } from './streams';

const SIZES = [500, 2000, 4000];
const BRIDGE_STREAMS = 2000;
/** Commands of one measured round; each server has `ROUNDS` of them, taken in turns with the other's. */
const COMMANDS = 20;
const ROUNDS = 5;
/**
 * Commands each server is sent, unmeasured, before its measured rounds:
 * every size starts a service process of its own, whose first commands
 * compile the command's code, while the broadcaster, one process for all
 * sizes, is warm from the second size on. Both are measured warm.
 */
const WARM_UP = 5;
const GAP_MS = 30;
const BATCH = 200;

interface Round {
  last: number[];
  answer: number[];
  cpu: number;
  refused: number;
  missed: number;
}

/**
 * Sends `count` changes one after another, each once the last reached every
 * stream, the `i` of each counting on from `first`.
 */
async function round(
  pid: number,
  watchers: Watcher[],
  send: (i: number) => Promise<number | null>,
  count: number,
  first: number,
): Promise<Round> {
  const result: Round = { last: [], answer: [], cpu: 0, refused: 0, missed: 0 };
  const cpuBefore = cpuMs(pid);
  for (let i = first; i < first + count; i += 1) {
    const sent = performance.now();
    const v = await send(i);
    result.answer.push(performance.now() - sent);
    if (v === null) {
      result.refused += 1;
      continue;
    }
    const last = await lastOf(watchers, v, sent);
    if (last === null) result.missed += 1;
    else result.last.push(last);
    await new Promise((done) => setTimeout(done, GAP_MS));
  }
  result.cpu = (cpuMs(pid) - cpuBefore) / count;
  return result;
}

/** The rounds of one server put together: the median round's CPU, every command's times. */
function together(rounds: Round[]): Round {
  const cpu = rounds.map((r) => r.cpu);
  return {
    last: rounds.flatMap((r) => r.last),
    answer: rounds.flatMap((r) => r.answer),
    cpu: median(cpu),
    refused: rounds.reduce((sum, r) => sum + r.refused, 0),
    missed: rounds.reduce((sum, r) => sum + r.missed, 0),
  };
}

/**
 * The product and the plain broadcaster, each warmed and then measured in
 * `ROUNDS` rounds taken in turns, so that both see the same turns of a
 * shared machine's load; the one to go first changes every round.
 */
async function inTurns(
  product: { pid: number; watchers: Watcher[]; send: (i: number) => Promise<number | null> },
  plain: { pid: number; watchers: Watcher[]; send: (i: number) => Promise<number | null> },
): Promise<{ product: Round; plain: Round }> {
  const rounds = { product: [] as Round[], plain: [] as Round[] };
  await round(product.pid, product.watchers, product.send, WARM_UP, 0);
  await round(plain.pid, plain.watchers, plain.send, WARM_UP, 0);
  for (let r = 0; r < ROUNDS; r += 1) {
    const first = WARM_UP + r * COMMANDS;
    for (const which of r % 2 === 0 ? (['product', 'plain'] as const) : (['plain', 'product'] as const)) {
      const side = which === 'product' ? product : plain;
      rounds[which].push(await round(side.pid, side.watchers, side.send, COMMANDS, first));
    }
  }
  return { product: together(rounds.product), plain: together(rounds.plain) };
}

/**
 * A run command as the controller sends it: its answer without the TV list,
 * which the producer's stream brings, and naming the show version it holds.
 */
function productCommand(origin: string, showId: string): (i: number) => Promise<number | null> {
  let held: number | null = null;
  return async (i) => {
    const response = await fetch(`${origin}/api/shows/${showId}/run`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${PASSCODE}`,
        'content-type': 'application/json',
        prefer: held === null ? 'tvs=none' : `tvs=none, timers-since=${held}`,
      },
      body: JSON.stringify({ action: i % 2 === 0 ? 'start' : 'pause' }),
    });
    const answer = (await response.json()) as { snapshot?: { v: number } };
    if (response.status !== 200) return null;
    held = answer.snapshot?.v ?? null;
    return held;
  };
}

/** The producer's own stream of the show, open as the controller holds it while it sends commands. */
function producerStream(origin: string, showId: string): Promise<() => void> {
  return new Promise((opened, failed) => {
    const req = http.get(`${origin}/api/shows/${showId}/events?timers=changed`, {
      headers: { authorization: `Bearer ${PASSCODE}` },
    });
    req.on('response', (res) => {
      res.resume();
      opened(() => req.destroy());
    });
    req.on('error', failed);
  });
}

async function streamsGone(origin: string, showId: string): Promise<void> {
  for (;;) {
    const view = await api(origin, 'GET', `/api/shows/${showId}`);
    const displays = (view.body.displays ?? []) as { connected: boolean }[];
    if (displays.every((d) => !d.connected)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

/** A service process whose data folder holds one show of 20 timers and `count` TVs of it. */
async function roomOf(
  count: number,
  dirs: string[],
): Promise<{ service: ServiceProcess; showId: string; tokens: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-bench-'));
  dirs.push(dataDir);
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
  const tokens = seedScreens(dataDir, showId, count);
  // Room for 4,050 TV streams: all 4,000 of the largest room, and the producer's share beside them.
  service = await spawnService(dataDir, { TOVIK_MAX_CONNECTIONS: '4500' });
  return { service, showId, tokens };
}

export default async function serviceBench(): Promise<void> {
  const dirs: string[] = [];
  const children: (ServiceProcess | Child)[] = [];
  try {
    const broadcaster = await spawnTs('bench/baselines.ts', ['broadcaster'], /listening (http:\S+)/);
    children.push(broadcaster);
    process.stdout.write(
      `${row('streams', 'last p50 ms', 'plain ms', 'ratio', 'CPU/cmd ms', 'plain ms', 'ratio', 'answer ms', 'plain ms', 'refused')}\n`,
    );
    let bridgeLine = '';
    for (const n of SIZES) {
      const { service, showId, tokens } = await roomOf(n, dirs);
      children.push(service);
      const pid = service.child.pid as number;
      // The plain broadcaster sends the very event a TV gets, its version counted on.
      const sample = await firstEvent(service.origin, tokens[0]);
      sample.close();
      const data = sample.event.slice(sample.event.indexOf('data: ') + 6);
      const plainCommand = async (i: number): Promise<number> => {
        const v = 1_000_000 + i;
        await fetch(`${broadcaster.origin}/send`, { method: 'POST', body: data.replace(/^\{"v":\d+/, `{"v":${v}`) });
        return v;
      };

      await streamsGone(service.origin, showId);
      const before = rssMb(pid);
      const watchers = await openAll([service.origin], tokens, BATCH);
      const serviceMb = ((rssMb(pid) - before) * 1000) / n;
      const closeProducer = await producerStream(service.origin, showId);
      // A first event, which each plain stream starts with.
      await plainCommand(-1);
      const plainWatchers = await openUrls(
        Array.from({ length: n }, () => `${broadcaster.origin}/events`),
        BATCH,
      );
      const { product, plain } = await inTurns(
        { pid, watchers, send: productCommand(service.origin, showId) },
        { pid: broadcaster.pid, watchers: plainWatchers, send: plainCommand },
      );
      closeProducer();
      for (const w of [...watchers, ...plainWatchers]) w.close();
      const p = median(product.last);
      const b = median(plain.last);
      process.stdout.write(
        `${row(
          n,
          p,
          b,
          ratio(p, b),
          product.cpu,
          plain.cpu,
          ratio(product.cpu, plain.cpu),
          median(product.answer),
          median(plain.answer),
          `${product.refused} of ${COMMANDS * ROUNDS}`,
        )}\n`,
      );
      if (product.missed > 0) process.stdout.write(`  ${product.missed} changes did not reach every stream\n`);

      if (n === BRIDGE_STREAMS) {
        await streamsGone(service.origin, showId);
        const bridge = await spawnTs(
          'service/bridge/main.ts',
          ['--upstream', service.origin, '--port', '0'],
          /at (http:\/\/\S+)/,
        );
        children.push(bridge);
        const bridgeBefore = rssMb(bridge.pid);
        // The bridge holds few streams of tokens it has not yet heard of: opened in small batches.
        const relayedWatchers = await openAll([bridge.origin], tokens, 50);
        const bridgeMb = ((rssMb(bridge.pid) - bridgeBefore) * 1000) / n;
        // The commands go on alternating start and pause from where the rounds above left the show.
        const next = WARM_UP + ROUNDS * COMMANDS;
        await round(bridge.pid, relayedWatchers, productCommand(service.origin, showId), WARM_UP, next);
        const cpuBefore = cpuMs(pid);
        const relayed = await round(
          bridge.pid,
          relayedWatchers,
          productCommand(service.origin, showId),
          COMMANDS,
          next + WARM_UP,
        );
        const serviceCpu = (cpuMs(pid) - cpuBefore) / COMMANDS;
        for (const w of relayedWatchers) w.close();
        const r = median(relayed.last);
        bridgeLine = `${row('', r, p, ratio(r, p), relayed.cpu, serviceCpu, bridgeMb, serviceMb)}\n`;
        await bridge.stop();
      }
      await service.stop();
    }
    process.stdout.write(
      `\n${row(`bridge, ${BRIDGE_STREAMS}`, 'last p50 ms', 'direct ms', 'ratio', 'bridge CPU ms', 'service CPU ms', 'MB/1000', 'service MB/1000')}\n`,
    );
    process.stdout.write(bridgeLine);
  } finally {
    await Promise.all(children.map((c) => c.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

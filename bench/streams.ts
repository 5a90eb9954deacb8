// TV streams for the service benchmarks: many open at once, each noting when
// every state version arrived, so that a command's reach can be timed.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Watcher {
  /** When each state version arrived (performance.now()). */
  seen: Map<number, number>;
  close(): void;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

function watch(url: string, first: () => void): Watcher {
  const seen = new Map<number, number>();
  let buffer = '';
  let opened = false;
  const req = http.get(url, { agent }, (res) => {
    // A stream refused still counts as answered, so that opening goes on; it sees no version.
    if (res.statusCode !== 200) {
      res.resume();
      first();
      return;
    }
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const m = /^event: state\ndata: \{"v":(\d+)/.exec(event);
        if (!m) continue;
        seen.set(Number(m[1]), performance.now());
        if (!opened) {
          opened = true;
          first();
        }
      }
    });
  });
  req.on('error', () => {
    if (!opened) {
      opened = true;
      first();
    }
  });
  return { seen, close: () => req.destroy() };
}

/**
 * Opens one stream per token, each on the origin its turn gives, in batches,
 * so that a relay holding a few unknown tokens at once is not overrun; each
 * batch waits for its first states.
 */
export function openAll(origins: string[], tokens: string[], batch: number): Promise<Watcher[]> {
  return openUrls(
    tokens.map((token, i) => `${origins[i % origins.length]}/api/s/${token}/events`),
    batch,
  );
}

/** Opens one stream per address, in batches, each batch waiting for its first states. */
export async function openUrls(urls: string[], batch: number): Promise<Watcher[]> {
  const watchers: Watcher[] = [];
  for (let i = 0; i < urls.length; i += batch) {
    await Promise.all(
      urls.slice(i, i + batch).map((url) => new Promise<void>((opened) => watchers.push(watch(url, opened)))),
    );
  }
  return watchers;
}

/** Waits until every watcher has seen version `v`, or `ms` pass; the time it took the last, or null. */
export async function lastOf(watchers: Watcher[], v: number, sent: number, ms = 10000): Promise<number | null> {
  const deadline = sent + ms;
  while (watchers.some((w) => !w.seen.has(v)) && performance.now() < deadline) {
    await new Promise((done) => setImmediate(done));
  }
  if (watchers.some((w) => !w.seen.has(v))) return null;
  return Math.max(...watchers.map((w) => w.seen.get(v) ?? sent)) - sent;
}

export const median = (values: number[]): number => percentile(values, 50);

/** CPU time a process has used, user and system, in ms. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** A process's resident memory, in MB. */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export interface Child {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a TypeScript file of this repository as a process; resolves with the origin it prints. */
export function spawnTs(
  file: string,
  args: string[],
  pattern: RegExp,
  env: Record<string, string> = {},
): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, file), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m)
        resolve({
          origin: m[1],
          pid: child.pid as number,
          stop: async () => {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}: ${out}`)));
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// TV streams for the service benchmarks: many open at once, each noting when
// every state version arrived, so that a command's reach can be timed.
import http from 'node:http';

export interface Watcher {
  /** When each state version arrived (performance.now()). */
  seen: Map<number, number>;
  close(): void;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

function watch(origin: string, token: string, first: () => void): Watcher {
  const seen = new Map<number, number>();
  let buffer = '';
  let opened = false;
  const req = http.get(`${origin}/api/s/${token}/events`, { agent }, (res) => {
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
  req.on('error', () => {});
  return { seen, close: () => req.destroy() };
}

/**
 * Opens one stream per token, each on the origin its turn gives, in batches,
 * so that a relay holding a few unknown tokens at once is not overrun; each
 * batch waits for its first states.
 */
export async function openAll(origins: string[], tokens: string[], batch: number): Promise<Watcher[]> {
  const watchers: Watcher[] = [];
  for (let i = 0; i < tokens.length; i += batch) {
    await Promise.all(
      tokens
        .slice(i, i + batch)
        .map(
          (token, j) =>
            new Promise<void>((opened) => watchers.push(watch(origins[(i + j) % origins.length], token, opened))),
        ),
    );
  }
  return watchers;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

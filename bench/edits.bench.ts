// Producer edits per second: a timer's title changed over and over through
// the service (PATCH of one timer, asked for as the controller asks), by 1
// and by 8 clients at once, beside one
// durable UPDATE of a row behind plain node:http, on SQLite and on
// PostgreSQL, in the same run. Then the same edit as the running order grows
// from 3 to 500 timers, which should cost the same: an edit writes what changed.
// Each line's measures take turns, a fraction of a second each, so that the
// ratios hold while the shared machine's load comes and goes.
import { freshDatabase, startPostgres } from '../tests/support/postgres';
import { PASSCODE, removeDir, spawnService, tempDir, type ServiceProcess } from '../service/testing';
import { row } from './measure';
import { spawnTs, type Child } from './streams';

/** Each measure runs in turns of this long, taking turns with the others it is set beside. */
const TURN_MS = 300;
const TURNS = 5;
const SIZES = [3, 20, 100, 500];

type Edit = (n: number) => Promise<void>;

/** Edits done by `clients` loops within `ms`, each sending its next edit once the last is answered. */
async function turn(clients: number, edit: Edit, ms: number): Promise<{ count: number; ms: number }> {
  let count = 0;
  const start = performance.now();
  const end = start + ms;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        await edit(count);
        count += 1;
      }
    }),
  );
  return { count, ms: performance.now() - start };
}

/**
 * Edits per second of each of `edits`, measured in turns that take their
 * places one after another, so that a load the shared machine takes on
 * meanwhile weighs on each alike.
 */
async function rates(clients: number, edits: Edit[]): Promise<number[]> {
  // Warm up first.
  for (const edit of edits) for (let i = 0; i < 50; i += 1) await edit(i);
  const totals = edits.map(() => ({ count: 0, ms: 0 }));
  for (let round = 0; round < TURNS; round += 1) {
    for (const [i, edit] of edits.entries()) {
      const done = await turn(clients, edit, TURN_MS);
      totals[i].count += done.count;
      totals[i].ms += done.ms;
    }
  }
  return totals.map((t) => (t.count * 1000) / t.ms);
}

async function ok(response: Promise<Response>): Promise<void> {
  const answer = await response;
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`edit answered ${answer.status}: ${text}`);
}

async function newShow(origin: string, timers: number): Promise<string> {
  const response = await fetch(`${origin}/api/shows`, {
    method: 'POST',
    headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title: 'Edits',
      timers: Array.from({ length: timers }, (_, i) => ({
        id: `t${i}`,
        title: `Part ${i + 1}`,
        speaker: 'A speaker',
        notes: 'Notes. '.repeat(20),
        durationMs: 600000,
      })),
    }),
  });
  const body = (await response.json()) as { snapshot: { show: { id: string } } };
  return body.snapshot.show.id;
}

/**
 * An edit as the controller sends it: without the TV list, naming the show
 * version it holds (the newest any answer brought), so that the answer
 * carries only what changed when the show still stands there.
 */
function productEdit(origin: string, showId: string): Edit {
  let held = 0;
  return async (n) => {
    const answer = await fetch(`${origin}/api/shows/${showId}/timers/t1`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${PASSCODE}`,
        'content-type': 'application/json',
        prefer: held === 0 ? 'tvs=none' : `tvs=none, timers-since=${held}`,
      },
      body: JSON.stringify({ title: `Title ${n}` }),
    });
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`edit answered ${answer.status}: ${text}`);
    held = Math.max(held, (JSON.parse(text) as { snapshot: { v: number } }).snapshot.v);
  };
}

function plainEdit(origin: string): Edit {
  return (n) =>
    ok(
      fetch(`${origin}/edit`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title: `Title ${n}` }),
      }),
    );
}

export default async function editsBench(): Promise<void> {
  const dirs: string[] = [];
  const folder = (): string => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };
  const running: (ServiceProcess | Child)[] = [];
  const server = await startPostgres();
  try {
    const engines = [
      {
        name: 'SQLite',
        service: () => spawnService(folder()),
        plain: () => spawnTs('bench/baselines.ts', ['update-sqlite', folder()], /listening (http:\S+)/),
      },
      {
        name: 'PostgreSQL',
        service: async () =>
          spawnService(folder(), { TOVIK_DATABASE_URL: await freshDatabase(server.url, 'tovik_edits') }),
        plain: async () =>
          spawnTs(
            'bench/baselines.ts',
            ['update-pg', await freshDatabase(server.url, 'tovik_plain')],
            /listening (http:\S+)/,
          ),
      },
    ];
    process.stdout.write(`${row('engine', 'clients', 'edits/s', 'plain/s', 'ratio')}\n`);
    const growth: string[] = [];
    for (const engine of engines) {
      const service = await engine.service();
      running.push(service);
      const plain = await engine.plain();
      running.push(plain);
      const showId = await newShow(service.origin, 20);
      for (const clients of [1, 8]) {
        const [a, b] = await rates(clients, [productEdit(service.origin, showId), plainEdit(plain.origin)]);
        process.stdout.write(`${row(engine.name, clients, a, b, `${(a / b).toFixed(2)}×`)}\n`);
      }
      const shows: Edit[] = [];
      for (const size of SIZES) shows.push(productEdit(service.origin, await newShow(service.origin, size)));
      const bySize = await rates(1, shows);
      growth.push(row(engine.name, ...bySize, `${(bySize[bySize.length - 1] / bySize[0]).toFixed(2)}×`));
      await Promise.all([service.stop(), plain.stop()]);
    }
    process.stdout.write(`\n${row('edits/s, timers', ...SIZES.map(String), `${SIZES.at(-1)} ÷ ${SIZES[0]}`)}\n`);
    for (const line of growth) process.stdout.write(`${line}\n`);
  } finally {
    await Promise.all(running.map((p) => p.stop()));
    server.stop();
    for (const dir of dirs) removeDir(dir);
  }
}

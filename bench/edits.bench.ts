// Producer edits per second: a timer's title changed over and over through
// the service (PATCH of one timer), by 1 and by 8 clients at once, beside one
// durable UPDATE of a row behind plain node:http, on SQLite and on
// PostgreSQL, in the same run. Then the same edit as the running order grows
// from 3 to 500 timers, which should cost the same: an edit writes what changed.
import { freshDatabase, startPostgres } from '../tests/support/postgres';
import { PASSCODE, removeDir, spawnService, tempDir, type ServiceProcess } from '../service/testing';
import { row } from './measure';
import { spawnTs, type Child } from './streams';

const RUN_MS = 1500;
const SIZES = [3, 20, 100, 500];

/** Edits per second of `clients` loops, each sending its next edit once the last is answered. */
async function rate(clients: number, edit: (n: number) => Promise<void>): Promise<number> {
  // Warm up first.
  for (let i = 0; i < 50; i += 1) await edit(i);
  let count = 0;
  const start = performance.now();
  const end = start + RUN_MS;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        await edit(count);
        count += 1;
      }
    }),
  );
  return (count * 1000) / (performance.now() - start);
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

function productEdit(origin: string, showId: string): (n: number) => Promise<void> {
  return (n) =>
    ok(
      fetch(`${origin}/api/shows/${showId}/timers/t1`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: `Title ${n}` }),
      }),
    );
}

function plainEdit(origin: string): (n: number) => Promise<void> {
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
        const a = await rate(clients, productEdit(service.origin, showId));
        const b = await rate(clients, plainEdit(plain.origin));
        process.stdout.write(`${row(engine.name, clients, a, b, `${(a / b).toFixed(2)}×`)}\n`);
      }
      const rates: number[] = [];
      for (const size of SIZES)
        rates.push(await rate(1, productEdit(service.origin, await newShow(service.origin, size))));
      growth.push(row(engine.name, ...rates, `${(rates[rates.length - 1] / rates[0]).toFixed(2)}×`));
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

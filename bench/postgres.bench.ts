// The same room of TVs on the two engines, in one run: 500 event streams on
// one SQLite service, then 500 streams spread over two service instances on
// one private PostgreSQL server, with producer run commands sent to the
// instances in turn. For each command it measures the time from sending it
// to its state on every stream ("all": the slowest stream of each command)
// and to each single stream ("each"). On PostgreSQL half the streams hear
// of the change through LISTEN/NOTIFY and a read of the show. Then, with
// three instances on the database, the one holding a show's automation is
// killed just before a link is due: how late the step reaches the streams
// of the other two, against the instant it was due.
//
// Last the reach of one show: 10,000 streams over three instances on one
// PostgreSQL database, with each instance's resident memory once they are
// open. Opening them takes a while (they come in batches); TOVIK_BENCH_SCALE=0
// leaves this part out.
import pg from 'pg';
import { freshDatabase, startPostgres } from '../tests/support/postgres';
import { newToken, screenToken, tokenHash } from '../service/access/secrets';
import { api, removeDir, seedScreens, spawnService, tempDir, type ServiceProcess } from '../service/testing';
import { row } from './measure';
import { openAll, percentile, rssMb, type Watcher } from './streams';

const STREAMS = 500;
const SCALE_STREAMS = 10000;
const SCALE_INSTANCES = 3;
const COMMANDS = 40;
const GAP_MS = 50;
const BATCH = 50;

async function commandRound(origins: string[], showId: string, watchers: Watcher[]) {
  const all: number[] = [];
  const each: number[] = [];
  let missed = 0;
  for (let i = 0; i < COMMANDS; i += 1) {
    const sent = performance.now();
    const answer = await api(origins[i % origins.length], 'POST', `/api/shows/${showId}/run`, {
      action: i % 2 === 0 ? 'start' : 'pause',
    });
    if (answer.status !== 200) throw new Error(`run command: ${answer.status}`);
    const v = (answer.body.snapshot as { v: number }).v;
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

async function newBenchShow(origin: string): Promise<string> {
  const created = await api(origin, 'POST', '/api/shows', {
    title: 'Bench',
    timers: [{ id: 't1', durationMs: 3600000 }],
  });
  return (created.body.snapshot as { show: { id: string } }).show.id;
}

/** Writes `count` TVs paired with the show as speakers into the database; their tokens. */
async function seedPostgres(url: string, showId: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  const secrets: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const secret = newToken();
    secrets.push(tokenHash(secret));
    tokens.push(screenToken(secret, 1));
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const t = Date.now();
  await client.query(
    `INSERT INTO displays (id, secret_hash, token_hash, token_serial, platform, name, app_version, show_id, role,
       status_v, claimed_at, created_at, last_seen)
     SELECT 'dsp_bench' || n, s, k, 1, 'bench', 'TV ' || n, '0', $1, 'speaker', 1, $2, $2, $2
     FROM unnest($3::text[], $4::text[]) WITH ORDINALITY AS x(s, k, n)`,
    [showId, t, secrets, tokens.map(tokenHash)],
  );
  await client.end();
  return tokens;
}

async function measure(
  name: string,
  origins: string[],
  showId: string,
  tokens: string[],
  batch = BATCH,
): Promise<Watcher[]> {
  const watchers = await openAll(origins, tokens, batch);
  const { all, each, missed } = await commandRound(origins, showId, watchers);
  process.stdout.write(
    `${row(name, percentile(all, 50), percentile(all, 99), percentile(each, 50), percentile(each, 99), missed)}\n`,
  );
  return watchers;
}

/** The instance whose database connection holds the show's automation turn, by its process id. */
async function automationHolder(url: string, showId: string, all: ServiceProcess[]): Promise<ServiceProcess> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    for (let i = 0; i < 200; i += 1) {
      const r = await db.query<{ name: string }>(
        `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
         WHERE l.locktype = 'advisory' AND l.classid = 7306 AND l.objid = hashtext($1)::oid AND l.granted`,
        [showId],
      );
      const pid = Number(/(\d+)$/.exec(r.rows[0]?.name ?? '')?.[1] ?? 0);
      const holder = all.find((p) => p.child.pid === pid);
      if (holder) return holder;
      await new Promise((done) => setTimeout(done, 20));
    }
  } finally {
    await db.end();
  }
  throw new Error('no instance took the show’s automation turn');
}

/** How late (ms) a due link reaches the streams of two instances after the third, holding it, is killed. */
async function handOver(url: string, folder: () => string): Promise<number[]> {
  const env = { TOVIK_DATABASE_URL: url };
  const all = await Promise.all([0, 1, 2].map(() => spawnService(folder(), env)));
  try {
    const created = await api(all[0].origin, 'POST', '/api/shows', {
      title: 'Hand-over',
      timers: [
        { id: 'a', durationMs: 3000, autoNext: true },
        { id: 'b', durationMs: 600000 },
      ],
    });
    const showId = (created.body.snapshot as { show: { id: string } }).show.id;
    const tokens = await seedPostgres(url, showId, 2);
    const started = await api(all[1].origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const snapshot = started.body.snapshot as { v: number; run: { endsAt: number } };
    // The due instant on this process's steady clock.
    const dueAt = performance.now() + (snapshot.run.endsAt - Date.now());
    const holder = await automationHolder(url, showId, all);
    const others = all.filter((p) => p !== holder);
    const watchers = await openAll(
      others.map((p) => p.origin),
      tokens,
      BATCH,
    );
    holder.child.kill('SIGKILL');
    await holder.exited;
    const stepped = snapshot.v + 1;
    const deadline = performance.now() + 15000;
    while (watchers.some((w) => !w.seen.has(stepped)) && performance.now() < deadline) {
      await new Promise((done) => setTimeout(done, 1));
    }
    for (const w of watchers) w.close();
    return watchers.map((w) => (w.seen.get(stepped) ?? Number.NaN) - dueAt);
  } finally {
    await Promise.all(all.map((p) => p.stop()));
  }
}

export default async function postgresBench(): Promise<void> {
  const dirs: string[] = [];
  const folder = (): string => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };
  let running: ServiceProcess[] = [];
  const server = await startPostgres();
  try {
    process.stdout.write(`${row('engine', 'all p50 ms', 'all p99 ms', 'each p50 ms', 'each p99 ms', 'missed')}\n`);

    const sqliteDir = folder();
    let sqlite = await spawnService(sqliteDir);
    const sqliteShow = await newBenchShow(sqlite.origin);
    await sqlite.stop();
    const sqliteTokens = seedScreens(sqliteDir, sqliteShow, STREAMS);
    sqlite = await spawnService(sqliteDir);
    running = [sqlite];
    for (const w of await measure('SQLite, 1', [sqlite.origin], sqliteShow, sqliteTokens)) w.close();
    await sqlite.stop();

    const url = await freshDatabase(server.url, 'tovik_bench');
    const env = { TOVIK_DATABASE_URL: url };
    const first = await spawnService(folder(), env);
    running = [first];
    const pgShow = await newBenchShow(first.origin);
    await first.stop();
    const pgTokens = await seedPostgres(url, pgShow, STREAMS);
    running = await Promise.all([spawnService(folder(), env), spawnService(folder(), env)]);
    const pair = await measure(
      'PostgreSQL, 2',
      running.map((p) => p.origin),
      pgShow,
      pgTokens,
    );
    for (const w of pair) w.close();
    await Promise.all(running.map((p) => p.stop()));
    running = [];

    const late = await handOver(await freshDatabase(server.url, 'tovik_bench'), folder);
    process.stdout.write(`${row('hand-over', 'late ms, each stream')}\n`);
    process.stdout.write(`${row('PostgreSQL, 3 − 1', late.map((ms) => ms.toFixed(0)).join(', '))}\n`);

    if (process.env.TOVIK_BENCH_SCALE !== '0') {
      const scaleUrl = await freshDatabase(server.url, 'tovik_scale');
      const scaleEnv = { TOVIK_DATABASE_URL: scaleUrl };
      const maker = await spawnService(folder(), scaleEnv);
      running = [maker];
      const scaleShow = await newBenchShow(maker.origin);
      await maker.stop();
      const scaleTokens = await seedPostgres(scaleUrl, scaleShow, SCALE_STREAMS);
      running = await Promise.all(Array.from({ length: SCALE_INSTANCES }, () => spawnService(folder(), scaleEnv)));
      const watchers = await measure(
        `PostgreSQL, ${SCALE_INSTANCES}, ${SCALE_STREAMS}`,
        running.map((p) => p.origin),
        scaleShow,
        scaleTokens,
        250,
      );
      const memory = running.map((p) => rssMb(p.child.pid as number));
      process.stdout.write(`${row('RSS MB each', ...memory)}\n`);
      for (const w of watchers) w.close();
    }
  } finally {
    await Promise.all(running.map((p) => p.stop()));
    server.stop();
    for (const dir of dirs) removeDir(dir);
  }
}

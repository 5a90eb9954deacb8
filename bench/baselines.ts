// The plain servers the service is measured against, each run as a process
// of its own so that its CPU and memory are its own. Written as one would
// without the product: node:http and nothing else.
//
//   broadcaster        GET /events holds an event stream, starting with the
//                      last event; POST /send writes the body as one state
//                      event to every stream, then answers.
//   update-sqlite DIR  PATCH /edit runs one durable UPDATE of a timer row in a
//                      SQLite file (WAL, synchronous FULL, as the service keeps it).
//   update-pg URL      the same UPDATE on PostgreSQL, through a pool of 10.
//
// Each prints "listening http://127.0.0.1:PORT" once it listens.
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';

function body(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function listen(server: http.Server): void {
  server.maxConnections = 20000;
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`listening http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
  });
}

function broadcaster(): void {
  const streams = new Set<http.ServerResponse>();
  let last: string | null = null;
  listen(
    http.createServer((req, res) => {
      if (req.url === '/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        if (last !== null) res.write(last);
        streams.add(res);
        req.on('close', () => streams.delete(res));
        return;
      }
      void body(req).then((data) => {
        const frame = `event: state\ndata: ${data}\n\n`;
        last = frame;
        for (const s of streams) s.write(frame);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    }),
  );
}

const TABLE = 'CREATE TABLE IF NOT EXISTS timers (show_id TEXT, id TEXT, data TEXT, PRIMARY KEY (show_id, id))';

function updateSqlite(dir: string): void {
  const db = new Database(join(dir, 'baseline.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(TABLE);
  db.prepare("INSERT OR REPLACE INTO timers VALUES ('s', 't', '{}')").run();
  const update = db.prepare("UPDATE timers SET data = ? WHERE show_id = 's' AND id = 't'");
  listen(
    http.createServer((req, res) => {
      void body(req).then((data) => {
        update.run(data);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    }),
  );
}

async function updatePostgres(url: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  await pool.query(TABLE);
  await pool.query("INSERT INTO timers VALUES ('s', 't', '{}') ON CONFLICT DO NOTHING");
  listen(
    http.createServer((req, res) => {
      void body(req)
        .then((data) => pool.query("UPDATE timers SET data = $1 WHERE show_id = 's' AND id = 't'", [data]))
        .then(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
    }),
  );
}

const [kind, arg] = process.argv.slice(2);
if (kind === 'broadcaster') broadcaster();
else if (kind === 'update-sqlite') updateSqlite(arg);
else if (kind === 'update-pg') await updatePostgres(arg);
else throw new Error(`unknown baseline "${kind}"`);

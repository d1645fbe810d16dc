// Service benchmark, side by side with a floor: a minimal Fastify + better-sqlite3 server written
// here that does the same work in the most direct way (same tables and data, WAL,
// synchronous=FULL, JSON schemas, the same answers byte for byte, brotli at the service's
// level above 1 KB). Each server runs in its own process; the load comes from autocannon in
// this one, with a browser's Accept-Encoding. "Today" is the service of another revision
// (BENCH_BASE, default the main commit this branch grew from; none skips it) on a copy of the same file, in the same run.
//
//  - status of 20, 200 and 2,000 ids at 1 and 16 connections (goal: within 1.15x of the floor);
//  - resident memory (RSS and PSS) of each server after the status load (goal: within 1.5x);
//  - booking creation at 1 and 16 connections, nothing answered before its commit is on disk
//    (goal at 16: >= 3x the service's own one-commit-per-request figure, within 1.15x of a floor
//    that groups commits), beside that floor with and without the console's search index;
//  - /api/health p99 while eight clients loop the worst status request the limits allow (< 50 ms);
//  - staff list, filter and search (ms per request), for reference;
//  - on PostgreSQL (BENCH_PG=0 skips it): the status and creation figures of the service on a
//    server of the bench's own, beside a minimal Fastify + pg floor (bench/pgFloor.ts; goal:
//    within 1.3x) and beside the service's SQLite figures of the same run.
//
// Run: npx tsx bench/server.bench.ts [seconds per figure = 3]   (BENCH_BOOKINGS=200000 held bookings)
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { timingSafeEqual } from 'node:crypto';
import { brotliCompressSync, constants as zc } from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { openDatabase } from '../server/db/database';
import { bookingSearch } from '../server/lib/search';
import { bookingBody } from '../server/tests/helpers';
import { checkoutRevision, todayRevision } from './revision';
import { servePgFloor } from './pgFloor';
import { freshPgDatabase, startPgServer } from '../test/pg.testkit';
import pg from 'pg';

const SECONDS = Number(process.argv[2] ?? 3);
const SELF = fileURLToPath(import.meta.url);
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 200_000);
/** What a browser sends. */
const ACCEPT = 'br, gzip';
const TODAY = todayRevision();
const HIGH = '1000000000';

// ------------------------------------------------------------------ the floor

const idKey = {
  type: 'object',
  required: ['id', 'key'],
  properties: { id: { type: 'string', maxLength: 64 }, key: { type: 'string', maxLength: 128 } },
};
const statusSchema = { type: 'object', required: ['items'], properties: { items: { type: 'array', maxItems: 2000, items: idKey } } };
const text = (n: number) => ({ type: 'string', maxLength: n });
const bookingSchema = {
  type: 'object',
  required: ['id', 'key', 'type', 'title', 'subtitle', 'method', 'date', 'amount', 'lines', 'name', 'phone'],
  properties: {
    id: { type: 'string', pattern: '^ZV[A-HJ-NP-Z2-9]{6}$' },
    key: { type: 'string', pattern: '^[0-9a-f]{32}$' },
    type: { type: 'string', enum: ['flight', 'hotel', 'visa', 'esim'] },
    title: text(300),
    subtitle: text(300),
    method: text(120),
    date: { type: 'string', maxLength: 40 },
    amount: { type: 'integer', minimum: 0 },
    lines: { type: 'array', maxItems: 60, items: text(500) },
    extra: { type: ['object', 'null'] },
    name: text(2000),
    phone: text(2000),
  },
};

/** A booking request as the schema above lets it through. */
export interface NewBooking {
  id: string;
  key: string;
  type: string;
  title: string;
  subtitle: string;
  method: string;
  /**
   * The first ten characters are stored as trip_day, so "2030-03-14T00:00:00.000" gives
   * "2030-03-14".
   */
  date: string;
  amount: number;
  lines: string[];
  /**
   * Missing and null are both stored as an empty JSON object.
   */
  extra?: object | null;
  /**
   * Up to 2,000 characters pass the schema, but store keeps the first 120 (60 for the phone).
   */
  name: string;
  phone: string;
}

/**
 * The floor: the same work, written as directly as Fastify and better-sqlite3 allow. `search`: a
 * new booking also gets its search text, so the console's search index takes it (the triggers
 * of the file keep the index, counts and keys; without the text they leave the index alone).
 */
async function serveFloor(dbPath: string, group: boolean, search: boolean): Promise<string> {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const keys = db.prepare<[string], { id: string; key: string }>('SELECT b.id, b.key FROM json_each(?) j JOIN bookings b ON b.id = j.value');
  const rows = db.prepare<[string], { id: string; status: string; tracking: string; ticket: number }>(
    `SELECT b.id, b.status, b.tracking, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id) AS ticket
     FROM json_each(?) j JOIN bookings b ON b.id = j.value ORDER BY j.key`,
  );
  const notes = db.prepare(
    `SELECT id, booking_id, kind, at FROM (SELECT id, booking_id, kind, at, row_number() OVER (PARTITION BY booking_id ORDER BY id DESC) AS n
     FROM notifications WHERE booking_id IN (SELECT value FROM json_each(?))) WHERE n <= 50 ORDER BY id`,
  );
  const insert = db.prepare(
    `INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, amount, lines, extra, name, phone, created_at, updated_at,
       search_digits, search_words)
     VALUES (@id, @key, @type, @title, @subtitle, @method, @date, @day, @amount, @lines, @extra, @name, @phone, @now, @now, @digits, @words)
     ON CONFLICT (id) DO NOTHING`,
  );
  const store = (b: NewBooking) => {
    const lines = JSON.stringify(b.lines);
    const name = String(b.name).slice(0, 120);
    const phone = String(b.phone).slice(0, 60);
    const found = search ? bookingSearch({ name, phone, title: b.title, subtitle: b.subtitle, lines }) : { digits: '', words: '' };
    return insert.run({
      id: b.id,
      key: b.key,
      type: b.type,
      title: b.title,
      subtitle: b.subtitle,
      method: b.method,
      date: b.date,
      day: String(b.date).slice(0, 10),
      amount: b.amount,
      lines,
      extra: JSON.stringify(b.extra ?? {}),
      name,
      phone,
      now: new Date().toISOString(),
      ...found,
    });
  };
  let queue: { b: NewBooking; done: () => void }[] = [];
  const flush = db.transaction((batch: typeof queue) => {
    for (const q of batch) store(q.b);
  });
  const app = Fastify({ logger: false });
  // Answers of 1 KB and more as brotli at the service's level, when the client takes it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < 1024 || !String(req.headers['accept-encoding'] ?? '').includes('br')) return payload;
    reply.header('content-encoding', 'br').header('vary', 'accept-encoding').removeHeader('content-length');
    return brotliCompressSync(payload, { params: { [zc.BROTLI_PARAM_QUALITY]: 1, [zc.BROTLI_PARAM_LGWIN]: 18 } });
  });
  app.get('/api/health', async () => ({ ok: true }));
  app.post<{ Body: { items: { id: string; key: string }[] } }>('/api/bookings/status', { schema: { body: statusSchema } }, async (req) => {
    const items = req.body.items;
    return db.transaction(() => {
      const stored = new Map(keys.all(JSON.stringify([...new Set(items.map((i) => i.id))])).map((r) => [r.id, r.key]));
      const found = new Set<string>();
      for (const i of items) {
        const k = stored.get(i.id);
        if (k !== undefined && !found.has(i.id) && k.length === i.key.length && timingSafeEqual(Buffer.from(k), Buffer.from(i.key))) found.add(i.id);
      }
      const answer = {
        statuses: {} as Record<string, string>,
        tickets: {} as Record<string, boolean>,
        tracking: {} as Record<string, unknown>,
        notifications: [] as unknown[],
      };
      if (found.size === 0) return answer;
      const list = JSON.stringify([...found]);
      for (const r of rows.all(list)) {
        answer.statuses[r.id] = r.status;
        answer.tickets[r.id] = r.ticket === 1;
        answer.tracking[r.id] = JSON.parse(r.tracking);
      }
      answer.notifications = notes.all(list);
      return answer;
    })();
  });
  app.post<{ Body: NewBooking }>('/api/bookings', { schema: { body: bookingSchema } }, async (req) => {
    const b = req.body;
    if (!group) store(b);
    else
      await new Promise<void>((done) => {
        if (queue.push({ b, done }) === 1)
          setImmediate(() => {
            const batch = queue;
            queue = [];
            flush(batch);
            for (const q of batch) q.done();
          });
      });
    return { ok: true, id: b.id, created: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

// ------------------------------------------------------------------ child processes

async function serveProject(dbPath: string, env: Record<string, string>, root = '..'): Promise<string> {
  const { startServer } = (await import(root === '..' ? '../server/start' : join(root, 'server', 'start.ts'))) as typeof import('../server/start');
  const s = await startServer({ dbPath, env: { ZAVIRO_STAFF_PASSWORD: 'bench-password', ...env } });
  return s.url;
}

interface Child {
  url: string;
  proc: ChildProcess;
}

function launch(kind: 'project' | 'floor' | 'today' | 'floor-pg', dbPath: string, extra: string): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', kind, dbPath, extra], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve({ url: m[1], proc });
    });
    proc.on('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

/**
 * Waits for the process to be gone, so that it takes no CPU time from the next figure and no
 * longer holds its database file.
 */
const stop = (c: Child) =>
  new Promise<void>((resolve) => {
    c.proc.removeAllListeners('exit');
    c.proc.on('exit', () => resolve());
    c.proc.kill('SIGTERM');
  });

// ------------------------------------------------------------------ data and load

interface Load {
  /**
   * Average requests per second; the two latencies below are in milliseconds.
   */
  rate: number;
  p50: number;
  p99: number;
}

async function load(
  url: string,
  path: string,
  connections: number,
  body: () => string,
  seconds = SECONDS,
  refusalsOk = false,
): Promise<Load & { ok: number; refused: number }> {
  const r = await autocannon({
    url: url + path,
    connections,
    duration: seconds,
    requests: [
      {
        method: path === '/api/health' ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT },
        setupRequest: (req) => (path === '/api/health' ? req : { ...req, body: body() }),
      },
    ],
  });
  const bad = (refusalsOk ? 0 : r.non2xx) + r.errors + r.timeouts;
  if (bad > 0) throw new Error(`${path}: ${bad} of ${r.requests.total} requests failed`);
  return { rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, ok: r['2xx'], refused: r.non2xx };
}

/** The best of two alternating runs of each (the machine is shared: one slow moment should not decide). */
async function alternate(urls: string[], path: string, connections: number, body: () => string): Promise<Load[]> {
  const best = (x: Load, y: Load) => (x.rate >= y.rate ? x : y);
  const first: Load[] = [];
  for (const u of urls) first.push(await load(u, path, connections, body));
  const out: Load[] = [];
  for (const [i, u] of urls.entries()) out.push(best(first[i], await load(u, path, connections, body)));
  return out;
}

/** Resident memory of a process in MB: RSS, and PSS (shared pages split between their users). */
function memory(pid: number): { rss: number; pss: number } {
  const kb = (file: string, field: string) => {
    const path = `/proc/${pid}/${file}`;
    if (!existsSync(path)) return NaN;
    const m = new RegExp('^' + field + ':\\s+(\\d+) kB', 'm').exec(readFileSync(path, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  };
  return { rss: kb('status', 'VmRSS'), pss: kb('smaps_rollup', 'Pss') };
}

/** A database of BOOKINGS bookings with a few notifications each; the first has a 240 KB extra and 60 notifications. */
function populate(path: string): { id: string; key: string }[] {
  const db = openDatabase(path);
  const items: { id: string; key: string }[] = [];
  const insert = db.prepare(
    `INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, amount, lines, extra, tracking, status, name, phone, created_at, updated_at, search_digits, search_words)
     VALUES (?, ?, 'flight', 'Baghdad → Istanbul', 'Fri, 14 March', 'Cash', '2030-03-14T00:00:00.000', '2030-03-14', 355000, ?, ?, ?, ?, 'Ali Hassan', '0770 123 4567', ?, ?, ?, ?)`,
  );
  const note = db.prepare('INSERT INTO notifications (booking_id, kind, at) VALUES (?, ?, ?)');
  const ticket = db.prepare("INSERT INTO tickets (booking_id, pdf, name, size, uploaded_at) VALUES (?, ?, 't.pdf', ?, ?)");
  const pdf = Buffer.alloc(200_000, 37);
  db.transaction(() => {
    const taken = new Set<string>();
    for (let i = 0; i < BOOKINGS; i++) {
      let b = bookingBody();
      // Random references: at this many, a few repeat.
      while (taken.has(b.id)) b = bookingBody();
      taken.add(b.id);
      const now = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      const extra = i === 0 ? { ...(b.extra as object), blob: 'x'.repeat(240_000) } : b.extra;
      insert.run(
        b.id,
        b.key,
        JSON.stringify(b.lines),
        JSON.stringify(extra),
        i % 5 === 0 ? '{"state":"delayed","gate":"B7"}' : '{}',
        i % 3 ? 'confirmed' : 'active',
        now,
        now,
        ...Object.values(
          bookingSearch({
            name: 'Ali Hassan',
            phone: '0770 123 4567',
            title: 'Baghdad → Istanbul',
            subtitle: 'Fri, 14 March',
            lines: JSON.stringify(b.lines),
          }),
        ),
      );
      for (let n = 0; n < (i === 0 ? 60 : 3); n++) note.run(b.id, n % 2 ? 'confirmed' : 'flight', now);
      // Tickets on the first few thousand only: a PDF for every seventh of 200,000 would be 6 GB.
      if (i % 7 === 0 && i < 2600) ticket.run(b.id, pdf, pdf.length, now);
      items.push({ id: b.id, key: b.key });
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return items;
}

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);
const rows: string[][] = [];
const row = (...cells: string[]) => {
  rows.push(cells);
  // Also at once: a failure later in the run keeps what was measured.
  console.log(cells.join(' | '));
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zaviro-bench-'));
  const master = join(dir, 'master.db');
  const items = populate(master);
  const copy = (name: string) => {
    const p = join(dir, name);
    copyFileSync(master, p);
    return p;
  };
  // No rate limits, and a daily storage budget for the one load address that creation runs cannot use up.
  const projectEnv = {
    ZAVIRO_RATE_STATUS: HIGH,
    ZAVIRO_RATE_BOOKINGS: HIGH,
    ZAVIRO_DAILY_STORAGE_PER_ADDRESS: HIGH,
    ZAVIRO_REMINDER_INTERVAL: '86400',
  };

  const todayDir = TODAY ? checkoutRevision(TODAY) : null;
  const sqliteStatus: Record<string, number> = {};
  const todayLaunch = (db: string, env: Record<string, string>) => launch('today', db, JSON.stringify({ root: todayDir, env }));

  // Status: the same requests against each, one after the other.
  const project = await launch('project', copy('project.db'), JSON.stringify(projectEnv));
  const floor = await launch('floor', copy('floor.db'), 'single');
  const today = todayDir ? await todayLaunch(copy('today.db'), projectEnv) : null;
  const targets = [project, floor, ...(today ? [today] : [])];
  try {
    const sample = JSON.stringify({ items: items.slice(0, 200) });
    const answers = await Promise.all(
      targets.map((t) =>
        fetch(t.url + '/api/bookings/status', { method: 'POST', headers: { 'content-type': 'application/json' }, body: sample }).then((r) =>
          r.text(),
        ),
      ),
    );
    console.log(`status answers of service and floor are byte for byte the same: ${answers[0] === answers[1]} (${answers[0].length} bytes)`);
    const idle = targets.map((t) => memory(t.proc.pid!));
    for (const n of [20, 200, 2000]) {
      for (const conns of [1, 16]) {
        let turn = 0;
        // Each request asks for another slice of the held bookings (the big one is in some of them).
        const body = () => JSON.stringify({ items: items.slice((turn = (turn + n) % (BOOKINGS - n)), turn + n) });
        const [mine, base, old] = await alternate(
          targets.map((t) => t.url),
          '/api/bookings/status',
          conns,
          body,
        );
        sqliteStatus[`${n}/${conns}`] = mine.rate;
        row(
          `status ${n} ids, ${conns} conn`,
          fmt(mine.rate),
          fmt(base.rate),
          old ? fmt(old.rate) : '',
          fmt(base.rate / mine.rate, 2) + 'x',
          old ? fmt(base.rate / old.rate, 2) + 'x' : '',
          '<= 1.15x',
          `p50 ${mine.p50} / ${base.p50} ms`,
        );
      }
    }
    // 2,000 copies of the big booking's id with wrong keys: costs what it finds (nothing).
    const junk = JSON.stringify({ items: Array.from({ length: 2000 }, () => ({ id: items[0].id, key: 'f'.repeat(32) })) });
    const [mine, base, old] = await alternate(
      targets.map((t) => t.url),
      '/api/bookings/status',
      16,
      () => junk,
    );
    row(
      'status 2000 wrong keys, 16 conn',
      fmt(mine.rate),
      fmt(base.rate),
      old ? fmt(old.rate) : '',
      fmt(base.rate / mine.rate, 2) + 'x',
      '',
      '<= 1.15x',
      '',
    );
    const after = targets.map((t) => memory(t.proc.pid!));
    const mb = (m: { rss: number; pss: number }) => `${m.rss.toFixed(0)}/${m.pss.toFixed(0)}`;
    row(
      'RSS/PSS MB after the status load',
      mb(after[0]),
      mb(after[1]),
      after[2] ? mb(after[2]) : '',
      fmt(after[0].rss / after[1].rss, 2) + 'x',
      after[2] ? fmt(after[2].rss / after[1].rss, 2) + 'x' : '',
      '<= 1.5x',
      `before the load: ${idle.map(mb).join(', ')} (service, floor, today)`,
    );
  } finally {
    for (const t of targets) await stop(t);
  }

  // /api/health while eight clients (one address) loop the worst status request: 2,000 held
  // bookings, the big one among them, with the service's own limits in force.
  const limited = await launch('project', copy('limited.db'), JSON.stringify({ ZAVIRO_REMINDER_INTERVAL: '86400' }));
  try {
    const worst = JSON.stringify({ items: items.slice(0, 2000) });
    const [health, loops] = await Promise.all([
      load(limited.url, '/api/health', 1, () => '', SECONDS * 2),
      load(limited.url, '/api/bookings/status', 8, () => worst, SECONDS * 2, true),
    ]);
    row(
      'health p99, 8 worst status loops',
      fmt(health.p99) + ' ms',
      '',
      '',
      '',
      '',
      '< 50 ms',
      `health ${fmt(health.rate).trim()} req/s; status answered ${loops.ok}, refused 429 ${loops.refused}`,
    );
  } finally {
    await stop(limited);
  }

  // Booking creation: the service (grouped, and with one commit per request) against the floors.
  // New references only: among 200,000 held ones a random one is taken now and then.
  const taken = new Set(items.map((i) => i.id));
  const newBooking = () => {
    let b = bookingBody();
    while (taken.has(b.id)) b = bookingBody();
    taken.add(b.id);
    return JSON.stringify(b);
  };
  const create: Record<string, Record<number, number>> = {};
  const servers: [string, () => Promise<Child>][] = [
    ['service', () => launch('project', copy('create1.db'), JSON.stringify(projectEnv))],
    ['service, one commit per request', () => launch('project', copy('create2.db'), JSON.stringify({ ...projectEnv, ZAVIRO_WRITE_GROUP_MAX: '1' }))],
    ['floor, grouped commits', () => launch('floor', copy('create3.db'), 'group')],
    ['floor, one commit per request', () => launch('floor', copy('create4.db'), 'single')],
    ['floor, grouped commits, search index', () => launch('floor', copy('create6.db'), 'group+search')],
    ...(todayDir ? [['today', () => todayLaunch(copy('create5.db'), projectEnv)] as [string, () => Promise<Child>]] : []),
  ];
  for (const [name, start] of servers) {
    const s = await start();
    try {
      create[name] = {};
      // The better of two runs, as for the status figures.
      for (const conns of [1, 16]) {
        const first = (await load(s.url, '/api/bookings', conns, newBooking)).rate;
        create[name][conns] = Math.max(first, (await load(s.url, '/api/bookings', conns, newBooking)).rate);
      }
    } finally {
      await stop(s);
    }
  }
  for (const conns of [1, 16]) {
    const mine = create['service'][conns];
    const single = create['service, one commit per request'][conns];
    const floorGroup = create['floor, grouped commits'][conns];
    const floorSingle = create['floor, one commit per request'][conns];
    const old = create['today']?.[conns];
    row(
      `create, ${conns} conn`,
      fmt(mine),
      fmt(floorGroup),
      old ? fmt(old) : '',
      fmt(floorGroup / mine, 2) + 'x',
      old ? fmt(floorGroup / old, 2) + 'x' : '',
      '<= 1.15x',
      `one commit each: service ${fmt(single).trim()}, floor ${fmt(floorSingle).trim()}; gain ${(mine / single).toFixed(2)}x${conns === 16 ? ' (goal >= 3x)' : ''}`,
    );
  }
  // The floor above leaves the console's search index out (its rows carry no search text); this
  // one indexes each new booking as the service must.
  for (const conns of [1, 16]) {
    const mine = create['service'][conns];
    const floorSearch = create['floor, grouped commits, search index'][conns];
    const old = create['today']?.[conns];
    row(
      `create, ${conns} conn, floor with search index`,
      fmt(mine),
      fmt(floorSearch),
      old ? fmt(old) : '',
      fmt(floorSearch / mine, 2) + 'x',
      old ? fmt(floorSearch / old, 2) + 'x' : '',
      '<= 1.15x',
      '',
    );
  }

  if (process.env.BENCH_PG !== '0') {
    await pgFigures(master, dir, items, projectEnv, newBooking, sqliteStatus, { 1: create['service'][1], 16: create['service'][16] });
  }

  rmSync(dir, { recursive: true, force: true });
  const w = [38, 12, 12, 12, 10, 10, 10, 0];
  const line = (cells: string[]) => cells.map((c, i) => (w[i] ? c.padEnd(w[i]) : c)).join(' ');
  console.log(`${BOOKINGS} bookings held; Accept-Encoding: ${ACCEPT}; today = ${TODAY ?? 'none'}`);
  console.log(line(['figure', 'service/s', 'floor/s', 'today/s', 'floor÷svc', 'floor÷today', 'goal', 'notes']));
  for (const r of rows) {
    if (r[0] === PG_HEADER) console.log(line(['on PostgreSQL', 'service/s', 'pg floor/s', 'SQLite/s', 'floor÷svc', 'SQLite÷svc', 'goal', 'notes']));
    else console.log(line(r));
  }
}

// ------------------------------------------------------------------ on PostgreSQL

const PG_HEADER = '-- on PostgreSQL --';

/**
 * The same status and creation figures with the service on PostgreSQL (a server of the bench's
 * own, commits waiting for the disk, seeded from the same file by `npm run db -- copy`), beside a
 * minimal Fastify + pg floor doing the same queries (bench/pgFloor.ts) and the service's own
 * SQLite figures of this run.
 */
async function pgFigures(
  master: string,
  dir: string,
  items: { id: string; key: string }[],
  projectEnv: Record<string, string>,
  newBooking: () => string,
  sqliteStatus: Record<string, number>,
  sqliteCreate: Record<number, number>,
): Promise<void> {
  const server = await startPgServer({ durable: true });
  try {
    const seeded = await freshPgDatabase(server.url);
    const folder = join(dir, 'pg-seed');
    mkdirSync(folder);
    copyFileSync(master, join(folder, 'zaviro.db'));
    const t0 = Date.now();
    execFileSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'db', 'copy', '--to', seeded, '--data', folder], { stdio: 'ignore' });
    console.log(`PostgreSQL seeded with the same ${BOOKINGS} bookings by npm run db -- copy in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // Twins of the seeded database for each server that writes (a template copy takes seconds).
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    const twin = async (name: string) => {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${new URL(seeded).pathname.slice(1)}`);
      const u = new URL(seeded);
      u.pathname = '/' + name;
      return u.toString();
    };
    const urls = {
      floor: await twin('floor_status'),
      create: await twin('svc_create'),
      floorGroup: await twin('floor_group'),
      floorSingle: await twin('floor_single'),
    };
    await admin.end();
    const pgEnv = (url: string) => JSON.stringify({ ...projectEnv, ZAVIRO_DATABASE_URL: url });
    row(PG_HEADER, '', '', '', '', '', '', '');

    const service = await launch('project', join(dir, 'unused.db'), pgEnv(seeded));
    const floor = await launch('floor-pg', urls.floor, 'single');
    try {
      for (const n of [20, 200, 2000]) {
        for (const conns of [1, 16]) {
          let turn = 0;
          const body = () => JSON.stringify({ items: items.slice((turn = (turn + n) % (BOOKINGS - n)), turn + n) });
          const [mine, base] = await alternate([service.url, floor.url], '/api/bookings/status', conns, body);
          const lite = sqliteStatus[`${n}/${conns}`];
          row(
            `status ${n} ids, ${conns} conn`,
            fmt(mine.rate),
            fmt(base.rate),
            lite ? fmt(lite) : '',
            fmt(base.rate / mine.rate, 2) + 'x',
            lite ? fmt(lite / mine.rate, 2) + 'x' : '',
            '<= 1.3x',
            `p50 ${mine.p50} / ${base.p50} ms`,
          );
        }
      }
    } finally {
      await stop(service);
      await stop(floor);
    }

    const rates: Record<string, Record<number, number>> = {};
    const writers: [string, () => Promise<Child>][] = [
      ['service', () => launch('project', join(dir, 'unused.db'), pgEnv(urls.create))],
      ['floor, grouped', () => launch('floor-pg', urls.floorGroup, 'group')],
      ['floor, one each', () => launch('floor-pg', urls.floorSingle, 'single')],
    ];
    for (const [name, start] of writers) {
      const s = await start();
      try {
        rates[name] = {};
        for (const conns of [1, 16]) rates[name][conns] = (await load(s.url, '/api/bookings', conns, newBooking)).rate;
      } finally {
        await stop(s);
      }
    }
    for (const conns of [1, 16]) {
      const mine = rates['service'][conns];
      const base = rates['floor, grouped'][conns];
      const lite = sqliteCreate[conns];
      row(
        `create, ${conns} conn`,
        fmt(mine),
        fmt(base),
        lite ? fmt(lite) : '',
        fmt(base / mine, 2) + 'x',
        lite ? fmt(lite / mine, 2) + 'x' : '',
        '<= 1.3x',
        `floor with one statement per request ${fmt(rates['floor, one each'][conns]).trim()}`,
      );
    }
  } finally {
    server.stop();
  }
}

if (process.argv[2] === '--serve') {
  const [, , , kind, dbPath, extra] = process.argv;
  let url: string;
  if (kind === 'project') url = await serveProject(dbPath, JSON.parse(extra) as Record<string, string>);
  else if (kind === 'today') {
    const { root, env } = JSON.parse(extra) as { root: string; env: Record<string, string> };
    url = await serveProject(dbPath, env, root);
  } else if (kind === 'floor-pg') url = await servePgFloor(dbPath, extra === 'group', { status: statusSchema, booking: bookingSchema });
  else url = await serveFloor(dbPath, extra.startsWith('group'), extra.endsWith('+search'));
  process.stdout.write(`URL ${url}\n`);
} else {
  await main();
}

// `npm run db -- copy` of a large agency: BENCH_BOOKINGS (200,000) bookings with three
// notifications each, 372 tickets of 200 KB, 20,000 accounts with sessions and travellers, 5,000
// chats of four messages and 2,000 audit lines, into an empty database of a PostgreSQL server of
// its own (the tests' throwaway server: fsync off, so the one commit's disk wait is left out).
// Goal: the whole copy in tens of seconds, under 60 s. Floor: the bookings and notifications
// tables alone piped from Debian's sqlite3 (CSV) into psql's \copy, PostgreSQL's own bulk path,
// into another empty database (goal: the copy's figure for those two tables within 2x of it).
//
// Run: npx tsx bench/copy.bench.ts   (BENCH_BOOKINGS=200000; ZAVIRO_TEST_PG_URL to use a running server)
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/database';
import { migratePg } from '../server/db/pg/migrations';
import { PgDb } from '../server/db/pg/pool';
import { bookingSearch } from '../server/lib/search';
import { bookingBody } from '../server/tests/helpers';
import { freshPgDatabase, startPgServer } from '../test/pg.testkit';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 200_000);
const ACCOUNTS = Math.min(20_000, BOOKINGS);
const CHATS = 5_000;

function populate(path: string): void {
  const db = openDatabase(path);
  const insert = db.prepare(
    `INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, amount, lines, extra, tracking, status, name, phone, account,
       created_at, updated_at, search_digits, search_words, change_seq, travel_day)
     VALUES (?, ?, 'flight', 'Baghdad → Istanbul', 'Fri, 14 March', 'Cash', '2030-03-14T00:00:00.000', '2030-03-14', 355000, ?, ?, ?, ?,
       'Ali Hassan', '0770 123 4567', ?, ?, ?, ?, ?, ?, '2030-03-14')`,
  );
  const note = db.prepare('INSERT INTO notifications (booking_id, kind, at) VALUES (?, ?, ?)');
  const ticket = db.prepare("INSERT INTO tickets (booking_id, pdf, name, size, uploaded_at) VALUES (?, ?, 't.pdf', ?, ?)");
  const account = db.prepare('INSERT INTO accounts (phone, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const session = db.prepare('INSERT INTO sessions (account_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const traveler = db.prepare('INSERT INTO travelers (account_id, id, data, updated, seq) VALUES (?, ?, ?, ?, ?)');
  const chat = db.prepare('INSERT INTO support_chats (id, key_hash, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const message = db.prepare('INSERT INTO support_messages (chat_id, sender, text, staff_name, at) VALUES (?, ?, ?, ?, ?)');
  const audit = db.prepare("INSERT INTO staff_audit (at, staff, action, booking_id, detail) VALUES (?, 'Zaviro', 'status', ?, '{}')");
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(200_000)]);
  const search = bookingSearch({ name: 'Ali Hassan', phone: '0770 123 4567', title: 'Baghdad → Istanbul', subtitle: 'Fri, 14 March', lines: '[]' });
  db.transaction(() => {
    const t0 = Date.UTC(2026, 0, 1);
    for (let a = 1; a <= ACCOUNTS; a++) {
      account.run(`9647${String(700000000 + a)}`, 'Ali', t0, t0);
      session.run(a, randomBytes(32).toString('hex'), t0, t0);
      for (let k = 0; k < 2; k++) traveler.run(a, `t${k}`, JSON.stringify({ first: 'Ali', last: 'Hassan', passport: 'A1234567' }), t0, k);
    }
    const taken = new Set<string>();
    for (let i = 0; i < BOOKINGS; i++) {
      let b = bookingBody();
      while (taken.has(b.id)) b = bookingBody();
      taken.add(b.id);
      const at = new Date(t0 + i * 60_000).toISOString().slice(0, 23);
      insert.run(
        b.id,
        b.key,
        JSON.stringify(b.lines),
        JSON.stringify(b.extra),
        i % 5 === 0 ? '{"state":"delayed","gate":"B7"}' : '{}',
        i % 3 ? 'confirmed' : 'active',
        i % 10 === 0 ? `9647${String(700000000 + (i % ACCOUNTS) + 1)}` : null,
        at,
        at,
        search.digits,
        search.words,
        i + 1,
      );
      for (let n = 0; n < 3; n++) note.run(b.id, n % 2 ? 'confirmed' : 'flight', at);
      if (i % 7 === 0 && i < 2600) ticket.run(b.id, pdf, pdf.length, at);
      if (i < 2000) audit.run(at, b.id);
    }
    for (let c = 0; c < CHATS; c++) {
      const id = 'C' + randomBytes(8).toString('hex');
      chat.run(id, randomBytes(32).toString('hex'), 'Ali', '0770 123 4567', t0, t0);
      for (let m = 0; m < 4; m++)
        message.run(id, m % 2 ? 'staff' : 'customer', 'About my booking, hello there '.repeat(3), m % 2 ? 'Zaviro' : null, t0 + m);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

function runCopy(url: string, dataDir: string): Promise<{ code: number; out: string; ms: number }> {
  const t0 = Date.now();
  const child = spawn(process.execPath, [join('node_modules', '.bin', 'tsx'), 'server/main.ts', 'db', 'copy', '--to', url, '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code: code ?? -1, out, ms: Date.now() - t0 })));
}

const BOOKING_COLUMNS =
  'row, id, key, type, title, subtitle, method, date, trip_day, amount, lines, extra, tracking, status, name, phone, account, created_at, updated_at, search_digits, search_words, change_seq, travel_day, assignee';

/** The floor: sqlite3's CSV of one table straight into psql's \copy; answers ms. */
function pipeCopy(dbPath: string, url: string, table: string, columns: string, select: string, notNull: string): number {
  const t0 = Date.now();
  const sql = `SELECT ${select} FROM ${table} ORDER BY rowid`;
  const copy = `\\copy ${table} (${columns}) FROM STDIN WITH (FORMAT csv, FORCE_NOT_NULL (${notNull}))`;
  execFileSync('sh', ['-c', 'sqlite3 -csv "$1" "$2" | psql -q -v ON_ERROR_STOP=1 "$3" -c "$4"', 'sh', dbPath, sql, url, copy], { stdio: 'inherit' });
  return Date.now() - t0;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zaviro-copy-bench-'));
  const own = process.env.ZAVIRO_TEST_PG_URL ? null : await startPgServer();
  const serverUrl = own?.url ?? process.env.ZAVIRO_TEST_PG_URL!;
  try {
    const dataDir = join(dir, 'data');
    const dbPath = join(dataDir, 'zaviro.db');
    mkdirSync(dataDir, { mode: 0o700 });
    const t0 = Date.now();
    populate(dbPath);
    console.log(
      `seed: ${BOOKINGS} bookings, ${(statSync(dbPath).size / 1_048_576).toFixed(0)} MB, made in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    const target = await freshPgDatabase(serverUrl);
    const r = await runCopy(target, dataDir);
    if (r.code !== 0) throw new Error(`the copy failed (${r.code}):\n${r.out}`);
    console.log(r.out.replace(/postgres:\/\/\S+/, 'postgres://…'));
    const seconds = (name: string) => Number(new RegExp(`^${name} +\\d+ +\\d+ +([\\d.]+)`, 'm').exec(r.out)?.[1] ?? NaN);

    const floorUrl = await freshPgDatabase(serverUrl);
    const floorDb = new PgDb(floorUrl, { max: 1 });
    await migratePg(floorDb.pool);
    await floorDb.close();
    const bookingsMs = pipeCopy(
      dbPath,
      floorUrl,
      'bookings',
      BOOKING_COLUMNS,
      BOOKING_COLUMNS.replace(/^row/, 'rowid'),
      BOOKING_COLUMNS.replace(/^row, /, '')
        .replace(/ account,/, '')
        .replace(/, amount|, change_seq/g, ''),
    );
    const notesMs = pipeCopy(dbPath, floorUrl, 'notifications', 'id, booking_id, kind, at, detail', 'id, booking_id, kind, at, detail', 'detail');
    const copyTwo = seconds('bookings') + seconds('notifications');
    const floorTwo = (bookingsMs + notesMs) / 1000;
    const rows: [string, string, string][] = [
      ['whole copy, wall clock (s)', (r.ms / 1000).toFixed(1), 'goal < 60'],
      [
        'bookings + notifications (s)',
        copyTwo.toFixed(1),
        `floor ${floorTwo.toFixed(1)} (sqlite3 | psql \\copy), goal < ${(2 * floorTwo).toFixed(1)}`,
      ],
      ['  bookings (s)', seconds('bookings').toFixed(1), `floor ${(bookingsMs / 1000).toFixed(1)}`],
      ['  notifications (s)', seconds('notifications').toFixed(1), `floor ${(notesMs / 1000).toFixed(1)}`],
      ['  tickets (s)', seconds('tickets').toFixed(1), ''],
    ];
    console.log('\n| figure | copy | floor / goal |\n|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    own?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

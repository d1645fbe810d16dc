// The PostgreSQL repositories of the bookings side, on a server of the bench's own with commits
// that wait for the disk (fsync, synchronous_commit on), beside floors written with plain `pg`:
//  - booking creation from 16 callers at once: one statement (and commit) per booking, and
//    creations arriving together sharing one statement; floor: a plain INSERT per booking on a
//    pool of 10 with the same columns (no change lock, no sequence, no wake-up, no kept counts);
//  - the status reads for 200 ids in one snapshot; floor: the same statements on a plain client;
//  - the inbox at `size` bookings (default 200,000): counts per status by GROUP BY, pages,
//    searches, each beside SQLite's answer to the same filter on a file with the same bookings.
// Run: npx tsx bench/pgRepos.bench.ts [size=200000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freshPgDatabase, startPgServer } from '../test/pg.testkit';
import { migrate } from '../server/db/database';
import { migrations } from '../server/db/migrations';
import { migratePg } from '../server/db/pg/migrations';
import { PgDb } from '../server/db/pg/pool';
import { bookingSearch } from '../server/lib/search';
import { BookingsRepo, type NewBooking } from '../server/repos/bookings';
import { InboxRepo, type InboxFilter } from '../server/repos/inbox';
import { PgBookingsRepo } from '../server/repos/pg/bookings';
import { PgInboxRepo } from '../server/repos/pg/inbox';
import { PgStatusReads } from '../server/repos/pg/snapshots';

/**
 * The size comes from the command line. It sets how many bookings the inbox part works on, while
 * the creation rates use the fixed caller counts below.
 */
const SIZE = Number(process.argv[2] ?? 200_000);
const CALLERS = 16;
const PER_CALLER = 150;
/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: with 20 samples, the one at index 10.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(2)} ms`;

const NAMES = [
  'علي حسن',
  'زينب الموسوي',
  'مصطفى كريم',
  'فاطمة الزهراء',
  'أحمد الجبوري',
  'Ali Hassan',
  'Sara Kareem',
  'Omar Al-Rubaie',
  'Huda Jasim',
  'Mustafa Ali',
];
const CITIES = ['Istanbul', 'إسطنبول', 'Dubai', 'دبي', 'Beirut', 'بيروت', 'Erbil', 'أربيل', 'Tehran', 'طهران'];
/**
 * Repeating a value sets its share: half the bookings are flights and one in six is a hotel.
 */
const TYPES = ['flight', 'flight', 'flight', 'hotel', 'visa', 'esim'] as const;
/**
 * Two in five bookings stay active. The bulk UPDATE in main spells out the same five values in the
 * same order, so a change here has to be made there too, or the two databases differ.
 */
const STATUSES = ['active', 'active', 'confirmed', 'issued', 'canceled'] as const;

/**
 * Counts the calls of newBooking and feeds only the key; ids depend on the index and prefix alone.
 */
let made = 0;
/**
 * Builds booking i from arithmetic alone, with no randomness, so both databases can be filled with
 * matching rows and an id can be worked out again later from its index.
 */
function newBooking(i: number, prefix = 'B'): NewBooking {
  made++;
  // Days wrap after 365, so each falls in 2030. Index 59 gives 2030-03-01, the first day of the
  // month that the travel day case asks for.
  const day = new Date(Date.UTC(2030, 0, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 10);
  // Index 1 gives 07710007919: 70 + 1 for the prefix, then 7919 padded to seven digits.
  const national = `07${70 + (i % 12)}${String((i * 7919) % 1e7).padStart(7, '0')}`;
  // Even indexes keep the local form, odd ones the spaced international form, so index 1 is stored
  // as +964 771 000 7919 and a phone search meets both spellings.
  const phone = [national, `+964 ${national.slice(1, 4)} ${national.slice(4, 7)} ${national.slice(7)}`][i % 2];
  const city = CITIES[i % CITIES.length];
  const type = TYPES[i % TYPES.length];
  // The index goes into the id in base 36, padded to five places: 200 becomes ZVB0005K. Different
  // prefixes keep runs on the same table from colliding.
  return {
    id: `ZV${prefix}${i.toString(36).toUpperCase().padStart(5, '0')}`,
    key: (made.toString(16) + 'a'.repeat(32)).slice(0, 32),
    type,
    title: `Baghdad → ${city}`,
    subtitle: type === 'hotel' ? 'Fri, 4 January · 3 nights' : '1 traveller',
    method: 'cash',
    date: `${day}T00:00:00.000`,
    amount: 100000 + i,
    lines: [`${city} · ${day}`, `${NAMES[i % NAMES.length]} · A${1000000 + i}`],
    extra: type === 'flight' ? { segments: [{ dep: `${day}T08:30`, from: 'BGW', to: 'IST' }] } : {},
    name: NAMES[(i * 7) % NAMES.length],
    phone,
  };
}

/**
 * Each caller waits for its own creation before starting the next, so at most 16 are in flight.
 * The prefix must differ between runs on one database, since a repeated id would hit the conflict
 * clause and insert nothing.
 */
async function creations(label: string, create: (b: NewBooking) => Promise<unknown>, prefix: string): Promise<number> {
  const t = performance.now();
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, c) => {
      // Every caller has its own block of indexes: caller 2 creates 300 to 449.
      for (let k = 0; k < PER_CALLER; k++) await create(newBooking(c * PER_CALLER + k, prefix));
    }),
  );
  // All 2,400 creations over the wall time of the whole group, so 3 seconds would print as 800 per
  // second.
  const perSecond = (CALLERS * PER_CALLER) / ((performance.now() - t) / 1000);
  console.log(`  ${label.padEnd(44)} ${perSecond.toFixed(0).padStart(7)} creations/s`);
  return perSecond;
}

/**
 * Gives the median in milliseconds. Awaiting the result lets the same helper time the asynchronous
 * PostgreSQL calls and the synchronous SQLite ones.
 */
async function timed(runs: number, fn: () => unknown): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    await fn();
    // The first three runs are warm-up and are dropped, which keeps first-time costs such as
    // preparing a statement out of the median.
    if (i >= 3) xs.push(performance.now() - t);
  }
  return median(xs);
}

async function main(): Promise<void> {
  const server = await startPgServer();
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  // The test kit's server skips the disk; the figures here are for commits that wait for it.
  await admin.query('ALTER SYSTEM SET fsync = on');
  // ALTER SYSTEM is refused inside a transaction block, so each setting goes in a query of its
  // own.
  await admin.query('ALTER SYSTEM SET synchronous_commit = on');
  await admin.query('ALTER SYSTEM SET full_page_writes = on');
  // ALTER SYSTEM only writes the configuration; the reload makes the server read it without a
  // restart.
  await admin.query('SELECT pg_reload_conf()');
  await admin.end();
  const dir = mkdtempSync(join(tmpdir(), 'zaviro-pgbench-'));
  try {
    const db = new PgDb(await freshPgDatabase(server.url), { max: 10 });
    await migratePg(db.pool);
    // Creation runs get a database of their own, so their rows don't enter the inbox counts that
    // are compared with SQLite.
    const writes = new PgDb(await freshPgDatabase(server.url), { max: 10 });
    await migratePg(writes.pool);
    const now = '2029-12-01T08:00:00.000Z';

    console.log(`booking creation, ${CALLERS} callers × ${PER_CALLER}, commits wait for the disk`);
    const one = new PgBookingsRepo(writes, { maxBatch: 1 });
    const batch = new PgBookingsRepo(writes, { maxBatch: 200 });
    const floorPool = new pg.Pool({ connectionString: writes.url, max: 10 });
    // Nineteen columns from sixteen parameters: $8 fills both trip_day and travel_day, $14 both
    // timestamps, and the account is NULL.
    const floorSql = `INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, travel_day, amount, lines, extra, name, phone, account,
      created_at, updated_at, search_digits, search_words) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8, $9, $10, $11, $12, $13, NULL, $14, $14, $15, $16)
      ON CONFLICT (id) DO NOTHING`;
    const floor = await creations(
      'floor: plain INSERT per booking, pool of 10',
      (b) => {
        // Computed inside the timed call, so the floor also pays for building the search text.
        const search = bookingSearch({ ...b, lines: JSON.stringify(b.lines) });
        return floorPool.query(floorSql, [
          b.id,
          b.key,
          b.type,
          b.title,
          b.subtitle,
          b.method,
          b.date,
          b.date.slice(0, 10),
          b.amount,
          JSON.stringify(b.lines),
          JSON.stringify(b.extra),
          b.name,
          b.phone,
          now,
          search.digits,
          search.words,
        ]);
      },
      'F',
    );
    const single = await creations('one statement per booking (maxBatch 1)', (b) => one.create(b, null, now), 'S');
    const batched = await creations('arriving together share one (maxBatch 200)', (b) => batch.create(b, null, now), 'G');
    console.log(
      `  batched / one by one: ${(batched / single).toFixed(2)}×; batched / floor: ${(batched / floor).toFixed(2)}× (floor orders nothing)`,
    );
    await floorPool.end();
    await writes.close();
    const grouped = new PgBookingsRepo(db, { maxBatch: 200 });

    console.log(`\nfilling ${SIZE} bookings on both databases`);
    const file = new Database(join(dir, 'bench.db'));
    file.pragma('journal_mode = WAL');
    migrate(file, migrations);
    const liteBookings = new BookingsRepo(file);
    // One minute apart per index, so booking 1440 is dated 2026-01-02T00:00. Both fills use it and
    // get equal times.
    const at = (i: number) => new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 60_000).toISOString();
    // One transaction around the whole fill avoids a commit per write. The function it returns is
    // called at once, and its body has to stay synchronous.
    file.transaction(() => {
      for (let i = 0; i < SIZE; i++) {
        const b = newBooking(i);
        liteBookings.insert(b, null, at(i));
        const status = STATUSES[i % STATUSES.length];
        if (status !== 'active') liteBookings.setStatus(b.id, status, at(i));
        // Every seventh booking gets a member, alternating with the parity of the index: 0 Huda, 7
        // Omar, 14 Huda.
        if (i % 7 === 0) liteBookings.setAssignee(b.id, ['Huda', 'Omar'][i % 2], at(i));
      }
    })();
    made = 0;
    const t0 = performance.now();
    // Chunks run one after another, which bounds the pending creations: a size of 5000 goes in as
    // 2000, 2000 and 1000.
    for (let i = 0; i < SIZE; i += 2000) {
      const chunk = Array.from({ length: Math.min(2000, SIZE - i) }, (_, k) => i + k);
      // Started in index order, which matters because the UPDATE below recovers each index by
      // numbering the bookings by their row column.
      await Promise.all(chunk.map((n) => grouped.create(newBooking(n), null, at(n))));
    }
    // Statuses and members in bulk (the repositories' one-row writes would take minutes here).
    await db.run(
      `WITH n AS (SELECT id, row_number() OVER (ORDER BY row) - 1 AS i FROM bookings WHERE id LIKE 'ZVB%')
       UPDATE bookings b SET status = (ARRAY['active','active','confirmed','issued','canceled'])[1 + n.i % 5],
         assignee = CASE WHEN n.i % 7 = 0 THEN (ARRAY['Huda','Omar'])[1 + n.i % 2] ELSE '' END,
         change_seq = nextval('change_seq')
       FROM n WHERE b.id = n.id`,
    );
    // The bulk UPDATE leaves old row versions behind and outdated statistics; both would distort
    // the query timings that follow.
    await db.run('VACUUM ANALYZE bookings');
    console.log(`  PostgreSQL filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const lite = new InboxRepo(file);
    const inbox = new PgInboxRepo(db);
    // Compares the JSON texts, so the order of properties counts as well as the numbers. A
    // mismatch is printed and the run goes on.
    const sameCounts = JSON.stringify(lite.counts({ limit: 50, offset: 0 })) === JSON.stringify(await inbox.counts({ limit: 50, offset: 0 }));
    console.log(`  counts of both the same: ${sameCounts}`);

    console.log(`\ninbox at ${SIZE} bookings, median of 20 (PostgreSQL | SQLite)`);
    // An empty assignee asks for bookings without a member, unlike leaving the field out. The text
    // ZVB00 covers indexes below 46,656, those whose padded base 36 form starts with two zeros.
    const cases: [string, Partial<InboxFilter>][] = [
      ['everything', {}],
      ['a type', { type: 'hotel' }],
      ['a member', { assignee: 'huda' }],
      ["no one's, confirmed", { assignee: '', status: 'confirmed' }],
      ['travel days (a month)', { from: '2030-03-01', to: '2030-03-31', sort: 'travel' }],
      ['a name, Arabic', { text: 'احمد' }],
      ['a name, Latin', { text: 'mustafa' }],
      ['a city', { text: 'istanbul' }],
      ['a phone', { text: '0771 000' }],
      ['a reference', { text: 'ZVB00' }],
      ['two letters', { text: 'al' }],
      ['nothing found', { text: 'qqqqzz' }],
    ];
    for (const [what, f] of cases) {
      const filter: InboxFilter = { limit: 50, offset: 0, ...f };
      const pc = await timed(20, () => inbox.counts(filter));
      const pp = await timed(20, () => inbox.page(filter));
      const sc = await timed(20, () => lite.counts(filter));
      const sp = await timed(20, () => lite.page(filter));
      console.log(`  ${what.padEnd(24)} counts ${ms(pc).padStart(9)} | ${ms(sc).padStart(8)}    page ${ms(pp).padStart(9)} | ${ms(sp).padStart(8)}`);
    }

    console.log('\nstatus reads of 200 ids in one snapshot, median of 50');
    // Ids spread over the table in steps of 97, up to index 19,303. With a smaller size the later
    // ones match no row.
    const ids = JSON.stringify(Array.from({ length: 200 }, (_, i) => newBooking(i * 97).id));
    const reads = new PgStatusReads(db);
    const repo = await timed(50, () =>
      db.snapshot(async () => {
        await reads.keysOf(ids);
        await reads.statusRows(ids);
        await reads.latestNotifications(ids);
      }),
    );
    // A single connection, because the transaction and the named prepared statements belong to one
    // session.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const texts = [
      'SELECT b.id, b.key FROM json_array_elements_text($1::json) WITH ORDINALITY j(value, n) JOIN bookings b ON b.id = j.value ORDER BY j.n',
      `SELECT b.id, b.status, b.tracking, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id)::int AS ticket
       FROM json_array_elements_text($1::json) WITH ORDINALITY j(value, n) JOIN bookings b ON b.id = j.value ORDER BY j.n`,
      `SELECT id, booking_id, kind, at, detail FROM (SELECT id, booking_id, kind, at, detail, row_number() OVER (PARTITION BY booking_id ORDER BY id DESC) AS n
       FROM notifications WHERE booking_id IN (SELECT value FROM json_array_elements_text($1::json))) x WHERE n <= 50 ORDER BY id`,
    ];
    const bare = await timed(50, async () => {
      // Repeatable read makes all three statements see the same snapshot, as the repository reads
      // do.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // Naming each statement has it parsed once on this connection; later runs only bind and
      // execute it.
      for (const [i, text] of texts.entries()) await client.query({ name: `floor${i}`, text, values: [ids] });
      await client.query('COMMIT');
    });
    await client.end();
    console.log(`  repositories ${ms(repo)}   floor (plain client, same statements) ${ms(bare)}   ${(repo / bare).toFixed(2)}× (goal ≤ 1.3×)`);
    await db.close();
    file.close();
  } finally {
    // Runs after a failure too, so neither the server nor the temporary SQLite file outlives the
    // bench.
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

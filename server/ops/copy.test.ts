// `npm run db -- copy --to URL`, the real command as a child process: a data folder filled by the
// real service on SQLite (every kind of booking, a ticket, a chat, an account with travellers
// and a session, staff members and their audit, a discount code) copied into a fresh PostgreSQL
// database, compared there row by row; and what it refuses.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgDatabase, onPg } from '../../test/pg.testkit';
import { migratePg } from '../db/pg/migrations';
import { PgDb } from '../db/pg/pool';
import type { RunningServer } from '../start';
import { Client, PDF, bookingBody } from '../tests/helpers';
import { endChildren, run, startService, type ServiceProcess } from '../tests/processes';
import { codeFromOutbox, signIn } from '../tests/signin';

const folder = (tag: string) => mkdtempSync(join(tmpdir(), `zaviro-copy-${tag}-`));
/** The copy as an operator runs it; never on a PostgreSQL service (ZAVIRO_DATABASE_URL unset). */
const copy = (to: string, dataDir: string) => run(['db', 'copy', '--to', to, '--data', dataDir], { ZAVIRO_DATABASE_URL: '' });
const passwordOf = (url: string) => decodeURIComponent(new URL(url).password);

type Row = Record<string, unknown>;

/** Every table of the PostgreSQL schema the service keeps rows in, with its columns. */
async function pgTables(pg: PgDb): Promise<Map<string, string[]>> {
  const rows = await pg.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`,
  );
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.table_name, [...(out.get(r.table_name) ?? []), r.column_name]);
  return out;
}

/** Rows of one table on both sides, in one order (the first two columns identify a row in every table). */
function sqliteRows(db: Database.Database, table: string, columns: string[]): Row[] {
  const select = columns.map((c) => (table === 'bookings' && c === 'row' ? 'rowid AS row' : `"${c}"`)).join(', ');
  return db.prepare(`SELECT ${select} FROM "${table}" ORDER BY 1, 2`).all() as Row[];
}
const pgRows = (pg: PgDb, table: string, columns: string[]) =>
  pg.query(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}" ORDER BY 1, 2`);

describe.skipIf(!onPg)('db copy into PostgreSQL', () => {
  let dataDir: string;
  let svc: ServiceProcess;
  let target: string;
  let pg: PgDb;
  const ticket = Buffer.concat([PDF, randomBytes(70_000), Buffer.from('\n%%EOF\n')]);
  let ticketed = '';
  let chat = '';
  let chatKey = '';
  let ali: Awaited<ReturnType<typeof signIn>>;
  const made: { id: string; key: string }[] = [];
  let first: Awaited<ReturnType<typeof copy>>;

  beforeAll(async () => {
    dataDir = join(folder('data'), 'data');
    // A generated bootstrap password: its hash is a stored secret the copy must carry.
    const env = { ZAVIRO_STAFF_PASSWORD: '', ZAVIRO_DEV_OUTBOX: '1', ZAVIRO_RATE_CODES: '1000', ZAVIRO_RATE_CHAT: '1000', ZAVIRO_DATABASE_URL: '' };
    svc = await startService(dataDir, env);
    const c = new Client({ url: svc.url, staffPassword: readFileSync(join(dataDir, 'staff-password.txt'), 'utf8').trim() } as RunningServer);
    const staff = c.staff();
    const ok = (r: { status: number; text: string }) => expect(r.status, r.text).toBe(200);
    ali = await signIn(c, '07701234567', 'Ali Hassan');
    ok(await c.post('/api/auth/otp', { phone: '07801234567' }));
    const code = await codeFromOutbox(c, '9647801234567');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await c.post('/api/auth/verify', { phone: '07801234567', code: wrong })).status).toBeGreaterThanOrEqual(400);
    const ids: string[] = [];
    for (const type of ['flight', 'hotel', 'visa', 'esim']) {
      const b = bookingBody({ type, ...(type === 'flight' ? {} : { extra: {} }) });
      ok(await ali.client.post('/api/bookings', b));
      ids.push(b.id);
      made.push({ id: b.id, key: b.key });
    }
    const guest = bookingBody({ name: 'زينب علي', phone: '0781 234 5678' });
    ok(await c.post('/api/bookings', guest));
    made.push({ id: guest.id, key: guest.key });
    ticketed = ids[0];
    ok(await staff.post(`/api/staff/bookings/${ids[0]}/confirm`));
    ok(await staff.put(`/api/staff/bookings/${ids[0]}/ticket`, { pdf: ticket.toString('base64'), name: 'e-ticket' }));
    ok(await staff.post(`/api/staff/bookings/${ids[1]}/notes`, { text: 'called the hotel' }));
    ok(await staff.post(`/api/staff/bookings/${ids[1]}/notes`, { text: 'paid at the desk' }));
    ok(await staff.put(`/api/staff/bookings/${ids[2]}/status`, { status: 'canceled' }));
    ok(
      await ali.client.put('/api/me/travelers', {
        travelers: ['a', 'b'].map((id, i) => ({ id, first: 'Ali', last: 'Hassan', passport: `A12345${i}`, type: 'adult', updated: Date.now() })),
        removed: [],
      }),
    );
    chat = 'C' + randomBytes(8).toString('hex');
    const key = randomBytes(16).toString('hex');
    chatKey = key;
    ok(await c.post('/api/support', { chat, key, text: 'one', after: 0, name: 'Ali' }));
    ok(await staff.post(`/api/staff/support/${chat}`, { text: 'two' }));
    ok(await c.post('/api/support', { chat, key, text: 'three', after: 0 }));
    ok(await staff.post('/api/staff/discounts', { code: 'SUMMER25', percent: 25 }));
    expect((await run(['staff', 'add', 'Sara Ali', '--generate'], { ZAVIRO_DATA: dataDir })).code).toBe(0);
    ok(await c.post('/api/staff/session', { name: '', password: c.server.staffPassword }));

    target = await freshPgDatabase();
    pg = new PgDb(target, { max: 2 });
    // The service keeps running: the copy reads one moment of the file beside it.
    first = await copy(target, dataDir);
  });
  afterAll(async () => {
    await pg?.close();
    endChildren();
  });

  it('copies every table row for row, ids, search columns, change numbers and ticket bytes included; the counts it prints match', async () => {
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toMatch(/every count matches/);
    const db = new Database(join(dataDir, 'zaviro.db'), { readonly: true });
    try {
      const tables = await pgTables(pg);
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      const empty: string[] = [];
      for (const [table, columns] of tables) {
        if (!names.includes(table)) {
          expect([table, (await pg.query(`SELECT 1 FROM "${table}"`)).length]).toEqual([table, 0]);
          continue;
        }
        if (table === 'booking_counts') {
          // Kept by each database itself, not copied: the same counts, leaving out SQLite's emptied groups.
          const counted = (rows: Record<string, unknown>[]) => rows.filter((r) => Number(r.n) > 0);
          expect(counted(await pgRows(pg, table, columns))).toEqual(counted(sqliteRows(db, table, columns)));
          continue;
        }
        const want = sqliteRows(db, table, columns);
        expect([table, await pgRows(pg, table, columns)]).toEqual([table, want]);
        // The printed table names each table with the same count on both sides.
        expect(first.stdout).toMatch(new RegExp(`^${table} +${want.length} +${want.length} `, 'm'));
        if (want.length === 0) empty.push(table);
      }
      // Every table the service fills had rows to copy (one service on SQLite keeps its request
      // limits in memory, so it has no limit rows).
      expect(empty).toEqual(['rate_limits']);
      expect(await pg.query('SELECT type FROM bookings ORDER BY type')).toEqual(
        ['esim', 'flight', 'flight', 'hotel', 'visa'].map((type) => ({ type })),
      );
    } finally {
      db.close();
    }
    const t = await pg.one<{ pdf: Buffer; size: number }>('SELECT pdf, size FROM tickets WHERE booking_id = $1', [ticketed]);
    expect(t!.size).toBe(ticket.length);
    expect(Buffer.compare(t!.pdf, ticket)).toBe(0);
    const messages = await pg.query<{ sender: string; text: string }>('SELECT sender, text FROM support_messages WHERE chat_id = $1 ORDER BY id', [
      chat,
    ]);
    expect(messages).toEqual([
      { sender: 'customer', text: 'one' },
      { sender: 'staff', text: 'two' },
      { sender: 'customer', text: 'three' },
    ]);
    expect((await pg.query('SELECT name FROM staff_members')).map((r) => r.name)).toEqual(['Sara Ali']);
  });

  it('every identity and the change number go on past the copied ones', async () => {
    const identities = await pg.query<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'",
    );
    expect(identities.length).toBeGreaterThanOrEqual(9);
    for (const { table_name: table, column_name: column } of identities) {
      const max = (await pg.one<{ m: number }>(`SELECT COALESCE(max("${column}"), 0) AS m FROM "${table}"`))!.m;
      const next = (await pg.one<{ n: number }>('SELECT nextval(pg_get_serial_sequence($1, $2)) AS n', [table, column]))!.n;
      expect([table, next > max]).toEqual([table, true]);
    }
    const maxSeq = (await pg.one<{ m: number }>('SELECT max(change_seq) AS m FROM bookings'))!.m;
    expect(maxSeq).toBeGreaterThan(0);
    expect((await pg.one<{ n: number }>("SELECT nextval('change_seq') AS n"))!.n).toBeGreaterThan(maxSeq);
    // Rows inserted as the service inserts them (ids from the database) land after the copied ones.
    const before = (await pg.one<{ m: number }>('SELECT max(id) AS m FROM support_messages'))!.m;
    const added = await pg.one<{ id: number }>(
      "INSERT INTO support_messages (chat_id, sender, text, at) VALUES ($1, 'customer', 'four', 0) RETURNING id",
      [chat],
    );
    expect(added!.id).toBeGreaterThan(before);
    const b = bookingBody();
    const rowBefore = (await pg.one<{ m: number }>('SELECT max(row) AS m FROM bookings'))!.m;
    const inserted = await pg.one<{ row: number }>(
      `INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, amount, lines, extra, name, phone, created_at, updated_at)
       VALUES ($1, $2, 'flight', 't', 's', 'm', '2030-01-01T00:00:00.000', '2030-01-01', 1, '[]', '{}', 'n', 'p', 'x', 'x') RETURNING row`,
      [b.id, b.key],
    );
    expect(inserted!.row).toBeGreaterThan(rowBefore);
  });

  it('refuses a database that already holds an agency, and changes nothing in it', async () => {
    const before = await pg.query('SELECT id, row FROM bookings ORDER BY id');
    const again = await copy(target, dataDir);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already holds \d+ accounts?.*\d+ bookings.*copy into an empty database/);
    expect(await pg.query('SELECT id, row FROM bookings ORDER BY id')).toEqual(before);
  });

  it('a folder without a database is refused and stays without one', async () => {
    const empty = folder('empty');
    const missing = join(folder('parent'), 'not-there');
    for (const dir of [empty, missing]) {
      const r = await copy(await freshPgDatabase(), dir);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`there is no database at ${join(dir, 'zaviro.db')}`);
    }
    expect(readdirSync(empty)).toEqual([]);
    expect(existsSync(missing)).toBe(false);
  });

  it('a file of an older version is refused and left as it was', async () => {
    const dir = folder('old');
    const file = join(dir, 'zaviro.db');
    copyFileSync(join('server', 'db', 'fixtures', '64ba355.db'), file);
    const before = createHash('sha256').update(readFileSync(file)).digest('hex');
    const url = await freshPgDatabase();
    const r = await copy(url, dir);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/: the database was made by an older version; start the service on it once \(that upgrades it\), then copy/);
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(before);
    const side = new PgDb(url, { max: 1 });
    try {
      expect(await side.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).toEqual([]);
    } finally {
      await side.close();
    }
  });

  it('a URL it cannot use fails with the cause and never shows the password', async () => {
    const good = new URL(await freshPgDatabase());
    const password = 'Secret-' + randomBytes(6).toString('hex');
    const wrongPassword = new URL(good);
    wrongPassword.password = password;
    const noDatabase = new URL(good);
    noDatabase.pathname = '/zv_not_made';
    noDatabase.password = password;
    const closedPort = new URL(good);
    closedPort.port = '1';
    closedPort.password = password;
    const cases: [URL, RegExp][] = [
      [wrongPassword, /cannot connect to postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/zv_\w+: password authentication failed/],
      [noDatabase, /cannot connect to .*zv_not_made: (password authentication failed|database "zv_not_made" does not exist)/],
      [closedPort, /cannot connect to postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:1\/zv_\w+: connect ECONNREFUSED/],
    ];
    for (const [url, cause] of cases) {
      const r = await copy(url.toString(), dataDir);
      expect([url.host, r.code]).toEqual([url.host, 1]);
      expect(r.stderr).toMatch(cause);
      expect(r.stdout + r.stderr).not.toContain(password);
    }
    const notPg = await copy(`mysql://root:${password}@127.0.0.1/x`, dataDir);
    expect(notPg.code).toBe(2);
    expect(notPg.stderr).toContain('mysql://root:***@127.0.0.1/x');
    expect(notPg.stderr).not.toContain(password);
    // The test server's own password appears nowhere in what a copy prints either.
    expect(first.stdout + first.stderr).not.toContain(passwordOf(target));
    expect(first.stdout).toContain(target.replace(`:${new URL(target).password}@`, ':***@'));
  });

  it('counts that differ fail the copy and leave the database empty', async () => {
    // A database whose notes table quietly drops rows: the copy sees fewer than it sent.
    const url = await freshPgDatabase();
    const side = new PgDb(url, { max: 1 });
    try {
      await migratePg(side.pool);
      await side.pool.query(`CREATE FUNCTION drop_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;
        CREATE TRIGGER drop_notes BEFORE INSERT ON booking_notes FOR EACH ROW EXECUTE FUNCTION drop_row();`);
      const r = await copy(url, dataDir);
      expect(r.code).toBe(1);
      expect(r.stdout).toMatch(/^booking_notes +2 +0 .*MISMATCH$/m);
      expect(r.stdout).toMatch(/the counts differ: nothing was committed/);
      expect(await side.query('SELECT count(*)::int AS n FROM bookings')).toEqual([{ n: 0 }]);
    } finally {
      await side.close();
    }
  });

  it('reads one moment of the file while the service goes on taking bookings', async () => {
    const url = await freshPgDatabase();
    const c = new Client({ url: svc.url, staffPassword: '' } as RunningServer);
    let running = true;
    let posted = 0;
    const load = (async () => {
      while (running) {
        const r = await c.post('/api/bookings', bookingBody());
        if (r.status === 200) posted++;
      }
    })();
    while (posted < 20) await new Promise((r) => setTimeout(r, 10));
    const r = await copy(url, dataDir);
    running = false;
    await load;
    expect(r.code, r.stderr).toBe(0);
    const side = new PgDb(url, { max: 1 });
    try {
      const copied = (await side.query<{ id: string }>('SELECT id FROM bookings')).map((x) => x.id);
      const db = new Database(join(dataDir, 'zaviro.db'), { readonly: true });
      const held = new Set(db.prepare('SELECT id FROM bookings').pluck().all() as string[]);
      db.close();
      expect(copied.length).toBeGreaterThanOrEqual(25);
      expect(copied.filter((id) => !held.has(id))).toEqual([]);
      expect(r.stdout).toMatch(new RegExp(`^bookings +${copied.length} +${copied.length} `, 'm'));
    } finally {
      await side.close();
    }
  });

  it('the copied agency is served by a service on PostgreSQL: bookings, tickets, sessions, travellers, chats, codes and staff', async () => {
    const bootstrap = readFileSync(join(dataDir, 'staff-password.txt'), 'utf8').trim();
    const served = await startService(folder('served'), { ZAVIRO_DATABASE_URL: target, ZAVIRO_STAFF_PASSWORD: '' });
    try {
      const c = new Client({ url: served.url, staffPassword: bootstrap } as RunningServer);
      const status = await c.post('/api/bookings/status', { items: made });
      expect(Object.keys(status.body.statuses).sort()).toEqual(made.map((m) => m.id).sort());
      expect(status.body.statuses[ticketed]).toBe('confirmed');
      expect(status.body.tickets[ticketed]).toBe(true);
      const key = made.find((m) => m.id === ticketed)!.key;
      const pdf = await fetch(`${served.url}/api/bookings/${ticketed}/ticket?key=${key}`);
      expect(pdf.status).toBe(200);
      expect(Buffer.from(await pdf.arrayBuffer()).equals(ticket)).toBe(true);
      // The customer's session goes on: their bookings and travellers.
      const signedIn = new Client(c.server, 'Bearer ' + ali.token);
      expect((await signedIn.get('/api/me/bookings')).body.bookings).toHaveLength(4);
      const travellers = await signedIn.put('/api/me/travelers', { travelers: [], removed: [] });
      expect(travellers.body.travelers.map((t: { id: string }) => t.id)).toEqual(['a', 'b']);
      // The chat, in its order, with the message added after the copy.
      const messages = (await c.get(`/api/support?chat=${chat}&key=${chatKey}&after=0`)).body.messages as { text: string }[];
      expect(messages.map((m) => m.text)).toEqual(['one', 'two', 'three', 'four']);
      expect((await c.post('/api/discount', { code: 'SUMMER25' })).body).toEqual({ percent: 25 });
      // Staff: the bootstrap password made on SQLite, the member added there, the audit log.
      const staff = c.staff();
      expect((await staff.get('/api/staff/audit?limit=50')).body.entries.length).toBeGreaterThan(0);
      const notes = await staff.get(`/api/staff/bookings/${made[1].id}`);
      expect(notes.status, notes.text).toBe(200);
      expect(JSON.stringify(notes.body)).toContain('paid at the desk');
    } finally {
      await served.stop();
    }
  });
});

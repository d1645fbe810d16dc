// The PostgreSQL floor of bench/server.bench.ts: a minimal Fastify + pg server doing the queries
// a status answer and a booking creation need on PostgreSQL, in the most direct way: the status
// read in one read-only snapshot (keys, then rows and notifications of the matching ids), a
// creation as one INSERT (the console's search text included) under the lock that keeps watched
// ids in commit order, commits grouped or one per request, and the per-address limits counted in
// the database as every process on it must share them. Answers are compressed as the SQLite floor's are.
import { timingSafeEqual } from 'node:crypto';
import { brotliCompressSync, constants as zc } from 'node:zlib';
import Fastify from 'fastify';
import pg from 'pg';
import { bookingSearch } from '../server/lib/search';
import type { NewBooking } from './server.bench';

const KEYS = 'SELECT b.id, b.key FROM json_array_elements_text($1::json) j(id) JOIN bookings b ON b.id = j.id';
const ROWS = `SELECT b.id, b.status, b.tracking, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id)::int AS ticket
  FROM json_array_elements_text($1::json) WITH ORDINALITY j(id, n) JOIN bookings b ON b.id = j.id ORDER BY j.n`;
const NOTES = `SELECT n.id::float8 AS id, n.booking_id, n.kind, n.at, n.detail
  FROM (SELECT DISTINCT value FROM json_array_elements_text($1::json)) j,
  LATERAL (SELECT id, booking_id, kind, at, detail FROM notifications WHERE booking_id = j.value ORDER BY id DESC LIMIT 50) n
  ORDER BY n.id`;
const COLUMNS = [
  'id',
  'key',
  'type',
  'title',
  'subtitle',
  'method',
  'date',
  'trip_day',
  'amount',
  'lines',
  'extra',
  'name',
  'phone',
  'created_at',
  'updated_at',
  'search_digits',
  'search_words',
];
// One statement per batch, committed on its own: the lock that keeps booking rows in commit
// order and the notice that wakes the consoles' watchers at the commit, then the rows, each id once.
const INSERT = `WITH l AS (SELECT pg_advisory_xact_lock(4242), pg_notify('zaviro_changes', ''))
  INSERT INTO bookings (${COLUMNS.join(', ')}, change_seq)
  SELECT v.*, nextval('change_seq') FROM l CROSS JOIN unnest(${COLUMNS.map((c, i) => `$${i + 1}::${c === 'amount' ? 'bigint' : 'text'}[]`).join(', ')}) AS v
  ON CONFLICT (id) DO NOTHING`;

// The request limits every process shares, counted in the database as the service counts them:
// one upsert per limited request (and one for the day's storage budget of a new booking), on a
// pool whose commits do not wait for the disk.
const HIT = `INSERT INTO rate_limits AS r (key, count, reset_at) VALUES ($1, $2, $3)
  ON CONFLICT (key) DO UPDATE SET count = r.count + excluded.count RETURNING count`;

export async function servePgFloor(url: string, group: boolean, schemas: { status: object; booking: object }): Promise<string> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const counters = new pg.Pool({ connectionString: url, max: 4, options: '-c synchronous_commit=off' });
  const hit = (key: string, n: number) => counters.query({ name: 'hit', text: HIT, values: [key, n, Date.now() + 60_000] });
  const values = (b: NewBooking, now: string) => {
    const name = String(b.name).slice(0, 120);
    const phone = String(b.phone).slice(0, 60);
    const lines = JSON.stringify(b.lines);
    // The console's search text, as the service fills it in the same statement.
    const search = bookingSearch({ name, phone, title: b.title, subtitle: b.subtitle, lines });
    return [
      b.id,
      b.key,
      b.type,
      b.title,
      b.subtitle,
      b.method,
      b.date,
      String(b.date).slice(0, 10),
      b.amount,
      lines,
      JSON.stringify(b.extra ?? {}),
      name,
      phone,
      now,
      now,
      search.digits,
      search.words,
    ];
  };
  const store = async (batch: NewBooking[]) => {
    const now = new Date().toISOString();
    const columns: unknown[][] = COLUMNS.map(() => []);
    for (const b of batch) values(b, now).forEach((v, i) => columns[i].push(v));
    await pool.query({ name: 'insert', text: INSERT, values: columns });
  };
  let queue: { b: NewBooking; done: () => void; fail: (e: unknown) => void }[] = [];
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < 1024 || !String(req.headers['accept-encoding'] ?? '').includes('br')) return payload;
    reply.header('content-encoding', 'br').header('vary', 'accept-encoding').removeHeader('content-length');
    return brotliCompressSync(payload, { params: { [zc.BROTLI_PARAM_QUALITY]: 1, [zc.BROTLI_PARAM_LGWIN]: 18 } });
  });
  app.get('/api/health', async () => ({ ok: true }));
  app.post<{ Body: { items: { id: string; key: string }[] } }>('/api/bookings/status', { schema: { body: schemas.status } }, async (req) => {
    const items = req.body.items;
    await hit(`rl:status:${req.ip}`, 1);
    const answer = {
      statuses: {} as Record<string, string>,
      tickets: {} as Record<string, boolean>,
      tracking: {} as Record<string, unknown>,
      notifications: [] as unknown[],
    };
    const client = await pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const stored = new Map(
        (
          await client.query<{ id: string; key: string }>({
            name: 'keys',
            text: KEYS,
            values: [JSON.stringify([...new Set(items.map((i) => i.id))])],
          })
        ).rows.map((r) => [r.id, r.key]),
      );
      const found = new Set<string>();
      for (const i of items) {
        const k = stored.get(i.id);
        if (k !== undefined && !found.has(i.id) && k.length === i.key.length && timingSafeEqual(Buffer.from(k), Buffer.from(i.key))) found.add(i.id);
      }
      if (found.size > 0) {
        const list = JSON.stringify([...found]);
        for (const r of (
          await client.query<{ id: string; status: string; tracking: string; ticket: number }>({ name: 'rows', text: ROWS, values: [list] })
        ).rows) {
          answer.statuses[r.id] = r.status;
          answer.tickets[r.id] = r.ticket === 1;
          answer.tracking[r.id] = JSON.parse(r.tracking);
        }
        answer.notifications = (await client.query({ name: 'notes', text: NOTES, values: [list] })).rows;
      }
      await client.query('COMMIT');
    } finally {
      client.release();
    }
    return answer;
  });
  app.post<{ Body: NewBooking }>('/api/bookings', { schema: { body: schemas.booking } }, async (req) => {
    const b = req.body;
    await hit(`rl:bookings:${req.ip}`, 1);
    await hit(`budget:${req.ip}`, Buffer.byteLength(JSON.stringify(b)));
    if (!group) await store([b]);
    else
      await new Promise<void>((done, fail) => {
        if (queue.push({ b, done, fail }) === 1)
          setImmediate(() => {
            const batch = queue;
            queue = [];
            store(batch.map((q) => q.b)).then(
              () => batch.forEach((q) => q.done()),
              (e: unknown) => batch.forEach((q) => q.fail(e)),
            );
          });
      });
    return { ok: true, id: b.id, created: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

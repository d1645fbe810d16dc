// The bookings side on PostgreSQL answers as on SQLite: each step runs on both and the answers
// are compared; then what only two processes can do to each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg } from '../../../test/pg.testkit';
import { PgDb } from '../../db/pg/pool';
import { booking, bothSides, freshPgDb, pgSide, type PgSide, type SqliteSide } from './both.testkit';
import { CHANGES_CHANNEL } from './changes';

const T0 = '2030-01-01T10:00:00.000Z';
/**
 * Only minutes 0 to 59 give a real time, which is why loop counters are passed as `i % 60`: at(5)
 * is '2030-01-01T10:05:00.000Z', but at(60) would read '10:60'. The zero padding keeps these texts
 * in time order when compared as strings.
 */
const at = (minute: number) => `2030-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

/** Ids by change sequence; ids written by one statement on SQLite share a number. */
function seqs(db: SqliteSide['db']): Map<string, number> {
  return new Map(
    db
      .prepare<[], { id: string; change_seq: number }>('SELECT id, change_seq FROM bookings')
      .all()
      .map((r) => [r.id, r.change_seq]),
  );
}
async function pgSeqs(db: PgDb): Promise<Map<string, number>> {
  return new Map((await db.query<{ id: string; change_seq: number }>('SELECT id, change_seq FROM bookings')).map((r) => [r.id, r.change_seq]));
}

// Both databases are opened once and keep their rows from test to test, so each test uses booking
// ids of its own. The first test also counts the whole table, so it has to run before any other
// test adds bookings.
describe.skipIf(!onPg)('PostgreSQL bookings, tickets, notifications and notes answer as SQLite does', () => {
  let s: SqliteSide;
  let p: PgSide;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ sqlite: s, pg: p, done } = await bothSides());
  });
  afterAll(() => done());

  /** Runs a step on both and expects the same answer. */
  async function same<T>(sq: (s: SqliteSide) => T, pq: (p: PgSide) => Promise<T>): Promise<T> {
    // The SQLite answer is the expected value, so a step passes when both sides agree, even if
    // both answer undefined. Where the value itself matters, the tests check it separately. The
    // step really runs on both sides, so a write passed here changes both databases.
    const want = sq(s);
    expect(await pq(p)).toEqual(want);
    return want;
  }

  it('creates once per id: the same key again exists, another key is taken; rows and search columns match', async () => {
    const hotel = booking('ZVHOTEL1', {
      type: 'hotel',
      subtitle: 'Fri, 4 January · 3 nights',
      date: '2030-01-07T00:00:00.000',
      extra: {},
      name: 'سارة الموسوي',
      phone: '٠٧٧٠ ١٢٣ ٤٥٦٧',
    });
    // The amount is 1099511627776, beyond a 32-bit integer, so it needs the bigint column and has
    // to come back equal to what SQLite answers. The quotes and the Arabic line test the JSON text
    // that the lines are stored as.
    const flight = booking('ZVFLIGHT', { amount: 2 ** 40, lines: ['A "quoted" line', 'سطر'] });
    // The order matters: 'exists' and 'taken' depend on the flight and the hotel stored by the
    // first two cases. A repeat with a later time still answers 'exists', as only id and key
    // decide, and an empty key against a stored one is 'taken' like any wrong key.
    const cases: [string, Parameters<SqliteSide['bookings']['create']>][] = [
      ['created', [flight, null, T0]],
      ['created', [hotel, '9647701234567', at(1)]],
      ['exists', [flight, null, at(2)]],
      ['taken', [{ ...flight, key: 'f'.repeat(32) }, null, at(3)]],
      ['taken', [{ ...hotel, key: '' }, null, at(3)]],
      ['created', [booking('ZVVISA01', { type: 'visa', extra: { anything: [1, null, 'x'] } }), '9647701234567', at(4)]],
    ];
    for (const [outcome, args] of cases) {
      expect(s.bookings.create(...args)).toBe(outcome);
      expect(await p.bookings.create(...args)).toBe(outcome);
    }
    for (const id of ['ZVFLIGHT', 'ZVHOTEL1', 'ZVVISA01', 'ZVNOSUCH'])
      await same(
        (x) => x.bookings.get(id),
        (x) => x.bookings.get(id),
      );
    await same(
      (x) => x.bookings.listByAccount('9647701234567'),
      (x) => x.bookings.listByAccount('9647701234567'),
    );
    // The ids are in neither creation nor alphabetical order, and one is unknown. The answers must
    // follow this list and leave the unknown id out, which the PostgreSQL queries do by joining on
    // the list and ordering by each id's place in it.
    const ids = JSON.stringify(['ZVVISA01', 'ZVNOSUCH', 'ZVFLIGHT', 'ZVHOTEL1']);
    await same(
      (x) => x.bookings.keysOf(ids),
      (x) => x.bookings.keysOf(ids),
    );
    await same(
      (x) => x.bookings.accountsOf(ids),
      (x) => x.bookings.accountsOf(ids),
    );
    // The columns no answer shows: the search text, the days, the created marker.
    const cols = 'id, search_words, search_digits, trip_day, travel_day, tracking, status, assignee, row';
    // SQLite's built-in rowid stands in for the PostgreSQL column `row`. Comparing them also
    // proves that the 'exists' and 'taken' cases used up no number: PostgreSQL filters out a
    // stored id before nextval runs, so the third booking stored has the same number on both
    // sides.
    const lite = s.db.prepare(`SELECT ${cols.replace('row', 'rowid AS row')} FROM bookings ORDER BY id`).all();
    expect(await p.db.query(`SELECT ${cols} FROM bookings ORDER BY id`)).toEqual(lite);
    expect(lite).toHaveLength(3);
  });

  it('orders every write by its change sequence as SQLite does, and leaves a missing id alone', async () => {
    for (const b of ['ZVSEQ001', 'ZVSEQ002', 'ZVSEQ003'].map((id) => booking(id))) {
      s.bookings.create(b, null, T0);
      await p.bookings.create(b, null, T0);
    }
    // ZVSEQ001 gets an account just before the claim, so the claim may move only ZVSEQ002 and
    // ZVSEQ003. On PostgreSQL the last writes then leave the order ZVSEQ001, ZVSEQ002, ZVSEQ003.
    // The two steps on ZVNOSUCH lock no row, so they update nothing and take no sequence number.
    const steps: [string, (r: SqliteSide['bookings'] | PgSide['bookings']) => unknown][] = [
      ['status', (r) => r.setStatus('ZVSEQ002', 'confirmed', at(5))],
      ['tracking', (r) => r.setTracking('ZVSEQ001', { flight: 'IA217', gate: 'B4', delay: null }, at(6))],
      ['assignee', (r) => r.setAssignee('ZVSEQ003', 'Huda', at(7))],
      ['touch', (r) => r.touch('ZVSEQ002', at(8))],
      ['account', (r) => r.setAccount('ZVSEQ001', '9647700000001', at(9))],
      ['claim', (r) => r.claimGuests(JSON.stringify(['ZVSEQ002', 'ZVSEQ003', 'ZVSEQ001', 'ZVNOSUCH']), '9647700000002', at(10))],
      ['status again', (r) => r.setStatus('ZVSEQ003', 'canceled', at(11))],
      ['missing', (r) => r.setStatus('ZVNOSUCH', 'issued', at(12))],
      ['missing touch', (r) => r.touch('ZVNOSUCH', at(12))],
    ];
    for (const [, step] of steps) {
      step(s.bookings);
      // Each step is awaited before the next starts; sent together, the writes could take their
      // sequence numbers in another order than on SQLite.
      await step(p.bookings);
    }
    for (const id of ['ZVSEQ001', 'ZVSEQ002', 'ZVSEQ003', 'ZVNOSUCH'])
      await same(
        (x) => x.bookings.get(id),
        (x) => x.bookings.get(id),
      );
    // Whatever SQLite ordered, PostgreSQL orders the same way (one statement of several rows: any order among them).
    const lite = seqs(s.db);
    const pg = await pgSeqs(p.db);
    expect([...pg.keys()].sort()).toEqual([...lite.keys()].sort());
    for (const [a, sa] of lite)
      for (const [b, sb] of lite) {
        // Only the order is compared, not the numbers, because a claim of several rows gives each
        // its own number on PostgreSQL but one shared number on SQLite. Pairs with equal SQLite
        // numbers are therefore skipped.
        if (sa < sb) expect(pg.get(a)!, `${a} before ${b}`).toBeLessThan(pg.get(b)!);
      }
    // Claimed: the guest rows only (ZVSEQ001 already had its account).
    await same(
      (x) => x.bookings.accountsOf(JSON.stringify(['ZVSEQ001', 'ZVSEQ002', 'ZVSEQ003'])),
      (x) => x.bookings.accountsOf(JSON.stringify(['ZVSEQ001', 'ZVSEQ002', 'ZVSEQ003'])),
    );
  });

  it('keeps notifications, reminders, tickets and notes, and answers the status reads in one snapshot', async () => {
    // Four bookings around one day test the filters of dueForReminder: the PostgreSQL query passes
    // over the hotel for its type and ZVREMCAN for its canceled status. It is asked again after
    // the reminder, since a booking with a 'reminder' notification is no longer due.
    const trip = booking('ZVREMIND', { date: '2030-02-01T09:00:00.000', extra: { segments: [{ dep: '2030-02-01T09:00:00.000' }] } });
    const visa = booking('ZVREMVIS', { type: 'visa', date: '2030-02-01T00:00:00.000', extra: {} });
    const hotel = booking('ZVREMHOT', { type: 'hotel', date: '2030-02-01T00:00:00.000', extra: {} });
    const gone = booking('ZVREMCAN', { date: '2030-02-01T00:00:00.000', extra: {} });
    for (const b of [trip, visa, hotel, gone]) {
      s.bookings.create(b, null, T0);
      await p.bookings.create(b, null, T0);
    }
    s.bookings.setStatus('ZVREMCAN', 'canceled', at(1));
    await p.bookings.setStatus('ZVREMCAN', 'canceled', at(1));
    await same(
      (x) => x.bookings.dueForReminder('2030-02-01'),
      (x) => x.bookings.dueForReminder('2030-02-01'),
    );
    await same(
      (x) => x.notifications.addReminder('ZVREMIND', at(2)),
      (x) => x.notifications.addReminder('ZVREMIND', at(2)),
    );
    await same(
      (x) => x.notifications.addReminder('ZVREMIND', at(3)),
      (x) => x.notifications.addReminder('ZVREMIND', at(3)),
    );
    await same(
      (x) => x.bookings.dueForReminder('2030-02-01'),
      (x) => x.bookings.dueForReminder('2030-02-01'),
    );
    // 55 entries are more than the 50 that latestNotifications is expected to return for one
    // booking further down, so the cut is really reached. The kinds rotate by `i % 4`; for
    // example, i = 2 adds a 'canceled' entry with the detail 'reason 2'.
    for (let i = 0; i < 55; i++) {
      const kind = (['confirmed', 'flight', 'canceled', 'reopened'] as const)[i % 4];
      const detail = kind === 'canceled' ? `reason ${i}` : '';
      await same(
        (x) => x.notifications.add('ZVREMVIS', kind, at(i % 60), detail),
        (x) => x.notifications.add('ZVREMVIS', kind, at(i % 60), detail),
      );
    }
    await same(
      (x) => x.notifications.forBooking('ZVREMVIS'),
      (x) => x.notifications.forBooking('ZVREMVIS'),
    );
    await same(
      (x) => x.notifications.forBooking('ZVREMVIS', 3),
      (x) => x.notifications.forBooking('ZVREMVIS', 3),
    );
    await same(
      (x) => x.notifications.forBooking('ZVNOSUCH'),
      (x) => x.notifications.forBooking('ZVNOSUCH'),
    );

    // The bytes 0 and 255 would not survive being stored as text, so this shows that the file is
    // kept as binary. The first 9 bytes are the '%PDF-1.4' line with its newline, which makes
    // `subarray(0, 9)` a shorter second file for the same booking.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from([0, 255, 1, 254])]);
    await same(
      (x) => x.tickets.put('ZVREMIND', pdf, 'ticket.pdf', at(4)),
      (x) => x.tickets.put('ZVREMIND', pdf, 'ticket.pdf', at(4)),
    );
    await same(
      (x) => x.tickets.put('ZVREMIND', pdf.subarray(0, 9), 'تذكرة.pdf', at(5)),
      (x) => x.tickets.put('ZVREMIND', pdf.subarray(0, 9), 'تذكرة.pdf', at(5)),
    );
    await same(
      (x) => x.tickets.put('ZVREMHOT', pdf, 'hotel.pdf', at(6)),
      (x) => x.tickets.put('ZVREMHOT', pdf, 'hotel.pdf', at(6)),
    );
    for (const id of ['ZVREMIND', 'ZVREMVIS']) {
      await same(
        (x) => x.tickets.get(id),
        (x) => x.tickets.get(id),
      );
      await same(
        (x) => x.tickets.info(id),
        (x) => x.tickets.info(id),
      );
      await same(
        (x) => x.tickets.has(id),
        (x) => x.tickets.has(id),
      );
    }
    await same(
      (x) => x.tickets.remove('ZVREMHOT'),
      (x) => x.tickets.remove('ZVREMHOT'),
    );
    // The ticket is already gone here, so this compares what removing nothing answers.
    await same(
      (x) => x.tickets.remove('ZVREMHOT'),
      (x) => x.tickets.remove('ZVREMHOT'),
    );

    await same(
      (x) => x.notes.add('ZVREMIND', 'Huda', 'called: no answer', at(7)),
      (x) => x.notes.add('ZVREMIND', 'Huda', 'called: no answer', at(7)),
    );
    await same(
      (x) => x.notes.add('ZVREMIND', 'Zaviro', 'اتصلت مرة ثانية', at(8)),
      (x) => x.notes.add('ZVREMIND', 'Zaviro', 'اتصلت مرة ثانية', at(8)),
    );
    await same(
      (x) => x.notes.of('ZVREMIND'),
      (x) => x.notes.of('ZVREMIND'),
    );
    await same(
      (x) => x.notes.of('ZVNOSUCH'),
      (x) => x.notes.of('ZVNOSUCH'),
    );

    const ids = JSON.stringify(['ZVREMVIS', 'ZVNOSUCH', 'ZVREMIND', 'ZVREMCAN', 'ZVREMHOT']);
    // The three SQLite reads share one transaction to match `snapshot` on the PostgreSQL side,
    // where they must also see one state of the data.
    s.db.exec('BEGIN');
    const want = { keys: s.reads.keysOf(ids), rows: s.reads.statusRows(ids), notes: s.reads.latestNotifications(ids) };
    s.db.exec('COMMIT');
    const got = await p.db.snapshot(async () => ({
      keys: await p.reads.keysOf(ids),
      rows: await p.reads.statusRows(ids),
      notes: await p.reads.latestNotifications(ids),
    }));
    expect(got).toEqual(want);
    // The rows follow the order of `ids` without ZVNOSUCH. ZVREMHOT shows 0 because its ticket was
    // put and then removed.
    expect(want.rows.map((r) => [r.id, r.ticket])).toEqual([
      ['ZVREMVIS', 0],
      ['ZVREMIND', 1],
      ['ZVREMCAN', 0],
      ['ZVREMHOT', 0],
    ]);
    expect(want.notes.filter((n) => n.booking_id === 'ZVREMVIS')).toHaveLength(50);
  });

  it('answers creations sent together as one by one: first created, then exists or taken by key', async () => {
    const a = booking('ZVBATCHA');
    const b = booking('ZVBATCHB');
    const list = [a, { ...a }, { ...a, key: 'e'.repeat(32) }, b, { ...b, key: 'd'.repeat(32) }, booking('ZVBATCHC'), { ...a }];
    const want = list.map((x) => s.bookings.create(x, null, T0));
    expect(want).toEqual(['created', 'exists', 'taken', 'created', 'taken', 'created', 'exists']);
    // All creations start in the same turn: the first goes out alone, and the six after it queue
    // while it is being stored. The answers must still match those of SQLite, which took them one
    // at a time.
    expect(await Promise.all(list.map((x) => p.bookings.create(x, null, T0)))).toEqual(want);
    for (const id of ['ZVBATCHA', 'ZVBATCHB', 'ZVBATCHC'])
      await same(
        (x) => x.bookings.get(id),
        (x) => x.bookings.get(id),
      );
  });

  it("creates inside a caller's transaction as part of it: undone with it", async () => {
    const b = booking('ZVINSIDE');
    // Inside a transaction `create` skips the shared queue and runs at once on the caller's
    // connection, so the second call finds the uncommitted row and answers 'exists'. A failed
    // check in here rejects with its own message, so the wait for 'undo' below would fail too.
    const undone = p.db.transaction(async () => {
      expect(await p.bookings.create(b, null, T0)).toBe('created');
      expect(await p.bookings.create(b, null, T0)).toBe('exists');
      expect((await p.bookings.get(b.id))?.key).toBe(b.key);
      throw new Error('undo');
    });
    await expect(undone).rejects.toThrow('undo');
    expect(await p.bookings.get(b.id)).toBeUndefined();
    expect(await p.bookings.create(b, null, T0)).toBe('created');
  });

  it('fails only the creation whose data the database refuses, not the others sent with it', async () => {
    // PostgreSQL text cannot hold a NUL character, so this row raises a data error (class 22) that
    // fails its whole statement. The repository then stores each booking of that batch alone,
    // which is how ZVGOOD02 still gets in.
    const bad = booking('ZVBADNUL', { name: 'nul \u0000 byte' });
    const results = await Promise.allSettled([booking('ZVGOOD01'), bad, booking('ZVGOOD02')].map((x) => p.bookings.create(x, null, T0)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await p.bookings.get('ZVGOOD02')).toBeDefined();
    expect(await p.bookings.get('ZVBADNUL')).toBeUndefined();
  });
});

describe.skipIf(!onPg)('PostgreSQL bookings with two processes on one database', () => {
  let one: PgSide;
  let two: PgSide;
  beforeAll(async () => {
    one = pgSide(await freshPgDb(8));
    // A second pool on the same database has its own queue and connections, so nothing in memory
    // puts the two sides in order; only the locks in PostgreSQL do.
    two = pgSide(new PgDb(one.db.url, { max: 8 }));
  });
  afterAll(async () => {
    await one.db.close();
    await two.db.close();
  });

  it('creates an id sent to both at once once: one created, the other exists (or taken with another key)', async () => {
    for (let i = 0; i < 20; i++) {
      const b = booking(`ZVRACE${String(i).padStart(2, '0')}`);
      const other = i % 2 === 0 ? b : { ...b, key: 'c'.repeat(32) };
      const outcomes = await Promise.all([one.bookings.create(b, null, T0), two.bookings.create(other, null, T0)]);
      // Either side may win, so the outcomes are sorted before comparing. Even rounds send the
      // same key twice, odd rounds two different keys.
      expect(outcomes.sort()).toEqual(i % 2 === 0 ? ['created', 'exists'] : ['created', 'taken']);
    }
  });

  it('lets one claim win when two processes claim the same guest booking', async () => {
    for (let i = 0; i < 10; i++) {
      const id = `ZVCLAIM${i}`;
      await one.bookings.create(booking(id), null, T0);
      const claim = (side: PgSide, account: string) =>
        side.db.transaction(async () => {
          // Inside a transaction this read locks the row, so the second claim waits here until the
          // first commits and then reads its account. Without the lock both could read null, and
          // the loser would return its own account though the booking belongs to the other.
          const [{ account: owner }] = await side.bookings.accountsOf(JSON.stringify([id]));
          if (owner !== null) return owner;
          await side.bookings.claimGuests(JSON.stringify([id]), account, T0);
          return account;
        });
      const [a, b] = await Promise.all([claim(one, '9647700000011'), claim(two, '9647700000022')]);
      // The one that waited saw the winner's account, not the guest row it would have overwritten.
      expect(a).toBe(b);
      expect((await one.bookings.get(id))!.account).toBe(a);
    }
  });

  it('never lets a watcher polling the created marker skip a row, and wakes a listener for each burst', async () => {
    let woken = 0;
    const stop = two.db.listen(CHANGES_CHANNEL, () => woken++);
    const start = await one.inbox.marks();
    const seen: { id: string; row: number }[] = [];
    let last = start.bookingRow;
    let writing = true;
    const watch = (async () => {
      // After the writers finish, the loop goes on until no marker lies beyond `last`, so rows
      // committed after the latest read are still collected.
      while (writing || (await one.inbox.marks()).bookingRow > last) {
        for (const r of await one.inbox.createdSince(last)) {
          seen.push(r);
          last = r.row;
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    const made: string[] = [];
    const writers = [one, two].map(async (side, w) => {
      for (let round = 0; round < 15; round++) {
        // Ids are built from side, round and place: side 1, round 7, fourth booking is 'ZVW1073'.
        // Two sides with 15 rounds of 8 make 240 bookings.
        const burst = Array.from({ length: 8 }, (_, i) => booking(`ZVW${w}${String(round).padStart(2, '0')}${i}`));
        made.push(...burst.map((b) => b.id));
        await Promise.all(burst.map((b) => side.bookings.create(b, null, T0)));
        await side.bookings.setStatus(burst[0].id, 'confirmed', at(round));
      }
    });
    await Promise.all(writers);
    writing = false;
    await watch;
    // If row 11 became visible before row 10, the watcher would move `last` to 11 and never ask
    // for 10 again. Equal lists show that this did not happen and that no row came twice.
    expect(seen.map((r) => r.id).sort()).toEqual(made.sort());
    expect(seen.map((r) => r.row)).toEqual([...seen.map((r) => r.row)].sort((a, b) => a - b));
    const changed = await one.inbox.changedBetween(start.changeSeq, (await one.inbox.marks()).changeSeq, last);
    // Each side confirms one booking in each of its 15 rounds, which makes 30.
    expect(changed.filter((c) => c.status === 'confirmed')).toHaveLength(30);
    // Notifications arrive on their own connection some time after the commit, so the count is
    // polled instead of read once.
    await expect.poll(() => woken).toBeGreaterThan(1);
    await stop();
  });

  // Each transaction locks the booking it reads before its first write takes the change lock;
  // single statements lock their row first too: no writer ever waits for a row under the change lock.
  it('holds transactions that lock a booking and write it from both processes without a deadlock', async () => {
    const ids = ['ZVLOCK01', 'ZVLOCK02', 'ZVLOCK03'];
    for (const id of ids) await one.bookings.create(booking(id), null, T0);
    const work = (side: PgSide, n: number) =>
      side.db.transaction(async () => {
        const id = ids[n % ids.length];
        // This read locks the booking until the transaction ends, so two transactions cannot read
        // the same status and both write the same flip.
        const b = await side.bookings.get(id);
        await side.bookings.setStatus(id, b!.status === 'active' ? 'confirmed' : 'active', at(n % 60));
        await side.notifications.add(id, 'confirmed', at(n % 60));
        await side.bookings.touch(id, at(n % 60));
      });
    // One transaction holds a booking's row across an await; the other process's single write
    // of that booking and a creation arrive meanwhile. The single write waits for the row
    // without holding the change lock, so the transaction's own write still gets it.
    const held = one.db.transaction(async () => {
      await one.bookings.get(ids[0]);
      await new Promise((r) => setTimeout(r, 150));
      await one.bookings.setStatus(ids[0], 'issued', at(1));
      await one.notifications.add(ids[0], 'issued', at(1));
    });
    // The pause of 40 ms lets the held transaction take its row lock first; it keeps it for about
    // 150 ms, so the assignee write arrives while the row is locked.
    await new Promise((r) => setTimeout(r, 40));
    await Promise.all([held, two.bookings.setAssignee(ids[0], 'Huda', at(2)), two.bookings.create(booking('ZVLOCK04'), null, T0)]);
    // Both writes survive because each updates only its own column: the late assignee write does
    // not bring back the old status.
    expect(await one.bookings.get(ids[0])).toMatchObject({ status: 'issued', assignee: 'Huda' });
    await one.bookings.setStatus(ids[0], 'active', at(3));
    // Clears the entry of the held transaction, so that the count below starts from zero.
    await one.db.run("DELETE FROM notifications WHERE booking_id LIKE 'ZVLOCK%'");

    const plain = (side: PgSide, n: number) => side.bookings.setAssignee(ids[n % ids.length], `m${n}`, at(n % 60));
    // Of n = 0 to 59, the 20 with `n % 3 === 2` send a single write and the other 40 run the
    // transaction, each adding one notification. PostgreSQL ends a deadlock by failing one of the
    // transactions, which would reject this Promise.all.
    await Promise.all(Array.from({ length: 60 }, (_, n) => (n % 3 === 2 ? plain(n % 2 ? one : two, n) : work(n % 2 ? one : two, n))));
    // Every transaction that read a status flipped it: 40 flips over three bookings.
    const flips = (await one.db.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM notifications WHERE booking_id LIKE 'ZVLOCK%'"))[0].n;
    expect(flips).toBe(40);
  });
});

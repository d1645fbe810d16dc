// The inbox on PostgreSQL finds, counts and pages as on SQLite: one set of bookings on both
// databases, a table of filters and searches, the same ids in the same order and the same counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg } from '../../../test/pg.testkit';
import type { InboxFilter } from '../inbox';
import { booking, bothSides, type PgSide, type SqliteSide } from './both.testkit';

/**
 * Neighbouring names differ in what a search must ignore: hamza, teh marbuta and harakat, final
 * yeh, letter case. The last two hold `%`, `_` and a backslash, which a LIKE pattern would treat
 * specially. Ten names over forty bookings means four bookings a name, and the counts below rest
 * on that.
 */
const NAMES = [
  'أحمد الجبوري',
  'احمد علي',
  'فاطمة الزهراء',
  'فاطِمَه حسن',
  'مصطفى كريم',
  'مصطفي جاسم',
  'Ali HASSAN',
  'ali al-rubaie',
  'Sara 50% Off',
  'under_score \\ back',
];
/**
 * The first and fourth are one number, written with the country code and with the trunk zero. Five
 * phones over forty bookings give eight bookings a phone.
 */
const PHONES = ['+964 770 123 4567', '٠٧٨١ ٢٣٤ ٥٦٧٨', '00964 750 555 0101', '07701234567', '+44 20 7946 0958'];
const TYPES = ['flight', 'hotel', 'visa', 'esim'] as const;
const STATUSES = ['active', 'confirmed', 'issued', 'canceled'] as const;
/**
 * The empty member leaves a booking unassigned; 'Huda' and 'huda' must count as one member.
 */
const MEMBERS = ['', 'Huda', 'huda', 'Omar'];

/** Forty bookings: every name, phone form, type, status and member; some received at the same instant. */
function fixture() {
  // Ids and dates depend on `i` alone, so calling this again gives the same ids and tests can look
  // them up by position. Only the booking keys change between calls, as they come from the shared
  // counter.
  return Array.from({ length: 40 }, (_, i) => {
    const type = TYPES[i % 4];
    // Months run 1 to 3 and days take 1, 8, 15 or 22, so the date is valid in February too. For i
    // = 5: month 1 + 2 = 3, day 1 + 35 % 28 = 8, giving 2030-03-08.
    const day = `2030-0${1 + (i % 3)}-${String(1 + ((i * 7) % 28)).padStart(2, '0')}`;
    // The number is written in base 36 and padded with Q to six places: i = 0 gives 100, '2S', so
    // ZVQQQQ2S; i = 5 gives 285, '7X', so ZVQQQQ7X. The step of 37 keeps the ids distinct.
    const b = booking(`ZV${(i * 37 + 100).toString(36).toUpperCase().padStart(6, 'Q')}`, {
      type,
      name: NAMES[i % NAMES.length],
      phone: PHONES[i % PHONES.length],
      title: i % 5 === 0 ? 'Baghdad → Istanbul' : 'أربيل ← دبي',
      subtitle: type === 'hotel' ? `Fri, 4 January · ${1 + (i % 4)} nights` : 'رحلة',
      date: `${day}T00:00:00.000`,
      extra: type === 'flight' ? { segments: [{ dep: `${day}T06:00:00.000` }] } : {},
    });
    // Three neighbours share a received time (i = 0, 1, 2 fall on 1 December), so the order by
    // time alone is not settled and paging needs the id as well. Type, status and member repeat
    // with period four: i = 1 is a canceled hotel booking of Huda.
    return {
      b,
      at: `2029-12-${String(1 + Math.floor(i / 3)).padStart(2, '0')}T08:00:00.000Z`,
      status: STATUSES[(i * 3) % 4],
      member: MEMBERS[i % 4],
    };
  });
}

describe.skipIf(!onPg)('PostgreSQL inbox answers as SQLite does', () => {
  let s: SqliteSide;
  let p: PgSide;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ sqlite: s, pg: p, done } = await bothSides());
    // Both databases get the same writes in the same order, one at a time, because later tests
    // compare row and change numbers as well as contents.
    for (const { b, at, status, member } of fixture()) {
      s.bookings.create(b, null, at);
      await p.bookings.create(b, null, at);
      // An active booking is left as `create` wrote it, so it makes no second change.
      if (status !== 'active') {
        s.bookings.setStatus(b.id, status, at);
        await p.bookings.setStatus(b.id, status, at);
      }
      if (member) {
        s.bookings.setAssignee(b.id, member, at);
        await p.bookings.setAssignee(b.id, member, at);
      }
    }
    const pdf = Buffer.from('%PDF-1.4');
    // Seven bookings get a ticket (i = 0, 6, up to 36), so the pages compared hold bookings with
    // and without one.
    for (const id of fixture()
      .filter((_, i) => i % 6 === 0)
      .map((x) => x.b.id)) {
      s.tickets.put(id, pdf, 't.pdf', '2030-01-01T00:00:00.000Z');
      await p.tickets.put(id, pdf, 't.pdf', '2030-01-01T00:00:00.000Z');
    }
  });
  // `done` is assigned in beforeAll, so it must be read when the hook runs; passed directly, it
  // would still be undefined.
  afterAll(() => done());

  // The limit exceeds the forty bookings, so a filter that sets no limit sees its whole result on
  // one page.
  const base: InboxFilter = { limit: 50, offset: 0 };
  // Each entry is a test name and the members it lays over `base`. The table is built while tests
  // are collected, before any database exists, which works because `fixture` needs none.
  const filters: [string, Partial<InboxFilter>][] = [
    ['everything', {}],
    ['a type', { type: 'hotel' }],
    ['a status', { status: 'confirmed' }],
    ['a member, in another case', { assignee: 'HUDA' }],
    ["no one's", { assignee: '' }],
    ['a type and a member', { type: 'visa', assignee: 'omar' }],
    ['travel days', { from: '2030-02-01', to: '2030-02-28' }],
    ['received', { receivedFrom: '2029-12-03T08:00:00.000Z', receivedBefore: '2029-12-07T08:00:00.000Z' }],
    ['by travel day', { sort: 'travel' }],
    ['an offset page', { limit: 7, offset: 9 }],
    ['an offset past the end', { limit: 7, offset: 60 }],
    ['Arabic without its hamza', { text: 'احمد' }],
    ['Arabic with it', { text: 'أحمد' }],
    ['a final heh for teh marbuta', { text: 'فاطمه' }],
    ['harakat typed', { text: 'فَاطِمَة' }],
    ['final yeh for alef maqsura', { text: 'مصطفي' }],
    ['Latin in capitals', { text: 'ALI' }],
    ['Latin mixed with a status', { text: 'Hassan', status: 'canceled' }],
    ['a phone with the trunk zero', { text: '0770 123' }],
    ['a phone in Arabic-Indic digits', { text: '٠٧٨١٢٣٤' }],
    ['a phone with the country code', { text: '+964 750 555' }],
    ['digits of a foreign phone', { text: '7946' }],
    ['a whole reference, lower case', { text: fixture()[5].b.id.toLowerCase() }],
    ['the start of a reference', { text: fixture()[5].b.id.slice(0, 4) }],
    ['one Arabic letter', { text: 'ع' }],
    ['two Latin letters', { text: 'al' }],
    ['two digits', { text: '12' }],
    ['a percent sign, literally', { text: '50%' }],
    ['an underscore, literally', { text: 'r_s' }],
    ['an underscore where a wildcard would match', { text: 'i_h' }],
    ['a backslash, literally', { text: 'e \\ b' }],
    ['a wildcard alone', { text: '%' }],
    ['nothing found', { text: 'zzzzqq' }],
    ['a search with a type and travel days', { text: 'دبي', type: 'flight', from: '2030-01-10' }],
    ['spaces around the text', { text: '  ali  ' }],
  ];

  // SQLite's answer is the expected one. Pages are compared as arrays, so a different order fails
  // as well as a different set.
  it.each(filters)('finds and counts %s', async (_, f) => {
    const filter = { ...base, ...f };
    const want = { counts: s.inbox.counts(filter), page: s.inbox.page(filter) };
    expect(await p.inbox.counts(filter)).toEqual(want.counts);
    expect(await p.inbox.page(filter)).toEqual(want.page);
  });

  // Equality between the databases would also hold if both found nothing or too much, so this test
  // pins actual results. It asks SQLite alone, as the table above ties PostgreSQL to it.
  it('finds what the table is about: the spellings meet, wildcards are letters', () => {
    const ids = (f: Partial<InboxFilter>) => s.inbox.page({ ...base, ...f }).map((r) => r.id);
    expect(ids({ text: 'احمد' })).toEqual(ids({ text: 'أحمد' }));
    // One spelling alone accounts for four bookings, so more than four proves that both were
    // found.
    expect(ids({ text: 'احمد' }).length).toBeGreaterThan(4);
    expect(ids({ text: '%' })).toEqual(ids({ text: '50%' }));
    // Only 'Sara 50% Off' contains a percent sign, and it names 4 of the 40 bookings. As a
    // wildcard, `%` would have found them all.
    expect(ids({ text: '50%' }).length).toBe(4);
    // 'i h' occurs in 'Ali HASSAN'. If the underscore acted as a wildcard, 'i_h' would match the
    // same names instead of none.
    expect(ids({ text: 'i h' }).length).toBeGreaterThan(0);
    expect(ids({ text: 'i_h' })).toEqual([]);
    // Plain digits against a phone stored with spaces: the second phone belongs to i = 1, 6, up to
    // 36, which is eight bookings.
    expect(ids({ text: '٠٧٨١٢٣٤' }).length).toBe(8);
  });

  it.each([
    ['received', { limit: 6 }],
    ['by travel day', { limit: 6, sort: 'travel' }],
    ['a search by travel day', { limit: 3, sort: 'travel', text: 'ali' }],
  ] as [string, Partial<InboxFilter>][])('pages by key in the same order: %s', async (_, f) => {
    // Reads page after page, passing the last row seen as the start of the next, until a page
    // comes back empty. It takes the page function as an argument so both databases go through the
    // same walk.
    const walk = async (page: (f: InboxFilter) => Promise<{ id: string; created_at: string; travel_day: string }[]>) => {
      const seen: string[] = [];
      let after: InboxFilter['after'];
      for (;;) {
        const rows = await page({ ...base, ...f, after });
        if (rows.length === 0) return seen;
        seen.push(...rows.map((r) => r.id));
        const last = rows[rows.length - 1];
        // The key must be the column the page is sorted by, or rows would be skipped or repeated.
        // The id settles ties, such as bookings received at the same instant when a page ends
        // among them.
        after = { key: f.sort === 'travel' ? last.travel_day : last.created_at, id: last.id };
      }
    };
    const want = await walk((x) => Promise.resolve(s.inbox.page(x)));
    // More than two full pages, so the key is carried over at least twice: for the search, 'ali'
    // is in two names, giving 8 bookings against a limit of 3.
    expect(want.length).toBeGreaterThan(f.limit! * 2);
    expect(await walk((x) => p.inbox.page(x))).toEqual(want);
  });

  it('answers the change markers, messages, mentions and waiting chats the same', async () => {
    // Returns a one-element array, which is why the list below spreads it but not `message`.
    const chat = (id: string, seen: number) => [
      `INSERT INTO support_chats (id, key_hash, created_at, updated_at, staff_seen) VALUES ('${id}', 'h', 1, 1, ${seen})`,
    ];
    const message = (chat: string, sender: string, text: string) =>
      `INSERT INTO support_messages (chat_id, sender, text, at) VALUES ('${chat}', '${sender}', '${text}', 1)`;
    const sql = [
      ...chat('c1', 0),
      ...chat('c2', 2),
      message('c1', 'customer', 'my booking ZVAB12 please'),
      message('c2', 'customer', 'hello'),
      message('c1', 'staff', 'which one? zv...'),
      message('c1', 'customer', 'Zv no, this: zvqqq2s'),
      message('c2', 'staff', 'ok'),
    ];
    // Message ids follow the order of insertion, so the list must run in the same sequence on both
    // sides for the ids to agree.
    for (const q of sql) {
      s.db.exec(q);
      await p.db.run(q);
    }
    const ids = fixture().map((x) => x.b.id);
    // Takes functions rather than results because one side answers directly and the other with a
    // promise.
    const same = async <T>(sq: () => T, pq: () => Promise<T>) => expect(await pq()).toEqual(sq());
    await same(
      () => s.inbox.marks(),
      () => p.inbox.marks(),
    );
    await same(
      () => s.inbox.createdSince(35),
      () => p.inbox.createdSince(35),
    );
    await same(
      () => s.inbox.changedBetween(0, 1000, 30),
      () => p.inbox.changedBetween(0, 1000, 30),
    );
    await same(
      () => s.inbox.changedBetween(20, 45, 40),
      () => p.inbox.changedBetween(20, 45, 40),
    );
    await same(
      () => s.inbox.messagesSince(1),
      () => p.inbox.messagesSince(1),
    );
    await same(
      () => s.inbox.mentionTexts('c1'),
      () => p.inbox.mentionTexts('c1'),
    );
    await same(
      () => s.inbox.waitingChats(),
      () => p.inbox.waitingChats(),
    );
    await same(
      () => s.inbox.existing([ids[0], 'ZVNOSUCH', ids[9]]),
      () => p.inbox.existing([ids[0], 'ZVNOSUCH', ids[9]]),
    );
    // Fixed values, so the comparisons above cannot pass on two empty databases: forty bookings
    // from the fixture and five messages. The change number depends on how many writes ran, so
    // only its type is checked.
    expect(s.inbox.marks()).toEqual({ bookingRow: 40, changeSeq: expect.any(Number) as number, messageId: 5 });
  });

  // Last: its claim of several rows gives SQLite one sequence number for all, PostgreSQL one each.
  it('keeps the counts under type and member filters through every kind of write', async () => {
    const ids = fixture().map((x) => x.b.id);
    const more = [booking('ZVCOUNT1', { type: 'esim' }), booking('ZVCOUNT2', { type: 'visa' })];
    // Covers writes that move a booking between counts and writes that must not: the same status
    // set twice, 'huda' becoming 'hUDA', and tracking, which touches neither type, status nor
    // member. The result is typed unknown because it is a promise on one side only.
    const writes: ((r: SqliteSide['bookings'] | PgSide['bookings']) => unknown)[] = [
      (r) => r.setStatus(ids[1], 'issued', '2030-01-02T00:00:00.000Z'),
      (r) => r.setStatus(ids[1], 'issued', '2030-01-02T00:00:01.000Z'),
      (r) => r.setAssignee(ids[2], 'hUDA', '2030-01-02T00:00:02.000Z'),
      (r) => r.setAssignee(ids[5], 'Omar', '2030-01-02T00:00:03.000Z'),
      (r) => r.setTracking(ids[3], { gate: 'A1' }, '2030-01-02T00:00:04.000Z'),
      (r) => r.claimGuests(JSON.stringify(ids.slice(0, 6)), '9647700000009', '2030-01-02T00:00:05.000Z'),
    ];
    for (const w of writes) {
      w(s.bookings);
      await w(p.bookings);
    }
    for (const b of [...more, more[0]]) s.bookings.create(b, null, '2030-01-02T00:00:06.000Z');
    // The three creates run at once, and ZVCOUNT1 is among them twice, so two writes compete for
    // one reference. Its repeat must not raise the count a second time.
    await Promise.all([...more, more[0]].map((b) => p.bookings.create(b, null, '2030-01-02T00:00:06.000Z')));
    for (const f of [{}, { type: 'esim' }, { assignee: 'huda' }, { assignee: '' }, { type: 'visa', assignee: 'OMAR' }] as Partial<InboxFilter>[]) {
      const filter = { ...base, ...f };
      expect(await p.inbox.counts(filter), JSON.stringify(f)).toEqual(s.inbox.counts(filter));
    }
    // Compares the kept counts with a fresh count of the rows. Zero entries are left out because
    // GROUP BY yields no row for an empty group; a negative count would remain and fail. Both
    // sides lower the member's name, so two kept rows differing only in case would fail too.
    const kept = await p.db.query('SELECT type, status, lower(assignee) AS a, n FROM booking_counts WHERE n <> 0 ORDER BY 1, 2, 3');
    const counted = await p.db.query('SELECT type, status, lower(assignee) AS a, COUNT(*) AS n FROM bookings GROUP BY 1, 2, 3 ORDER BY 1, 2, 3');
    expect(kept).toEqual(counted);
  });
});

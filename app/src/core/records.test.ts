/*
 * Checks the record classes from both ends: JSON goes in through fromJson, and what comes out is
 * compared as fields, as JSON text or as labels in two languages. Before each test the clock is
 * pinned to NOW and the shared app state is reset, because expiry, buckets, labels and the notice
 * lookup all depend on state outside the record. Most bookings start from one complete JSON
 * fixture in which a test overrides or deletes keys. Tests about zones also switch the process
 * time zone and must put it back, since it outlives the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Booking, Notice, Recent, RecordError, Traveler } from './records';
import { parseIso } from './dates';
import { memoryPlatform, setPlatform } from './platform';
import { app } from './store';

/**
 * Mid-afternoon on purpose: a day comparison that wrongly used the current time would show up for
 * dates earlier on 5 March.
 */
const NOW = parseIso('2025-03-05T15:20:00.000')!;
const day = (s: string) => parseIso(s)!;

// The app object is shared by all tests and some leave it changed; the tracking test, for one,
// ends with isAr set to true.
beforeEach(() => {
  // The expected results are tied to 5 March 2025. With a moving clock, an expiry of 2025-03-05
  // would soon count as expired.
  setPlatform(memoryPlatform({ fixedNow: NOW.getTime() }));
  app.isAr = false;
  app.bookings = [];
});

/**
 * Each call builds a new object, so a test may delete keys from it freely. The keys stand in the
 * order toJson writes them and the date carries milliseconds, which the exact text comparison
 * relies on. An override keeps its key's place, because spreading over an existing key does not
 * move it.
 */
const bookingJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'ZVAB12CD',
  type: 'flight',
  title: 'Baghdad → Istanbul',
  subtitle: 'Wed, 5 March · 2 travellers',
  method: 'ZainCash',
  date: '2025-03-05T09:40:00.000',
  amount: 1250000,
  lines: ['IA 211 BGW→IST 09:40', 'Economy'],
  key: '0123456789abcdef0123456789abcdef',
  synced: true,
  ticket: false,
  extra: { segments: [{ airline: 'IA', number: '211', from: 'BGW', to: 'IST', dep: '2025-03-05T09:40' }] },
  tracking: { state: 'on_time' },
  status: 'confirmed',
  ...over,
});

/**
 * Every booking made here has the fixture's id, which the notice lookup test uses to get
 * duplicates.
 */
const bookingOn = (date: string, status = 'active') => Booking.fromJson(bookingJson({ date, status }));

describe('Traveler', () => {
  const base = { id: 't1', first: 'Ali', last: 'Hasan' };

  it('reads missing optional keys as their defaults and never fails on birth/expiry', () => {
    const tr = Traveler.fromJson(base);
    expect([tr.passport, tr.type, tr.gender, tr.nationality, tr.updated, tr.birth, tr.expiry]).toEqual(['', 'adult', '', '', 0, null, null]);
    const nulls = Traveler.fromJson({ ...base, passport: null, type: null, gender: null, nationality: null, updated: null });
    expect([nulls.passport, nulls.type, nulls.updated]).toEqual(['', 'adult', 0]);
    // Unreadable dates become null instead of throwing, even for a wrong type or a day that does
    // not exist such as 30 February. Expiry gets the same value, so a throw from either field
    // fails the test.
    for (const birth of ['', 12, 'not a date', '2025-02-30', null, {}, true]) {
      expect(Traveler.fromJson({ ...base, birth, expiry: birth }).birth, JSON.stringify(birth)).toBeNull();
    }
    // Reading keeps the time of day; it is dropped only when the record is written.
    expect(Traveler.fromJson({ ...base, birth: '1990-07-01T10:15:00' }).birth?.getTime()).toBe(day('1990-07-01T10:15').getTime());
  });

  it('fails on a missing required key or a wrongly typed value', () => {
    // Null is refused for a required key such as last, while an optional key takes null as its
    // default. An optional key still fails on a wrong type, and 1.5 fails because updated must be
    // an integer.
    const bad: Record<string, unknown>[] = [
      { first: 'Ali', last: 'Hasan' },
      { id: 't1', last: 'Hasan' },
      { id: 't1', first: 'Ali', last: null },
      { id: 7, first: 'Ali', last: 'Hasan' },
      { ...base, passport: 5 },
      { ...base, type: false },
      { ...base, updated: '17' },
      { ...base, updated: 1.5 },
    ];
    for (const j of bad) expect(() => Traveler.fromJson(j), JSON.stringify(j)).toThrow(RecordError);
    // An array is also of type object in JavaScript, so it has to be ruled out separately.
    expect(() => Traveler.fromJson([base])).toThrow(RecordError);
  });

  it('writes the ten keys in order and reads back its dates without the time of day', () => {
    const tr = new Traveler({
      ...base,
      passport: 'A1234567',
      type: 'child',
      gender: 'M',
      nationality: 'Iraqi',
      birth: day('2015-06-30T18:45'),
      expiry: day('2030-01-02'),
      updated: 1741180000000,
    });
    const j = tr.toJson();
    expect(Object.keys(j)).toEqual(['id', 'first', 'last', 'passport', 'type', 'gender', 'nationality', 'birth', 'expiry', 'updated']);
    expect([j.birth, j.expiry]).toEqual(['2015-06-30', '2030-01-02']);
    // JSON.stringify finds toJSON, which hands over to toJson, so this takes the same path as real
    // serialising.
    const back = Traveler.fromJson(JSON.parse(JSON.stringify(tr)));
    expect(back.birth?.getTime()).toBe(day('2015-06-30').getTime());
    expect(back.toJson()).toEqual(j);
    // Unknown dates are written as null; their keys are not left out.
    expect(new Traveler(base).toJson()).toMatchObject({ birth: null, expiry: null });
  });

  it('lists itself for a booking without id and updated', () => {
    const tr = new Traveler({ ...base, passport: 'A1', gender: 'F', birth: day('2000-01-09'), nationality: 'Iraqi' });
    const j = tr.forBooking();
    expect(Object.keys(j)).toEqual(['name', 'type', 'gender', 'birth', 'nationality', 'passport', 'expiry']);
    expect(j).toEqual({ name: 'ALI HASAN', type: 'adult', gender: 'F', birth: '2000-01-09', nationality: 'Iraqi', passport: 'A1', expiry: null });
  });

  it.each(['UTC', 'America/New_York'])('is valid for a date while the passport lasts 183 more days (%s)', (zone) => {
    const saved = process.env.TZ;
    // Set before any date is built, because day() reads a text without a zone as local time.
    process.env.TZ = zone; // New York: the 183 days cross the March clock change
    try {
      const at = day('2025-01-10');
      // From 10 January, 183 calendar days lead to 12 July: 21 left in January, then 28, 31, 30,
      // 31 and 30 up to the end of June make 171, and 12 more. That day itself still passes.
      // Adding 183 times 24 hours in New York would land at 01:00 on 12 July and wrongly refuse
      // it.
      const cases: [string | null, boolean][] = [
        [null, true],
        ['2025-07-12', true],
        ['2025-07-11', false],
        ['2026-01-01', true],
        ['2025-01-09', false],
      ];
      for (const [expiry, ok] of cases) {
        const tr = new Traveler({ ...base, expiry: expiry === null ? null : day(expiry) });
        expect(tr.validFor(at), String(expiry)).toBe(ok);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set must be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('is expired only before today', () => {
    // Expired is about the day, not the hour: expiring today (now is 15:20) is not expired yet.
    const expired: [string | null, boolean][] = [
      [null, false],
      ['2025-03-05', false],
      ['2025-03-04', true],
    ];
    for (const [expiry, want] of expired) expect(new Traveler({ ...base, expiry: expiry ? day(expiry) : null }).expired, String(expiry)).toBe(want);
  });

  it('labels its type and upper-cases its name', () => {
    const rows: [string, string, string][] = [
      ['adult', 'بالغ', 'Adult'],
      ['child', 'طفل', 'Child'],
      ['infant', 'رضيع', 'Infant'],
      ['senior', 'بالغ', 'Adult'],
    ];
    for (const [type, ar, en] of rows) {
      const tr = new Traveler({ ...base, type });
      // Labels are worked out on each read, so one record follows a language switch without being
      // rebuilt.
      app.isAr = true;
      expect(tr.typeLabel).toBe(ar);
      app.isAr = false;
      expect(tr.typeLabel).toBe(en);
    }
    expect(new Traveler({ id: 'x', first: 'Zainab Ali', last: 'al-Musawi' }).name).toBe('ZAINAB ALI AL-MUSAWI');
  });
});

describe('Booking', () => {
  it('reads the tolerant keys with their defaults', () => {
    const j = bookingJson();
    for (const k of ['key', 'synced', 'ticket', 'extra', 'tracking']) delete j[k];
    const b = Booking.fromJson(j);
    expect([b.key, b.synced, b.ticket, b.extra, b.tracking]).toEqual(['', false, false, {}, {}]);
    const nulls = Booking.fromJson(bookingJson({ key: null, synced: null, extra: null, tracking: null }));
    expect([nulls.key, nulls.synced, nulls.extra, nulls.tracking]).toEqual(['', false, {}, {}]);
  });

  it('reads a ticket as true only for true or an object', () => {
    // Ticket is the one tolerant key that never throws: any value other than true or an object
    // counts as no ticket. Compare synced, where the text 'true' is refused.
    const cases: [unknown, boolean][] = [
      [true, true],
      [{ url: '/t/1', pages: 2 }, true],
      [false, false],
      ['yes', false],
      [1, false],
      [[], false],
      [null, false],
    ];
    for (const [ticket, want] of cases) expect(Booking.fromJson(bookingJson({ ticket })).ticket, JSON.stringify(ticket)).toBe(want);
  });

  it('fails on a missing or wrongly typed required key, and on bad optional values', () => {
    const required = ['id', 'type', 'title', 'subtitle', 'method', 'date', 'amount', 'lines', 'status'];
    for (const k of required) {
      const j = bookingJson();
      delete j[k];
      expect(() => Booking.fromJson(j), `without ${k}`).toThrow(RecordError);
    }
    // Each entry spoils one key of a good booking. A single wrong element, as in ['ok', 3],
    // rejects the whole record, not just that line.
    const bad: Record<string, unknown>[] = [
      { date: 'tomorrow' },
      { date: 1741180000000 },
      { amount: 12.5 },
      { amount: '1000' },
      { lines: 'one line' },
      { lines: ['ok', 3] },
      { status: 2 },
      { key: 42 },
      { synced: 'true' },
      { extra: [1, 2] },
      { tracking: 'delayed' },
    ];
    for (const over of bad) expect(() => Booking.fromJson(bookingJson(over)), JSON.stringify(over)).toThrow(RecordError);
  });

  it('writes the fourteen keys in order and round-trips its text exactly', () => {
    const text = JSON.stringify(bookingJson());
    const b = Booking.fromJson(JSON.parse(text));
    expect(Object.keys(b.toJson())).toEqual([
      'id',
      'type',
      'title',
      'subtitle',
      'method',
      'date',
      'amount',
      'lines',
      'key',
      'synced',
      'ticket',
      'extra',
      'tracking',
      'status',
    ]);
    // Comparing text rather than objects also pins the key order and the date format.
    expect(JSON.stringify(b)).toBe(text);
    // A ticket object from the backend is written back as a boolean.
    expect(Booking.fromJson(bookingJson({ ticket: { url: 'x' } })).toJson().ticket).toBe(true);
  });

  it('keeps its own copies of lines, extra and tracking', () => {
    const j = bookingJson();
    const b = Booking.fromJson(j);
    // The source is changed after reading. The copies go one level deep, so the test adds entries
    // at the top level and does not touch the nested segments.
    (j.lines as string[]).push('added later');
    (j.extra as Record<string, unknown>).note = 'x';
    (j.tracking as Record<string, unknown>).gate = 'A1';
    expect(b.lines).toHaveLength(2);
    expect(b.extra).not.toHaveProperty('note');
    expect(b.tracking).not.toHaveProperty('gate');
  });

  it('sums up its tracking in one line', () => {
    // Each row holds the tracking, then the English and the Arabic line. In the "changed" row the
    // number 2 becomes text, while the empty gate and null note leave no part and no stray
    // separator. An unknown state or an unreadable time is likewise skipped.
    const cases: [Record<string, unknown>, string, string][] = [
      [{}, '', ''],
      [{ state: 'delayed', gate: 'B7' }, 'Delayed · Gate B7', 'متأخرة · بوابة B7'],
      [{ state: 'diverted' }, '', ''],
      [{ note: 'Bring your visa' }, 'Bring your visa', 'Bring your visa'],
      [
        { state: 'changed', time: '2025-03-06T07:05:00', terminal: 2, gate: '', note: null },
        'Time changed · Time 6/03 07:05 · Terminal 2',
        'تغيّر الموعد · الموعد 6/03 07:05 · صالة 2',
      ],
      // A time with a zone is shown as written (the airport's own clock).
      [{ time: '2025-03-06T23:50:00+03:00' }, 'Time 6/03 23:50', 'الموعد 6/03 23:50'],
      [{ time: 'soon', state: null }, '', ''],
    ];
    for (const [tracking, en, ar] of cases) {
      const b = Booking.fromJson(bookingJson({ tracking }));
      app.isAr = false;
      expect(b.trackingLabel, JSON.stringify(tracking)).toBe(en);
      app.isAr = true;
      expect(b.trackingLabel, JSON.stringify(tracking)).toBe(ar);
    }
  });

  it('falls into a bucket by status and date', () => {
    // The border is midnight at the start of today: 00:00 on 5 March is active, one millisecond
    // earlier is past. Canceled is decided before the date is looked at, so it wins for old and
    // future bookings alike.
    const cases: [string, string, string][] = [
      ['2025-03-05T00:00:00.000', 'active', 'active'],
      ['2025-03-05T06:00:00.000', 'confirmed', 'active'], // earlier today is still today
      ['2025-03-04T23:59:59.999', 'issued', 'past'],
      ['2026-01-01T00:00:00.000', 'active', 'active'],
      ['2024-01-01T00:00:00.000', 'canceled', 'canceled'],
      ['2026-01-01T00:00:00.000', 'canceled', 'canceled'],
    ];
    for (const [date, status, want] of cases) expect(bookingOn(date, status).bucket, `${date} ${status}`).toBe(want);
  });

  it('labels its status in both languages', () => {
    const rows: [string, string, string][] = [
      ['confirmed', 'مؤكد', 'Confirmed'],
      ['issued', 'تم الإصدار', 'Issued'],
      ['canceled', 'ملغى', 'Canceled'],
      ['active', 'قيد المراجعة', 'Under review'],
      ['on_hold', 'قيد المراجعة', 'Under review'],
    ];
    for (const [status, ar, en] of rows) {
      const b = bookingOn('2025-03-05', status);
      app.isAr = true;
      expect(b.statusLabel).toBe(ar);
      app.isAr = false;
      expect(b.statusLabel).toBe(en);
    }
  });
});

describe('zone suffixes on calendar values', () => {
  // New York is behind UTC, so converting "…T00:30Z" would move it to the day before.
  const inNewYork = (f: () => void) => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      f();
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  };

  it('keeps a booking date and a traveller date on the day and time written', () => {
    inNewYork(() => {
      const b = Booking.fromJson(bookingJson({ date: '2025-03-20T00:30:00Z' }));
      // Converted to New York time, this would read 20:30 on 19 March. The written form has no
      // zone, only the clock time.
      expect(b.toJson().date).toBe('2025-03-20T00:30:00.000');
      const tr = Traveler.fromJson({ id: 't1', first: 'Ali', last: 'Hasan', birth: '1990-07-01T00:00:00Z', expiry: '2031-05-06T01:00:00+03:00' });
      expect([tr.toJson().birth, tr.toJson().expiry]).toEqual(['1990-07-01', '2031-05-06']);
    });
  });

  it('still reads a notice time with a zone as that moment', () => {
    inNewYork(() => {
      const n = Notice.fromJson({ id: 1, bookingId: 'ZV1', kind: 'ticket', at: '2025-03-20T00:30:00Z' });
      // Unlike a booking date, the zone counts here, so the check compares instants. Months count
      // from 0 in Date.UTC, so 2 is March.
      expect(n.at.getTime()).toBe(Date.UTC(2025, 2, 20, 0, 30));
    });
  });
});

describe('Notice', () => {
  it('reads and writes its five keys in order', () => {
    const text = '{"id":41,"bookingId":"ZVAB12CD","kind":"ticket","at":"2025-03-05T10:00:00.000","read":true}';
    const n = Notice.fromJson(JSON.parse(text));
    expect(JSON.stringify(n)).toBe(text);
    // A missing read flag means unread.
    expect(Notice.fromJson({ id: 1, bookingId: 'ZV1', kind: 'x', at: '2025-03-05' }).read).toBe(false);
    // The agency's words with a notice (a cancel's reason) are kept; none is written as nothing.
    const told = '{"id":42,"bookingId":"ZVAB12CD","kind":"canceled","at":"2025-03-05T10:00:00.000","read":false,"detail":"الرحلة أُلغيت"}';
    // The detail key comes last and only when there is text, which is why the first sample
    // round-trips without it.
    expect(JSON.stringify(Notice.fromJson(JSON.parse(told)))).toBe(told);
    for (const bad of [
      { bookingId: 'ZV1', kind: 'x', at: '2025-03-05' },
      { id: '1', bookingId: 'ZV1', kind: 'x', at: '2025-03-05' },
      { id: 1, bookingId: 'ZV1', kind: 'x', at: 'later' },
      { id: 1, kind: 'x', at: '2025-03-05' },
    ]) {
      expect(() => Notice.fromJson(bad), JSON.stringify(bad)).toThrow(RecordError);
    }
  });

  it('titles each kind, with a generic title for the rest', () => {
    // The last row is a kind with no title of its own and gets the general one.
    const rows: [string, string, string][] = [
      ['confirmed', 'تم تأكيد حجزك', 'Your booking is confirmed'],
      ['issued', 'تم إصدار حجزك', 'Your booking is issued'],
      ['canceled', 'تم إلغاء الحجز', 'Booking canceled'],
      ['reopened', 'حجزك فعّال من جديد', 'Your booking is active again'],
      ['ticket', 'تذكرتك جاهزة للتحميل', 'Your ticket is ready'],
      ['flight', 'تحديث على حالة رحلتك', 'Your flight status changed'],
      ['reminder', 'رحلتك غداً، استعد للسفر', 'Your trip is tomorrow'],
      ['refund', 'تحديث على حجزك', 'Booking update'],
    ];
    for (const [kind, ar, en] of rows) {
      const n = new Notice({ id: 1, bookingId: 'ZV1', kind, at: NOW });
      app.isAr = true;
      expect(n.title).toBe(ar);
      app.isAr = false;
      expect(n.title).toBe(en);
    }
  });

  it('finds the first booking with its reference on this device', () => {
    const first = bookingOn('2025-03-05');
    const second = bookingOn('2025-03-06');
    app.bookings = [bookingOn('2025-03-01'), first, second];
    // All three bookings share an id until this line renames the first. The lookup must then pass
    // over it and stop at the earlier of the two that still match.
    app.bookings[0].id = 'ZVOTHER1';
    // Compares identity: the notice returns the stored booking itself, not a copy.
    expect(new Notice({ id: 1, bookingId: first.id, kind: 'flight', at: NOW }).booking).toBe(first);
    expect(new Notice({ id: 2, bookingId: 'ZVNOTHERE', kind: 'flight', at: NOW }).booking).toBeNull();
  });
});

describe('Recent', () => {
  it('writes from, to and date', () => {
    // The search day is written as local midnight without a zone, so the text is the same wherever
    // the test runs.
    expect(JSON.stringify(new Recent({ from: 'BGW', to: 'IST', date: day('2025-03-09') }))).toBe(
      '{"from":"BGW","to":"IST","date":"2025-03-09T00:00:00.000"}',
    );
  });
});

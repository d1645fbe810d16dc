// The real AppState.sync against the real service (fresh SQLite file) on 127.0.0.1.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { app } from './store';
import { RECORD_PREFIX } from './platform';
import { Api, AppConfig } from './api';
import { settings } from './settings';
import { Booking, Traveler } from './records';
import { addDays, nowDate, toIsoLocal } from './dates';
import {
  freshApp,
  makeBooking,
  publicApi,
  releaseApp,
  signInApp,
  staff,
  startService,
  settle,
  faultProxy,
  type Harness,
  type Service,
} from '../../../test/sync.testkit';

/**
 * One service and one database file serve every test here, so rows from earlier tests stay in it.
 * Tests keep apart through the ids of their own bookings and through separate account phone
 * numbers.
 */
let svc: Service;
let db: Database.Database;
let h: Harness;

beforeAll(async () => {
  svc = await startService();
  db = new Database(svc.dbPath);
  // This is a second connection to a file the service also writes. With the timeout, a statement
  // that meets a lock waits up to 5 seconds instead of failing at once as busy.
  db.pragma('busy_timeout = 5000');
});

afterAll(async () => {
  db.close();
  await svc.close();
});

beforeEach(async () => {
  // `app` is one shared object, so it is set up anew before each test. Tests that move to another
  // address assign `h` again, because requests, saves and shown notifications are read from the
  // current harness.
  h = await freshApp(svc.url);
  // A fresh install starts with isAr true, while most titles and labels expected below are
  // English.
  app.isAr = false;
});

afterEach(() => releaseApp());

/** A booking the backend already has (sent by a first run). */
async function sentBooking(over: Partial<ConstructorParameters<typeof Booking>[0]> = {}): Promise<Booking> {
  const b = makeBooking(over);
  // The booking goes straight into the list, not through addBooking, which would start a run of
  // its own. The awaited run below is then the one that sends it.
  app.bookings.unshift(b);
  await app.sync();
  // Callers rely on the backend holding the booking. A failed send stops the test here, not later
  // at an unrelated expectation.
  expect(b.synced).toBe(true);
  return b;
}

/**
 * Asks the service through its staff side, so the answer shows what the backend holds, independent
 * of the app's own copy.
 */
const serverBooking = async (id: string) => (await staff(svc, 'GET', '/bookings/' + id)).booking as Record<string, unknown>;

/** Inserts notification rows with chosen ids and instants straight into the service's database. */
function insertNotices(rows: { id: number; bookingId: string; kind: string; at: Date }[]): void {
  const stmt = db.prepare('INSERT INTO notifications (id, booking_id, kind, at) VALUES (?, ?, ?, ?)');
  // The rows go in together or not at all, so a run cannot see half of them. The call at the end
  // is what executes the transaction.
  db.transaction(() => {
    for (const r of rows) stmt.run(r.id, r.bookingId, r.kind, r.at.toISOString());
  })();
}

/** Waits until the store is not syncing (for runs started without waiting). */
async function idle(): Promise<void> {
  // Bounded to 500 rounds: a run that never ends fails at the expectation below instead of looping
  // forever.
  for (let i = 0; i < 500 && app.syncing; i++) await settle(10);
  expect(app.syncing).toBe(false);
}

describe('reaching the backend', () => {
  it('offline: one configuration request, nothing changes; the next run sends the booking', async () => {
    const proxy = await faultProxy(svc.url);
    await proxy.close(); // nothing listens there any more
    h = await freshApp(proxy.url);
    app.isAr = false;
    const b = makeBooking();
    app.bookings.unshift(b);
    // Taken after the booking was added, so equal text later means the failed run changed no
    // stored field, the booking's synced flag included.
    const before = app.storedText();
    await app.sync();
    expect(h.requests).toEqual(['GET /api/config']);
    expect(app.storedText()).toBe(before);
    expect(h.saves()).toBe(0);
    expect(app.syncing).toBe(false);

    // Back online: the next run starts normally and sends it.
    const online = await freshApp(svc.url);
    app.isAr = false;
    // freshApp has set the store up again, so the same booking object is put back. Its synced flag
    // then tells whether this second run sent it.
    app.bookings.unshift(b);
    await app.sync();
    expect(b.synced).toBe(true);
    // The first two requests are compared because their order matters here: configuration, then
    // sending. Whatever the run asks for afterwards is left open.
    expect(online.requests.slice(0, 2)).toEqual(['GET /api/config', 'POST /api/bookings']);
    expect((await serverBooking(b.id)).status).toBe('active');
    expect(online.saves()).toBe(1);
  });

  it('the run started by addBooking sends the new booking with the contact name and phone', async () => {
    app.userName = 'Ali Hassan';
    app.userPhone = '07701234567';
    const b = makeBooking();
    app.addBooking(b);
    expect(app.bookings[0]).toBe(b);
    // Checked with no await since addBooking, so the run must have marked itself as syncing before
    // that call returned.
    expect(app.syncing).toBe(true);
    await idle();
    expect(b.synced).toBe(true);
    const s = await serverBooking(b.id);
    expect(s).toMatchObject({ id: b.id, name: 'Ali Hassan', phone: '07701234567', amount: 450000, status: 'active' });
    // Stored after the run, with the booking now synced.
    await app.flushWrites();
    // Bookings are stored one record per item, so the key is the record prefix, then the "b:" of
    // ITEM_LISTS, then the booking's id.
    const stored = JSON.parse(h.platform.store.get(RECORD_PREFIX + 'b:' + b.id)!) as { id: string; synced: boolean };
    expect(stored).toMatchObject({ id: b.id, synced: true });
  });

  it('takes the contact map from the configuration, replacing the old one', async () => {
    // The fax entry is there to tell replacing from merging: a merge would leave it in the map,
    // and the exact comparison below would fail.
    app.contact = { whatsapp: 'old', phone: '+9640000000000', fax: '123' };
    await app.sync();
    // The service sends only its WhatsApp number (phone and e-mail are null): the others fall back.
    expect(app.contact).toEqual({ whatsapp: '9647711111111' });
    expect([AppConfig.whatsapp, AppConfig.phone, AppConfig.email]).toEqual(['9647711111111', settings.phone, settings.email]);
  });

  it('a booking canceled before it was ever sent is sent and then canceled in the same run', async () => {
    const b = makeBooking();
    app.bookings.unshift(b);
    app.cancelBooking(b);
    expect(h.requests).toEqual([]); // not sent yet, so no cancel request either
    await app.sync();
    expect(b.synced).toBe(true);
    // The order is the point: the backend must know the booking before a cancel for it can
    // succeed.
    expect(h.requests.slice(0, 3)).toEqual(['GET /api/config', 'POST /api/bookings', 'POST /api/bookings/cancel']);
    expect((await serverBooking(b.id)).status).toBe('canceled');
    // The run also applies backend statuses, so this makes sure the local cancel was not turned
    // back to active on the way.
    expect(b.status).toBe('canceled');
  });
});

describe('applying the backend status', () => {
  it('brings staff changes: status, ticket and tracking, with a notice and a phone notification for each', async () => {
    const b = await sentBooking({ title: 'Baghdad → Istanbul' });
    // An untouched second booking: it must keep its active status and have no ticket after the
    // run, which shows changes are matched by booking.
    const other = await sentBooking();
    // Empties the harness's array in place, so notifications from the two sending runs do not
    // count below.
    h.notes.shown.length = 0;
    await staff(svc, 'PUT', `/bookings/${b.id}/status`, { status: 'confirmed' });
    await staff(svc, 'PUT', `/bookings/${b.id}/ticket`, { pdf: Buffer.from('%PDF-1.4 test ticket').toString('base64'), name: 'ticket.pdf' });
    await staff(svc, 'PUT', `/bookings/${b.id}/tracking`, { state: 'delayed', gate: 'B7', time: '2030-01-01T10:30' });
    const savesBefore = h.saves();
    await app.sync();
    await settle();
    // Three staff changes arrive in one run and cost one save, not one per change.
    expect(h.saves() - savesBefore).toBe(1);
    expect(b.status).toBe('confirmed');
    expect(b.ticket).toBe(true);
    expect(b.tracking).toEqual({ state: 'delayed', gate: 'B7', time: '2030-01-01T10:30' });
    expect(b.trackingLabel).toContain('Gate B7');
    expect(other.status).toBe('active');
    expect(other.ticket).toBe(false);

    const kinds = app.notices.filter((n) => n.bookingId === b.id).map((n) => n.kind);
    expect(kinds.sort()).toEqual(['confirmed', 'flight', 'ticket']);
    expect(app.notices.every((n) => !n.read)).toBe(true);
    // Newest first.
    expect(app.notices.map((n) => n.id)).toEqual([...app.notices.map((n) => n.id)].sort((x, y) => y - x));
    const titles = h.notes.shown.map((s) => s.title).sort();
    expect(titles).toEqual(['Your booking is confirmed', 'Your flight status changed', 'Your ticket is ready']);
    // The set folds equal texts together, so a single expected entry means all the shown
    // notifications carry the same body: title, separator, booking id.
    expect(new Set(h.notes.shown.map((s) => s.body))).toEqual(new Set(['Baghdad → Istanbul · ' + b.id]));
    // Phone notifications carry the id of their notice. The default sort compares numbers as text,
    // which does no harm because both sides are sorted the same way.
    expect(h.notes.shown.map((s) => s.id).sort()).toEqual(
      app.notices
        .filter((n) => n.bookingId === b.id)
        .map((n) => n.id)
        .sort(),
    );

    // Staff take the ticket back and clear the tracking: the next run follows.
    await staff(svc, 'DELETE', `/bookings/${b.id}/ticket`);
    // An empty object clears the tracking; the app must end with an empty object too, not with the
    // old gate and time.
    await staff(svc, 'PUT', `/bookings/${b.id}/tracking`, {});
    await app.sync();
    expect(b.ticket).toBe(false);
    expect(b.tracking).toEqual({});
  });

  it('notices 41 and 42 enter the inbox once (42 first) and notify once, in Arabic by default', async () => {
    const b = await sentBooking();
    // Goes back to the fresh-install language, since beforeEach switched it to English.
    app.isAr = true;
    const now = nowDate();
    // 41 has a kind with its own title. 42 has one without: the inbox keeps "surprise" as it came,
    // and the notification falls back to a general "update on your booking" title.
    insertNotices([
      { id: 41, bookingId: b.id, kind: 'confirmed', at: now },
      { id: 42, bookingId: b.id, kind: 'surprise', at: now },
    ]);
    h.notes.shown.length = 0;
    await app.sync();
    await settle();
    expect(app.notices.map((n) => [n.id, n.kind, n.read])).toEqual([
      [42, 'surprise', false],
      [41, 'confirmed', false],
    ]);
    // Shown oldest first, 41 then 42, the reverse of the inbox order above.
    expect(h.notes.shown.map((s) => [s.id, s.title])).toEqual([
      [41, 'تم تأكيد حجزك'],
      [42, 'تحديث على حجزك'],
    ]);
    expect(h.notes.shown[0].body).toBe(b.title + ' · ' + b.id);
    // "at" came in UTC ("…Z"): it reads as the same instant, stored as local wall time.
    const n41 = app.notices.find((n) => n.id === 41)!;
    expect(n41.at.getTime()).toBe(now.getTime());
    expect(n41.toJson().at).toBe(toIsoLocal(now));

    // Marks 42 as read on the device. The next run must neither reset that flag nor add or
    // announce the two notices again.
    app.notices[0].read = true;
    await app.sync();
    await settle();
    expect(app.notices.map((n) => n.id)).toEqual([42, 41]);
    expect(app.notices[0].read).toBe(true);
    expect(h.notes.shown).toHaveLength(2);
  });

  it('a notice three days old enters the inbox unread without a phone notification', async () => {
    const b = await sentBooking();
    h.notes.shown.length = 0;
    // The ages lie on both sides of the limit for phone notifications: 47 hours still notifies,
    // three days (72 hours) does not. Both notices still enter the inbox as unread.
    insertNotices([
      { id: 501, bookingId: b.id, kind: 'issued', at: addDays(nowDate(), -3) },
      { id: 502, bookingId: b.id, kind: 'ticket', at: new Date(nowDate().getTime() - 47 * 3600_000) },
    ]);
    await app.sync();
    await settle();
    expect(app.notices.map((n) => [n.id, n.read])).toEqual([
      [502, false],
      [501, false],
    ]);
    expect(h.notes.shown.map((s) => s.id)).toEqual([502]);
  });

  it('keeps the 100 notices with the highest ids out of 120', async () => {
    const bs = [await sentBooking(), await sentBooking(), await sentBooking()];
    const old = addDays(nowDate(), -5);
    const rows = [];
    // Ids run from 1000 to 1119, and i % 3 deals them out in turn, 40 to each of the three
    // bookings.
    for (let i = 0; i < 120; i++) rows.push({ id: 1000 + i, bookingId: bs[i % 3].id, kind: 'flight', at: old });
    insertNotices(rows);
    await app.sync();
    await settle();
    expect(app.notices).toHaveLength(100);
    expect(app.notices[0].id).toBe(1119);
    // With 1119 at the top, the hundredth entry is 1119 - 99 = 1020, so 1000 to 1019 are the
    // twenty cut off.
    expect(app.notices[99].id).toBe(1020);
    // At five days old these are past the age for a phone notification, so not even the kept ones
    // may be shown.
    expect(h.notes.shown.filter((s) => s.id >= 1000)).toEqual([]);
    // The next run does not bring the cut ones back as new ones... they are older than every kept one.
    await app.sync();
    expect(app.notices.map((n) => n.id)).toEqual(Array.from({ length: 100 }, (_, i) => 1119 - i));
  });

  it('notifies only the notices that stay among the 100 kept, and never again on later runs', async () => {
    const bs = [await sentBooking(), await sentBooking(), await sentBooking()];
    h.notes.shown.length = 0;
    // One hour old, so age holds nothing back and the cut to 100 is the one thing that can keep a
    // notice from being shown.
    const recent = new Date(nowDate().getTime() - 3600_000);
    const rows = [];
    for (let i = 0; i < 120; i++) rows.push({ id: 3000 + i, bookingId: bs[i % 3].id, kind: 'ticket', at: recent });
    insertNotices(rows);
    await app.sync();
    await settle();
    expect(app.notices.map((n) => n.id)).toEqual(Array.from({ length: 100 }, (_, i) => 3119 - i));
    const shownIds = h.notes.shown.map((s) => s.id).sort((a, b) => a - b);
    // The shown ids are 3020 to 3119, the same hundred the inbox keeps. The cut ones, 3000 to
    // 3019, must not appear: the phone would announce something the inbox does not hold.
    expect(shownIds).toEqual(Array.from({ length: 100 }, (_, i) => 3020 + i));
    await app.sync();
    await app.sync();
    await settle();
    // Still 100 after two more runs: neither the kept notices nor the cut ones are announced
    // later.
    expect(h.notes.shown).toHaveLength(100);
  });
});

describe('a device with a long history', () => {
  /** Bookings the backend already has, written straight into its file (as years of use would), held by this device. */
  function heldBookings(n: number): Booking[] {
    // Created as already synced, so the run asks for their status instead of sending thousands of
    // bookings one by one.
    const held = Array.from({ length: n }, () => makeBooking({ synced: true }));
    const insert = db.prepare(
      `INSERT INTO bookings (id, key, type, title, subtitle, method, date, trip_day, amount, lines, extra, name, phone, created_at, updated_at)
       VALUES (?, ?, 'flight', ?, '', 'cash', ?, ?, 450000, '[]', '{}', 'Ali', '0770', ?, ?)`,
    );
    const now = new Date().toISOString();
    // One transaction means one commit for the whole batch; a commit per row would make thousands
    // of inserts slow.
    db.transaction(() => {
      // The trip day is the first ten characters of the local date text: "2030-01-01T10:30" gives
      // "2030-01-01". Using the local form keeps the day from shifting as it could in UTC.
      for (const b of held) insert.run(b.id, b.key, b.title, toIsoLocal(b.date), toIsoLocal(b.date).slice(0, 10), now, now);
    })();
    // The list holds the very objects that are returned, so a test can read the effect of a run
    // from `held`.
    app.bookings.push(...held);
    return held;
  }

  it('holding 2,500 bookings, more than one status request carries, receives every status change and notice', async () => {
    const held = heldBookings(2500);
    // The picks are the first and last bookings and the two on either side of the 2,000 mark,
    // where a run that stopped after one request or split its ids wrongly would show.
    const changed = [held[0], held[1999], held[2000], held[2499]];
    for (const b of changed) await staff(svc, 'PUT', `/bookings/${b.id}/status`, { status: 'confirmed' });
    await staff(svc, 'PUT', `/bookings/${held[2400].id}/ticket`, { pdf: Buffer.from('%PDF-1.4 ticket').toString('base64') });
    await app.sync();
    expect(changed.map((b) => b.status)).toEqual(['confirmed', 'confirmed', 'confirmed', 'confirmed']);
    expect(held[2400].ticket).toBe(true);
    // Exactly the four changed bookings are confirmed among the 2,500, so no status landed on a
    // neighbour.
    expect(held.filter((b) => b.status === 'confirmed')).toHaveLength(4);
    const notices = app.notices.map((n) => `${n.bookingId}:${n.kind}`).sort();
    expect(notices).toEqual([...changed.map((b) => `${b.id}:confirmed`), `${held[2400].id}:ticket`].sort());
  });

  it('signing in with 2,100 guest bookings moves every one of them into the account', async () => {
    const held = heldBookings(2100);
    await signInApp(svc, '0770 555 2100');
    // Counted in the database, not in the app. The account is kept in international form: the
    // leading 0 of 0770 555 2100 becomes 964, giving 9647705552100.
    const owner = db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE account = ?').get('9647705552100') as { n: number };
    expect(owner.n).toBe(held.length);
  });
});

describe('the account', () => {
  it('an account booking already on the device is not replaced, but its status is refreshed; others are added', async () => {
    await signInApp(svc, '0770 111 2222');
    const mine = await sentBooking({ date: addDays(nowDate(), 10) });
    // Set on the device after sending, so the backend's copy lacks it. If the run replaced the
    // booking with that copy, the note would be gone.
    mine.extra = { note: 'kept on this device' };
    // The same account books on another device (signed in with its own copy of the token).
    const token = app.token;
    const elsewhere = makeBooking({ date: addDays(nowDate(), 40), title: 'Elsewhere' });
    const sent = await publicApi(svc, 'POST', '/bookings', { ...elsewhere.toJson(), name: 'Ali', phone: '0770' }, token);
    expect(sent.status).toBe(200);
    await staff(svc, 'PUT', `/bookings/${mine.id}/status`, { status: 'issued' });

    await app.sync();
    expect(app.bookings.filter((b) => b.id === mine.id)).toHaveLength(1);
    // Compares identity, not content: the run has to update the existing object, so that a
    // reference held elsewhere keeps seeing the current status.
    expect(app.bookings.find((b) => b.id === mine.id)).toBe(mine);
    expect(mine.extra).toEqual({ note: 'kept on this device' });
    expect(mine.status).toBe('issued');
    const added = app.bookings.find((b) => b.id === elsewhere.id)!;
    expect(added).toBeDefined();
    expect(added.synced).toBe(true);
    expect(added.title).toBe('Elsewhere');
    expect(added.key).toBe(elsewhere.key);
    // Newest first: booked elsewhere after this device's booking, it comes before it, though
    // its trip is later.
    const order = app.bookings.map((b) => b.id);
    expect(order.indexOf(elsewhere.id)).toBeLessThan(order.indexOf(mine.id));
  });

  it('a 401 signs out, keeping the guest booking that never reached the backend', async () => {
    await signInApp(svc, '0770 333 4444');
    const accountBooking = await sentBooking();
    const proxy = await faultProxy(svc.url);
    try {
      // Carries the signed-in state over to a client that talks through the proxy, so one route
      // can be made to fail while the rest reach the real service.
      h = await freshAppKeeping(proxy.url);
      expect(app.signedIn).toBe(true);
      // The token dies on the backend (signed out elsewhere).
      await publicApi(svc, 'POST', '/auth/logout', {}, app.token);
      const unsent = makeBooking();
      app.bookings.unshift(unsent);
      // Without this failure the run might deliver the booking before the sign-out. The 503 keeps
      // it unsent, which is the case under test.
      proxy.set('POST /api/bookings', { kind: 'status', status: 503, body: '{"error":"busy"}' });
      await app.sync();
      expect(app.signedIn).toBe(false);
      expect(app.accountPhone).toBe('');
      // Signing out drops the account's synced booking and keeps the unsent one, because the
      // device holds its sole copy.
      expect(app.bookings).toEqual([unsent]);
      expect(unsent.synced).toBe(false);
      expect(app.notices).toEqual([]);
      expect(app.bookings).not.toContain(accountBooking);
      // As a guest now, the next run sends it.
      await app.sync();
      expect(unsent.synced).toBe(true);
    } finally {
      // Runs even when an expectation above throws, so the proxy does not stay open for the tests
      // that follow.
      await proxy.close();
    }
  });

  it('signing in moves the guest bookings into the account; the awaited sync brings them back as account bookings', async () => {
    const guest = await sentBooking();
    await signInApp(svc, '0770 777 8888');
    expect(app.signedIn).toBe(true);
    expect((await serverBooking(guest.id)).account).toBe('9647707778888');
    const list = await publicApi(svc, 'GET', '/me/bookings', undefined, app.token);
    expect((list.body.bookings as { id: string }[]).map((b) => b.id)).toEqual([guest.id]);
    // Compares by content, so it holds whether the booking is the same object or one rebuilt from
    // the backend's answer.
    expect(app.bookings).toEqual([guest]);
    // The user's own phone is kept in local form, 07707778888, while the account above uses
    // 9647707778888.
    expect(app.userPhone).toBe('07707778888');
  });

  it('sign-in refusals keep their error texts for the sign-in screen', async () => {
    const first = await Api.sendCode('0770 999 0000');
    expect(first.ok).toBe(true);
    expect(first.data!.phone).toBe('9647709990000');
    const again = await Api.sendCode('0770 999 0000');
    // The second request for the same number follows at once and is refused. Status and text both
    // have to pass through Api unchanged.
    expect([again.statusCode, again.error]).toEqual([429, 'too many codes']);
    const wrong = await Api.verify('9647709990000', '000000');
    expect([wrong.statusCode, wrong.error]).toEqual([400, 'wrong code']);
    const bad = await Api.sendCode('hello');
    expect([bad.statusCode, bad.error]).toEqual([400, 'invalid phone']);
  });

  it('traveller sync sends local travellers and removals and takes the merged list', async () => {
    await signInApp(svc, '0770 555 6666');
    // Months count from 0 in this constructor, so 4 is May: local midnight on 1 May 1990. The
    // other traveller has no birth date, which covers the optional field.
    const a = new Traveler({ id: 'trav-a', first: 'Ali', last: 'Hassan', birth: new Date(1990, 4, 1) });
    const b = new Traveler({ id: 'trav-b', first: 'Sara', last: 'Kareem' });
    app.putTraveler(a);
    app.putTraveler(b);
    await app.syncTravelers();
    expect(app.travelers.map((x) => x.id).sort()).toEqual(['trav-a', 'trav-b']);
    // Looked up again by id, because the run before took over the merged list and `b` need not be
    // the object now in it.
    app.deleteTraveler(app.travelers.find((x) => x.id === 'trav-b')!);
    await app.syncTravelers();
    await settle(100);
    // An empty list means the backend has taken the removal, so it is not sent again with later
    // runs.
    expect(app.removedTravelers).toEqual([]);
    expect(app.travelers.map((x) => x.id)).toEqual(['trav-a']);
    // The birth date must survive the trip to the backend and back as the same local midnight, not
    // move by the time zone offset.
    expect(app.travelers[0].birth?.getTime()).toBe(new Date(1990, 4, 1).getTime());

    // Another device of the same account sees the merged list.
    const token = app.token;
    // With nothing to add and nothing to remove, the request changes nothing and simply returns
    // the account's list.
    const there = await publicApi(svc, 'PUT', '/me/travelers', { travelers: [], removed: [] }, token);
    expect((there.body.travelers as { id: string }[]).map((x) => x.id)).toEqual(['trav-a']);
  });
});

describe('support replies', () => {
  it('unread 0 → 2 → 2 → 3 notifies twice, with ids 900002 and 900003', async () => {
    // Gives the device its chat id and key. The customer message sent below creates the chat on
    // the backend, which staff need before they can reply.
    app.ensureChat();
    const chat = { chat: app.chatId, key: app.chatKey, name: 'Ali', phone: '0770' };
    const sent = await publicApi(svc, 'POST', '/support', { ...chat, text: 'Hello', after: 0 });
    expect(sent.status).toBe(200);
    const chatId = app.chatId;
    const reply = (text: string) => staff(svc, 'POST', `/support/${chatId}`, { text, staff_name: 'Noor' });

    await app.sync();
    await settle();
    // The customer's own message does not count as unread, so this first run sets the starting
    // point of 0 with nothing shown.
    expect(app.supportUnread).toBe(0);
    expect(h.notes.shown).toEqual([]);

    await reply('Hi Ali');
    await reply('How can we help?');
    await app.sync();
    await settle();
    expect(app.supportUnread).toBe(2);
    // Two replies between runs give one notification. Its id is 900000 plus the unread count, here
    // 900002, so a later count gets a different id.
    expect(h.notes.shown).toEqual([{ id: 900002, title: 'New reply from support', body: 'Open the chat to read it', channelId: 'bookings' }]);

    await app.sync();
    await settle();
    // The count is still 2. A notification needs a rise since the last run, not just unread
    // replies.
    expect(h.notes.shown).toHaveLength(1);

    await reply('Still there?');
    await app.sync();
    await settle();
    expect(app.supportUnread).toBe(3);
    expect(h.notes.shown.map((s) => s.id)).toEqual([900002, 900003]);
  });

  it('no chat on this device: no support request at all', async () => {
    await app.sync();
    expect(h.requests.some((r) => r.includes('/support'))).toBe(false);
  });
});

describe('exclusive runs', () => {
  it('a start during a run returns at once and sends nothing', async () => {
    app.bookings.unshift(makeBooking());
    // Left without await on purpose: the second start has to fall inside this run.
    const first = app.sync();
    expect(app.syncing).toBe(true);
    let secondDone = false;
    const second = app.sync().then(() => (secondDone = true));
    // These two turns of the microtask queue let the second call and its `then` finish, but are
    // too short for a network answer. A second call that waited for the first run would still be
    // pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(secondDone).toBe(true);
    expect(app.syncing).toBe(true);
    await first;
    await second;
    expect(h.requests.filter((r) => r === 'GET /api/config')).toHaveLength(1);
    expect(h.requests.filter((r) => r === 'POST /api/bookings')).toHaveLength(1);
    expect(app.syncing).toBe(false);
  });

  it('a booking added while the run sends others waits for the next run', async () => {
    const first = makeBooking();
    app.bookings.unshift(first);
    const run = app.sync();
    // Let the configuration answer arrive and the first send start.
    while (!h.requests.includes('POST /api/bookings')) await settle(2);
    const late = makeBooking();
    app.addBooking(late); // its own run is dropped
    await run;
    expect(first.synced).toBe(true);
    // The late booking is in the list, yet the run in progress does not pick it up; it stays
    // unsent until a new run starts.
    expect(late.synced).toBe(false);
    await app.sync();
    expect(late.synced).toBe(true);
  });
});

/** Points the client at another address while keeping the store as it is. */
async function freshAppKeeping(baseUrl: string): Promise<Harness> {
  // Must be read before freshApp, which sets the store up anew and would take this state with it.
  const keep = app.storedText();
  const next = await freshApp(baseUrl);
  // Puts the whole state under the single key that older versions used, so the load below takes it
  // in from there. It has to be in place before load runs.
  next.platform.store.set('zv_state', keep);
  await app.load();
  app.isAr = false;
  return next;
}

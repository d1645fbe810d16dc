// The sync when the backend misbehaves: stopped mid-run, too slow, 500s, malformed answers.
// The real service sits behind a small proxy that injects one fault at a time.
// In every case nothing is lost, syncing is cleared and the next run recovers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { app } from './store';
import { Traveler } from './records';
import { RecordError } from './records';
import {
  faultProxy,
  freshApp,
  makeBooking,
  releaseApp,
  signInApp,
  staff,
  startService,
  settle,
  type Harness,
  type Service,
} from '../../../test/sync.testkit';

/**
 * The service and the proxy are started once and shared by the tests here, while `h` is replaced
 * before each test. What one test stores in the service is therefore not undone by `beforeEach`.
 */
let svc: Service;
let proxy: Awaited<ReturnType<typeof faultProxy>>;
let h: Harness;

beforeAll(async () => {
  svc = await startService();
  proxy = await faultProxy(svc.url);
});

afterAll(async () => {
  await proxy.close();
  await svc.close();
});

beforeEach(async () => {
  // Faults are dropped before the app is rebuilt, so one that an earlier test queued and never
  // used cannot hit this test's requests.
  proxy.clear();
  h = await freshApp(proxy.url);
  app.isAr = false;
});

afterEach(() => releaseApp());

/**
 * Asks the given service directly, past the proxy and its faults. A failed request or an answer
 * without a booking both end in the catch, so the caller sees null instead of an exception.
 */
const serverStatus = async (s: Service, id: string): Promise<string | null> => {
  try {
    return ((await staff(s, 'GET', '/bookings/' + id)).booking as { status: string }).status;
  } catch {
    return null;
  }
};

describe('the service stops mid-run', () => {
  it('keeps the unsent bookings and sends them once it is back', async () => {
    // This test closes its service, so it starts its own rather than ending the shared one. The
    // port is noted because the app keeps this URL and must find the restarted service there.
    const own = await startService();
    const port = Number(new URL(own.url).port);
    h = await freshApp(own.url);
    const [a, b, c] = [makeBooking(), makeBooking(), makeBooking()];
    // Pushed straight into the list because `addBooking` would save and start a sync of its own,
    // which would upset the save count checked below.
    app.bookings.push(a, b, c);
    // Stop the service right after the first booking was answered.
    const inner = h.platform.http;
    let sends = 0;
    h.platform.http = {
      async send(url, req, timeoutMs) {
        const res = await inner.send(url, req, timeoutMs);
        // The close is awaited before the answer is handed back, so the first booking counts as
        // sent and the second finds nothing listening. Other URLs don't raise the counter:
        // "/api/bookings/status" does not end with "/api/bookings".
        if (url.endsWith('/api/bookings') && ++sends === 1) await own.close();
        return res;
      },
    };
    await app.sync();
    expect(app.syncing).toBe(false);
    // Bookings go out in list order, so only the first one has its answer.
    expect([a.synced, b.synced, c.synced]).toEqual([true, false, false]);
    expect(app.bookings).toEqual([a, b, c]);
    // The interrupted run still saves once, which keeps the first booking's `synced` mark across a
    // restart of the app.
    expect(h.saves()).toBe(1);

    // Back on the same port with the same database.
    const again = await startService({ dbPath: own.dbPath, port });
    try {
      h.platform.http = inner;
      await app.sync();
      expect([a.synced, b.synced, c.synced]).toEqual([true, true, true]);
      // The first booking was not sent again; it is found because the restarted service opened the
      // same database.
      for (const x of [a, b, c]) expect(await serverStatus(again, x.id)).toBe('active');
    } finally {
      await again.close();
    }
  });
});

describe('answers that are too slow', () => {
  it('a send slower than the time-out stays unsent; the resend is accepted once', async () => {
    h.platform.requestTimeoutMs = 300;
    const b = makeBooking();
    app.bookings.unshift(b);
    // The service stores it, but the answer comes after the app gave up.
    proxy.set('POST /api/bookings', { kind: 'slowAnswer', ms: 1000 });
    const t0 = Date.now();
    await app.sync();
    // The bound leaves ample room above the 300 ms time-out. That the app gave up on the answer
    // shows in `synced` staying false.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(b.synced).toBe(false);
    expect(app.syncing).toBe(false);
    // The run already lasted at least the 300 ms time-out, so 900 ms more passes the 1000 ms mark
    // at which the late answer is due.
    await settle(900);
    expect(await serverStatus(svc, b.id)).toBe('active');

    await app.sync();
    expect(b.synced).toBe(true);
    const found = (await staff(svc, 'GET', '/bookings?q=' + b.id)) as { total: number };
    // The booking reached the service twice under one id, and a total of 1 shows that the resend
    // made no second record.
    expect(found.total).toBe(1);
  });

  it('a configuration request slower than the time-out ends the run with nothing changed', async () => {
    h.platform.requestTimeoutMs = 200;
    app.bookings.unshift(makeBooking());
    proxy.set('GET /api/config', { kind: 'delay', ms: 800 });
    // Taken after the booking is added, so the comparison covers just what the run itself changes.
    const before = app.storedText();
    await app.sync();
    expect(app.storedText()).toBe(before);
    // The run stops at its first request: without a configuration no booking is sent.
    expect(h.requests).toEqual(['GET /api/config']);
    expect(h.saves()).toBe(0);
  });
});

describe('error answers', () => {
  it('a 500 from the configuration ends the run; the next run works', async () => {
    const b = makeBooking();
    app.bookings.unshift(b);
    proxy.set('GET /api/config', { kind: 'status', status: 500, body: '{"error":"internal"}' });
    await app.sync();
    expect(b.synced).toBe(false);
    expect(h.saves()).toBe(0);
    // The fault was spent on one request, so this run reaches the real service without
    // `proxy.clear`.
    await app.sync();
    expect(b.synced).toBe(true);
  });

  it.each([
    ['a 500', { kind: 'status', status: 500, body: '{"error":"internal"}' }],
    ['a 200 array', { kind: 'status', status: 200, body: '[]' }],
    ['a 200 with malformed JSON', { kind: 'status', status: 200, body: '{"ok":tru' }],
    ['a dropped connection', { kind: 'hangup' }],
  ] as const)('a send answered by %s stays unsent and is sent by the next run', async (_n, fault) => {
    const b = makeBooking();
    app.bookings.unshift(b);
    proxy.set('POST /api/bookings', fault);
    await app.sync();
    expect(b.synced).toBe(false);
    expect(app.bookings).toEqual([b]);
    // A failed send does not end the run as a failed configuration does: the run goes on to its
    // save, hence 1 here and 0 there.
    expect(h.saves()).toBe(1);
    await app.sync();
    expect(b.synced).toBe(true);
  });

  it.each([
    ['a 500', { kind: 'status', status: 500, body: '{"error":"internal"}' }],
    ['a 200 array', { kind: 'status', status: 200, body: '[{"statuses":{}}]' }],
    ['a 200 with malformed JSON', { kind: 'status', status: 200, body: '{"statuses":' }],
    ['wrong member types', { kind: 'status', status: 200, body: '{"statuses":[],"tickets":"yes","tracking":7,"notifications":{}}' }],
  ] as const)('a status query answered by %s changes nothing; the next run applies the statuses', async (_n, fault) => {
    const b = makeBooking();
    app.bookings.unshift(b);
    // The booking must be on the service before staff can change its status.
    await app.sync();
    await staff(svc, 'PUT', `/bookings/${b.id}/status`, { status: 'confirmed' });
    // Emptied so that the check after the faulty run sees just what that run added.
    app.notices = [];
    proxy.set('POST /api/bookings/status', fault);
    // The call must resolve even for members of the wrong type, such as a list for `statuses` or 7
    // for `tracking`; these are passed over, whereas an unreadable entry inside a proper list
    // rejects.
    await app.sync();
    expect(b.status).toBe('active');
    expect(b.ticket).toBe(false);
    expect(b.tracking).toEqual({});
    expect(app.notices).toEqual([]);
    await app.sync();
    expect(b.status).toBe('confirmed');
    expect(app.notices.map((n) => n.kind)).toContain('confirmed');
  });
});

describe('malformed data ends the run', () => {
  it('an unreadable notification: the error reaches the caller, syncing is cleared, the next run recovers', async () => {
    const b = makeBooking();
    app.bookings.unshift(b);
    await app.sync();
    await staff(svc, 'PUT', `/bookings/${b.id}/status`, { status: 'confirmed' });
    proxy.set('POST /api/bookings/status', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ statuses: { [b.id]: 'confirmed' }, notifications: [{ id: 9, booking_id: b.id, kind: 'confirmed', at: 'yesterday' }] }),
    });
    const saves = h.saves();
    await expect(app.sync()).rejects.toBeInstanceOf(RecordError);
    expect(app.syncing).toBe(false);
    expect(h.saves()).toBe(saves); // no save for a broken run
    expect(b.status).toBe('confirmed'); // applied before the bad entry, written by the next save
    expect(app.notices).toEqual([]);
    await app.sync();
    // The broken run did not use up the notification: the service delivers it again, and it
    // appears exactly once.
    expect(app.notices.map((n) => n.kind)).toEqual(['confirmed']);
    expect(h.saves()).toBe(saves + 1);
  });

  it('an unreadable account booking leaves the bookings as they were', async () => {
    await signInApp(svc, '0771 000 1111');
    const mine = makeBooking();
    app.bookings.unshift(mine);
    await app.sync();
    expect(mine.synced).toBe(true);
    // The first booking in this answer is readable and the second lacks a status. Finding just
    // `mine` afterwards shows that the list is taken whole or not at all.
    proxy.set('GET /api/me/bookings', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ bookings: [{ ...makeBooking().toJson() }, { id: 'ZVBROKEN', title: 'no status' }] }),
    });
    await expect(app.sync()).rejects.toBeInstanceOf(RecordError);
    expect(app.syncing).toBe(false);
    expect(app.bookings).toEqual([mine]);
    expect(app.signedIn).toBe(true);
    await app.sync();
    expect(app.bookings).toEqual([mine]);
  });

  it('a 500 or a dropped connection on the account bookings keeps the account and its bookings', async () => {
    await signInApp(svc, '0771 000 2222');
    const mine = makeBooking();
    app.bookings.unshift(mine);
    await app.sync();
    proxy.set('GET /api/me/bookings', { kind: 'status', status: 500, body: '{"error":"internal"}' });
    // Unlike the unreadable booking above, a failed request does not reject, and a 500 is not
    // taken as the end of the session.
    await app.sync();
    proxy.set('GET /api/me/bookings', { kind: 'hangup' });
    await app.sync();
    expect(app.signedIn).toBe(true);
    expect(app.bookings).toEqual([mine]);
  });
});

describe('traveller sync while the customer keeps editing', () => {
  it('a traveller added while a traveller request is out survives that answer even when its own request fails', async () => {
    await signInApp(svc, '0771 000 3333');
    const a = new Traveler({ id: 'trav-1', first: 'Ali', last: 'Hassan' });
    // The first request is slow, the second one fails.
    proxy.set('PUT /api/me/travelers', { kind: 'delay', ms: 300 });
    // Faults set for the same route queue up and are used in order, one per request.
    proxy.set('PUT /api/me/travelers', { kind: 'status', status: 503, body: '{"error":"busy"}' });
    app.putTraveler(a); // request 1, slow
    // `putTraveler` does not hand back its sync, so the test waits by time: 50 ms falls inside the
    // 300 ms delay, and request 1 was built before the second traveller existed.
    await settle(50);
    const b = new Traveler({ id: 'trav-2', first: 'Sara', last: 'Kareem' });
    app.putTraveler(b); // request 2 fails
    await settle(600);
    expect(app.travelers.map((x) => x.id).sort()).toEqual(['trav-1', 'trav-2']);
    // The next traveller sync sends it.
    await app.syncTravelers();
    expect(app.travelers.map((x) => x.id).sort()).toEqual(['trav-1', 'trav-2']);
  });

  it('a removal made while a traveller request is out is not forgotten', async () => {
    await signInApp(svc, '0771 000 4444');
    const a = new Traveler({ id: 'trav-x', first: 'Ali', last: 'Hassan' });
    app.putTraveler(a);
    // Lets the traveller reach the account first, so that the delayed request below also carries
    // it and its answer could bring it back.
    await settle(200);
    proxy.set('PUT /api/me/travelers', { kind: 'delay', ms: 300 });
    proxy.set('PUT /api/me/travelers', { kind: 'status', status: 503, body: '{"error":"busy"}' });
    const slow = app.syncTravelers();
    await settle(50);
    app.deleteTraveler(a); // its own request fails
    await slow;
    await settle(100);
    expect(app.travelers).toEqual([]);
    // The id has to stay listed until a request carrying it succeeds; otherwise the service would
    // never learn of the removal.
    expect(app.removedTravelers).toEqual(['trav-x']);
    await app.syncTravelers();
    expect(app.removedTravelers).toEqual([]);
    expect(app.travelers).toEqual([]);
  });
});

describe('signing out while a run waits', () => {
  const waitFor = async (req: string) => {
    // Polls for up to 300 × 5 ms, about 1.5 seconds; the expectation after the loop turns a
    // request that never came into a clear failure.
    for (let i = 0; i < 300 && !h.requests.includes(req); i++) await settle(5);
    expect(h.requests).toContain(req);
  };

  it.each([
    ['the account bookings', 'GET /api/me/bookings'],
    ['the booking status', 'POST /api/bookings/status'],
  ])('the answer for %s does not bring the account back onto the device', async (_n, route) => {
    // The two cases share one service, so each signs in to an account of its own.
    await signInApp(svc, route.startsWith('GET') ? '0771 000 5555' : '0771 000 6666');
    const mine = makeBooking();
    app.bookings.unshift(mine);
    await app.sync();
    expect(mine.synced).toBe(true);
    await staff(svc, 'PUT', `/bookings/${mine.id}/status`, { status: 'confirmed' });
    // The earlier sync already recorded this route, and `waitFor` would return at once on that old
    // entry.
    h.requests.length = 0;
    proxy.set(route, { kind: 'slowAnswer', ms: 300 }); // answered for the account, delivered late
    const run = app.sync();
    await waitFor(route);
    await app.signOut();
    await run;
    expect(app.signedIn).toBe(false);
    // `signOut` drops synced bookings, so an entry here could only have come from the late answer.
    expect(app.bookings).toEqual([]);
    expect(app.notices).toEqual([]);
    // Gives notifications started without waiting the time to show up before their absence is
    // checked.
    await settle();
    expect(h.notes.shown).toEqual([]);
  });
});

/*
 * Runs the app's state store against an in-memory platform with a fixed clock and a network that
 * refuses requests. A test loads a state, changes it through an operation or by setting fields and
 * saving, waits for `flushWrites()`, and then looks at the result twice: in memory, and in the
 * preference map or through a second load that stands for an app restart. The platform and the
 * list of tried request paths are shared by the helpers and renewed before each test. Tests that
 * wrap the preference store replace `mp.openPrefs` before calling `loaded()`, so that the state
 * under test receives the wrapped one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState, STATE_KEY, STATE_RECORD, UNREADABLE_KEY, assemble } from './store';
import { Booking, Notice, Recent, Traveler } from './records';
import { parseIso } from './dates';
import { STORED_KEYS } from './stored';
import { RECORD_INDEX, RECORD_PREFIX, memoryPlatform, setPlatform, type MemoryPlatform, type PrefStore } from './platform';

/**
 * The platform's clock stands still at this moment, so a time stamped by the store can be compared
 * exactly, as the traveller test does with `updated`.
 */
const NOW = parseIso('2025-03-05T15:20:00.000')!;
const day = (s: string) => parseIso(s)!;

/**
 * The order of this list matters as well as its content: it is compared as an array with the keys
 * of the stored JSON, and the partial-load cases depend on which key is read first.
 */
const KEYS = STORED_KEYS;
/**
 * Taken from a state that was never loaded, while the module is evaluated and before `beforeEach`
 * has installed the memory platform. Constructing an `AppState` and asking for its text must
 * therefore not need that platform.
 */
const DEFAULTS = JSON.parse(new AppState().storedText()) as Record<string, unknown>;

/**
 * The device is offline: every request fails at once (as the real client sees a
 * missing network). The paths tried are recorded to see which backend calls an
 * operation starts; what they send is covered against the real service elsewhere.
 */
let mp: MemoryPlatform;
/**
 * Some tests empty this by assigning a new array. That works because `send` reads the variable at
 * the time of the request instead of holding on to one array.
 */
let tried: string[];
beforeEach(() => {
  mp = memoryPlatform({ fixedNow: NOW.getTime() });
  tried = [];
  mp.http = {
    send: async (url) => {
      // Recorded before the throw, so a request that fails still counts as tried. A pathname of
      // `/api/me/travelers` is listed as `/me/travelers`.
      tried.push(new URL(url).pathname.replace(/^\/api/, ''));
      throw new Error('offline');
    },
  };
  // Tests go on to replace members such as `mp.openPrefs` and `mp.random` after this call, which
  // relies on the installed platform being this very object and not a copy.
  setPlatform(mp);
});

/**
 * With a text, it is planted under the one-entry key first. Without one, the new state reads
 * whatever earlier states of the same test left in `mp.store`, which is how a restart on the same
 * device is played.
 */
async function loaded(text?: string): Promise<AppState> {
  if (text !== undefined) mp.store.set(STATE_KEY, text);
  const s = new AppState();
  await s.load();
  return s;
}
/** The state as the records in the preference store hold it. */
const stored = (): Record<string, unknown> => {
  // The index lists the record keys, and it alone decides which records count as stored. A missing
  // index reads as an empty list.
  const keys = JSON.parse(mp.store.get(RECORD_INDEX) ?? '[]') as string[];
  return assemble(new Map(keys.map((k) => [k, mp.store.get(RECORD_PREFIX + k)!]))).json;
};
/**
 * Null means that no index was ever written, which differs from a saved state that happens to hold
 * the defaults.
 */
const storedText = (): string | null => (mp.store.has(RECORD_INDEX) ? JSON.stringify(stored()) : null);
/**
 * The in-memory counterpart of `stored()`: it shows what a save would hold now, whether or not
 * anything has been written.
 */
const state = (s: AppState): Record<string, unknown> => JSON.parse(s.storedText());

const traveler = (id: string, over: Partial<ConstructorParameters<typeof Traveler>[0]> = {}) =>
  new Traveler({
    id,
    first: 'Ali',
    last: 'Hasan',
    passport: 'A123',
    birth: day('1990-01-02'),
    expiry: day('2031-05-06'),
    updated: 1700000000000,
    ...over,
  });

/**
 * `over` is spread last, so a test can replace any field, for instance `key: ''` for a booking
 * without a key. No status is given here, and the serialized booking then carries "active", which
 * the unreadable cases rely on.
 */
const booking = (id: string, over: Partial<ConstructorParameters<typeof Booking>[0]> = {}) =>
  new Booking({
    id,
    type: 'flight',
    title: 'بغداد → إسطنبول',
    subtitle: 'Wed, 5 March',
    method: 'Cash at the office',
    date: day('2025-03-20T09:40:00'),
    amount: 450000,
    lines: ['IA 211 BGW 09:40 → IST 12:55', '1 adult'],
    key: 'k'.repeat(32),
    extra: { travelers: [traveler('x').forBooking()], segments: [{ airline: 'IA', number: '211', from: 'BGW', to: 'IST', dep: '2025-03-20T09:40' }] },
    tracking: { state: 'delayed', gate: 'B7' },
    ...over,
  });

/** A state with every field away from its default. */
function fullState(s: AppState): void {
  // The fields are set directly, so a test that needs this state in the preference store has to
  // call `save()` itself.
  s.isAr = false;
  s.userName = 'Ali Hasan';
  s.userPhone = '07701234567';
  s.travelers = [traveler('t1'), traveler('t2', { birth: null, type: 'child' })];
  s.bookings = [booking('ZVAAAAAA', { synced: true, ticket: true, status: 'issued' }), booking('ZVBBBBBB', { key: '' })];
  s.recents = [new Recent({ from: 'BGW', to: 'IST', date: day('2025-03-20') })];
  s.contact = { whatsapp: '9647800000000', phone: '+9647800000000', email: 'help@example.iq' };
  s.token = 'tok-123';
  s.accountPhone = '9647701234567';
  s.onboarded = true;
  s.notices = [new Notice({ id: 42, bookingId: 'ZVAAAAAA', kind: 'ticket', at: day('2025-03-05T10:00:00.000'), read: true })];
  s.removedTravelers = ['t9'];
  s.chatId = 'C0123456789abcdef';
  s.chatKey = '0123456789abcdef0123456789abcdef';
  s.supportUnread = 2;
}

describe('stored form', () => {
  it('a fresh install loads the defaults and writes nothing until a save', async () => {
    const s = await loaded();
    expect(state(s)).toEqual({ ...DEFAULTS });
    expect([s.isAr, s.signedIn, s.onboarded, s.bookings.length, s.prefs !== null]).toEqual([true, false, false, 0, true]);
    // Loading alone must leave the store untouched, even though the defaults are now in memory.
    expect(mp.store.size).toBe(0);
  });

  it('round-trips every key, in order, through the preference entry', async () => {
    const s = await loaded();
    fullState(s);
    s.save();
    await s.flushWrites();
    const text = storedText()!;
    expect(Object.keys(JSON.parse(text))).toEqual(KEYS);
    const again = await loaded();
    expect(again.storedText()).toBe(text);
    // The fixture writes the time as 09:40:00 and this line as 09:40; both name the same local
    // instant, so the comparison is about the time of day surviving, not about the spelling.
    expect(again.bookings[0].date.getTime()).toBe(day('2025-03-20T09:40').getTime());
    expect(again.travelers[1].type).toBe('child');
    expect(mp.store.has(UNREADABLE_KEY)).toBe(false);
  });

  // What phones already hold, written by earlier versions: it must read in full and be written back unchanged.
  it.each([
    [
      'every key set',
      '{"isAr":false,"userName":"Ali Hasan","userPhone":"07701234567","travelers":[{"id":"t1","first":"علي","last":"Hasan","passport":"A123","type":"adult","gender":"","nationality":"","birth":"1990-01-02","expiry":"2031-05-06","updated":1700000000000},{"id":"t2","first":"علي","last":"Hasan","passport":"A123","type":"child","gender":"f","nationality":"","birth":null,"expiry":"2031-05-06","updated":1700000000000}],"bookings":[{"id":"ZVAAAAAA","type":"flight","title":"بغداد → إسطنبول","subtitle":"Wed, 5 March","method":"Cash","date":"2025-03-20T09:40:00.000","amount":450000,"lines":["IA 211","1 adult"],"key":"kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk","synced":true,"ticket":true,"extra":{"travelers":[{"name":"علي HASAN","type":"adult","gender":"","birth":"1990-01-02","nationality":"","passport":"A123","expiry":"2031-05-06"}]},"tracking":{"state":"delayed","gate":"B7"},"status":"issued"}],"recents":[{"from":"BGW","to":"IST","date":"2025-03-20T00:00:00.000"}],"contact":{"whatsapp":"9647800000000","email":"help@example.iq"},"token":"tok-123","accountPhone":"9647701234567","onboarded":true,"notices":[{"id":42,"bookingId":"ZVAAAAAA","kind":"ticket","at":"2025-03-05T10:00:00.000","read":true}],"removedTravelers":["t9"],"chatId":"C0123456789abcdef","chatKey":"0123456789abcdef0123456789abcdef","supportUnread":2}',
    ],
    [
      'a fresh install once saved',
      '{"isAr":true,"userName":"","userPhone":"","travelers":[],"bookings":[],"recents":[],"contact":{},"token":"","accountPhone":"","onboarded":false,"notices":[],"removedTravelers":[],"chatId":"","chatKey":"","supportUnread":0}',
    ],
  ])('reads the stored text of %s and writes it back byte for byte', async (_n, text) => {
    const s = await loaded(text);
    // Compared before the save, so this checks reading alone. The comparison after the flush then
    // checks that the text split into records and assembled again gives the same keys in the same
    // order.
    expect(s.storedText()).toBe(text);
    s.save();
    await s.flushWrites();
    expect(storedText()).toBe(text);
    // Moved into the records: the one-entry form is gone.
    expect(mp.store.has(STATE_KEY)).toBe(false);
    expect(mp.store.has(UNREADABLE_KEY)).toBe(false);
  });

  it('always ends with the latest state, even when writes are slow', async () => {
    const slow: string[] = [];
    const base = mp.openPrefs;
    mp.openPrefs = async (): Promise<PrefStore> => {
      const p = await base();
      return {
        ...p,
        set: async (k, v) => {
          // The six saves run in one synchronous loop, so with 5 ms per write they are all
          // requested before the first write ends. Writing out each save separately would put six
          // entries in `slow` instead of at most two.
          await new Promise((r) => setTimeout(r, 5));
          if (k === RECORD_PREFIX + STATE_RECORD) slow.push(v);
          await p.set(k, v);
        },
      };
    };
    const s = await loaded();
    for (let i = 1; i <= 6; i++) {
      s.userName = 'name ' + i;
      s.save();
    }
    await s.flushWrites();
    expect(stored().userName).toBe('name 6');
    expect(slow.length).toBeLessThanOrEqual(2); // the first, then only the latest
  });
});

describe('unreadable stored state', () => {
  const t1 = JSON.stringify(traveler('t1'));
  const b1 = JSON.stringify(booking('ZV111111'));
  // Depends on the exact serialized form: if `,"status":"active"` were not found, `replace` would
  // return the booking unchanged and the case would contain no bad booking at all.
  const noStatus = b1.replace(/,"status":"active"/, '');

  // Each case is a name, the stored text and the values that must survive. "Before the first bad
  // key" means the state's own key order, not the order in the text:
  // `{"token":"x","contact":{"phone":9647}}` keeps nothing, because contact is read before token.
  // A bad item also costs its whole list: the second booking lacks a status, so the good first one
  // is dropped too, along with the later token and onboarded.
  const cases: [string, string, Record<string, unknown>][] = [
    ['not JSON', '{"isAr": fals', {}],
    ['a list', '[1,2]', {}],
    ['a text', '"zv"', {}],
    ['null', 'null', {}],
    ['empty', '', {}],
    [
      'second booking without a status',
      `{"isAr":false,"userName":"Ali","userPhone":"0770","travelers":[${t1}],"bookings":[${b1},${noStatus}],"recents":[],"token":"tok","onboarded":true}`,
      { isAr: false, userName: 'Ali', userPhone: '0770', travelers: [JSON.parse(t1)] },
    ],
    ['name of the wrong type', '{"isAr":false,"userName":5,"token":"tok"}', { isAr: false }],
    ['recent without a date', '{"userName":"Ali","recents":[{"from":"BGW","to":"IST"}],"token":"t"}', { userName: 'Ali' }],
    ['contact that is not text', '{"token":"x","contact":{"phone":9647}}', {}],
    [
      'notice that is not an object',
      '{"contact":{"phone":"+964"},"token":"tok","onboarded":true,"notices":[7]}',
      { contact: { phone: '+964' }, token: 'tok', onboarded: true },
    ],
    ['removed ids that are not text', '{"chatId":"C1","notices":[],"removedTravelers":["a",2],"chatKey":"k"}', {}],
    ['unread count that is not whole', '{"chatId":"C1","chatKey":"k","supportUnread":1.5}', { chatId: 'C1', chatKey: 'k' }],
  ];

  it.each(cases)('%s: loads what comes before the first bad key, then keeps the text aside on the first save', async (_name, text, part) => {
    const s = await loaded(text);
    expect(state(s)).toEqual({ ...DEFAULTS, ...part });
    expect(mp.store.get(STATE_KEY)).toBe(text); // loading never writes
    s.userName = 'after';
    s.save();
    await s.flushWrites();
    expect(mp.store.get(UNREADABLE_KEY)).toBe(text);
    expect(stored().userName).toBe('after');
    // By now the state has been written in its new form. A further save must leave the first
    // backup alone and not replace it with newer text.
    s.userName = 'later';
    s.save();
    await s.flushWrites();
    expect(mp.store.get(UNREADABLE_KEY)).toBe(text);
  });

  it('readable texts, however sparse, leave no backup', async () => {
    // A null value counts as an absent key and an unknown key is ignored, so neither makes a text
    // unreadable.
    for (const text of ['{}', '{"isAr":null,"userName":null,"bookings":null,"supportUnread":null}', '{"isAr":false,"extraKey":[1]}']) {
      // The three texts share one platform, so the records saved for the previous text have to go
      // before the next one is loaded.
      mp.store.clear();
      const s = await loaded(text);
      s.save();
      await s.flushWrites();
      expect(mp.store.has(UNREADABLE_KEY), text).toBe(false);
    }
  });

  it('replaces the backup with the latest unreadable text', async () => {
    const first = await loaded('{"isAr":1}');
    first.save();
    await first.flushWrites();
    // This text is planted beside the records the first save wrote. A one-entry text must
    // therefore still be noticed, and kept aside, when records already exist.
    const second = await loaded('{"isAr":2}');
    second.save();
    await second.flushWrites();
    expect(mp.store.get(UNREADABLE_KEY)).toBe('{"isAr":2}');
  });

  it('does not overwrite the unreadable text while it cannot be kept aside', async () => {
    let backupFails = true;
    const base = mp.openPrefs;
    mp.openPrefs = async (): Promise<PrefStore> => {
      const p = await base();
      return {
        ...p,
        set: async (k, v) => {
          // Just the backup key fails while other keys could be written. The old text thus
          // survives because the state holds back, not because the store refuses the write.
          if (k === UNREADABLE_KEY && backupFails) throw new Error('disk full');
          await p.set(k, v);
        },
      };
    };
    const s = await loaded('{"token":false}');
    s.save();
    await s.flushWrites();
    expect(mp.store.get(STATE_KEY)).toBe('{"token":false}');
    backupFails = false;
    // Nothing has changed since the last save, yet this one must try the backup again and, once it
    // is kept, write the full set of records.
    s.save();
    await s.flushWrites();
    expect(mp.store.get(UNREADABLE_KEY)).toBe('{"token":false}');
    expect(Object.keys(stored())).toEqual(KEYS);
  });

  it('without a preference store runs on in memory and writes nothing', async () => {
    mp.prefsBroken = true;
    const s = await loaded('{"userName":"Ali"}');
    // The text is in the store but cannot be reached, so the name stays at its default instead of
    // becoming "Ali". Null in `prefs` marks a state that lives in memory.
    expect([s.prefs, s.userName]).toEqual([null, '']);
    let heard = 0;
    s.addListener(() => heard++);
    s.setLang(false);
    expect(heard).toBe(1);
    expect(mp.store.get(STATE_KEY)).toBe('{"userName":"Ali"}');
  });

  it('does not write over a stored text it could not read from the store', async () => {
    mp.store.set(STATE_KEY, '{"userName":"Ali"}');
    const base = mp.openPrefs;
    // Reading fails while `set` still works, so nothing but the state's own caution stands between
    // the save and the text it never saw.
    mp.openPrefs = async () => ({ ...(await base()), get: async () => Promise.reject(new Error('I/O error')) });
    const s = await loaded();
    s.save();
    await s.flushWrites();
    expect(mp.store.get(STATE_KEY)).toBe('{"userName":"Ali"}');
  });
});

describe('change notification', () => {
  it('tells listeners synchronously, before the write, and survives a failing listener', async () => {
    const s = await loaded();
    const seen: string[] = [];
    const a = () => seen.push(`a:${s.userName}:${mp.store.get(STATE_KEY) ? 'written' : 'unwritten'}`);
    const b = () => {
      throw new Error('broken screen');
    };
    const c = () => seen.push('c');
    // Muted while the broken listener runs. The `finally` block puts it back even when an
    // expectation fails, so later tests keep their error output.
    const origError = console.error;
    console.error = () => undefined;
    try {
      s.addListener(a);
      s.addListener(b);
      s.addListener(c);
      s.userName = 'Ali';
      s.save();
      // Checked right after `save()` with no await, which proves the calls are synchronous. `c`
      // was added after the throwing `b`, so its entry shows that the round goes on past a
      // failure.
      expect(seen).toEqual(['a:Ali:unwritten', 'c']);
      s.removeListener(a);
      s.save();
      expect(seen).toEqual(['a:Ali:unwritten', 'c', 'c']);
    } finally {
      console.error = origError;
    }
    await s.flushWrites();
    expect(stored().userName).toBe('Ali');
  });
});

describe('a state that cannot be written', () => {
  it('still notifies, keeps the last good text and does not throw into the screen', async () => {
    const s = await loaded();
    s.userName = 'Ali';
    s.save();
    await s.flushWrites();
    const good = mp.store.get(STATE_KEY);
    let heard = 0;
    s.addListener(() => heard++);
    const origError = console.error;
    console.error = () => undefined;
    try {
      // A booking with an invalid date cannot be put into stored form. The operation must still
      // finish, and its listeners must hear of it exactly once.
      expect(() => s.addBooking(booking('ZVBADDAT', { date: new Date(NaN) }))).not.toThrow();
    } finally {
      console.error = origError;
    }
    await s.flushWrites();
    expect(heard).toBe(1);
    expect(mp.store.get(STATE_KEY)).toBe(good);
  });
});

describe('operations', () => {
  it('keeps recent searches newest first, one per route, at most five', async () => {
    const s = await loaded();
    const add = (from: string, to: string, date: string) => s.addRecent(new Recent({ from, to, date: day(date) }));
    add('BGW', 'IST', '2025-03-10');
    add('BGW', 'DXB', '2025-03-11');
    add('BGW', 'IST', '2025-04-01');
    // The repeated BGW-IST search replaces the older entry and moves to the front with its new
    // date, so three calls leave two routes.
    expect(s.recents.map((r) => `${r.from}-${r.to}`)).toEqual(['BGW-IST', 'BGW-DXB']);
    expect(s.recents[0].date.getTime()).toBe(day('2025-04-01').getTime());
    add('IST', 'BGW', '2025-04-02'); // the reverse is another route
    add('EBL', 'IST', '2025-04-03');
    add('NJF', 'MHD', '2025-04-04');
    add('BSR', 'AMM', '2025-04-05');
    // Six different routes have been added by now. BGW-DXB is the one dropped: BGW-IST was
    // searched earlier, but its repeat made it newer.
    expect(s.recents.map((r) => `${r.from}-${r.to}`)).toEqual(['BSR-AMM', 'NJF-MHD', 'EBL-IST', 'IST-BGW', 'BGW-IST']);
    await s.flushWrites();
    expect((stored().recents as unknown[]).length).toBe(5);
  });

  it('puts a new booking first, saves and tries to send it', async () => {
    const s = await loaded();
    s.bookings = [booking('ZVOLD111')];
    s.addBooking(booking('ZVNEW111'));
    expect(s.bookings.map((b) => b.id)).toEqual(['ZVNEW111', 'ZVOLD111']);
    await s.flushWrites();
    expect((stored().bookings as { id: string }[])[0].id).toBe('ZVNEW111');
  });

  it('saves travellers by identity, stamped with the time of the change', async () => {
    const s = await loaded();
    // Starts at 0 so that the stamp set by `putTraveler` can be told from the value passed in.
    const a = traveler('t1', { updated: 0 });
    s.putTraveler(a);
    a.first = 'Omar';
    s.putTraveler(a);
    expect(s.travelers).toEqual([a]);
    expect(a.updated).toBe(NOW.getTime());
    const twin = traveler('t1');
    s.putTraveler(twin); // another object, even with the same id, is another traveller
    expect(s.travelers.length).toBe(2);
    // Deleting goes by object too: `twin` has the same id and stays in the list, while the id "t1"
    // is still noted among the removed travellers.
    s.deleteTraveler(a);
    expect(s.travelers).toEqual([twin]);
    expect(s.removedTravelers).toEqual(['t1']);
    await s.flushWrites();
    expect(stored().removedTravelers).toEqual(['t1']);
    expect((stored().travelers as { first: string }[]).map((x) => x.first)).toEqual(['Ali']);
  });

  it('saves first, then starts the background work of each operation', async () => {
    const s = await loaded();
    s.token = 'tok-1'; // a traveller sync only talks to the backend for an account
    const heard: string[][] = [];
    // The copy is needed because `tried` keeps growing; without `slice()` a listener call made
    // before the request would later appear to have seen it.
    s.addListener(() => heard.push(tried.slice()));
    // The flush waits for the writes. The zero timeout then lets the pending promise steps of the
    // background sync run, so that its request has been tried.
    const settle = async () => {
      await s.flushWrites();
      await new Promise((r) => setTimeout(r, 0));
    };
    // The order counts: the delete case removes the traveller that the case before it added.
    // `s.travelers[0]` is looked up when the operation runs, not when this table is built.
    const cases: [string, () => void, string][] = [
      ['addBooking', () => s.addBooking(booking('ZVNEW222')), '/config'],
      ['putTraveler', () => s.putTraveler(traveler('t5')), '/me/travelers'],
      ['deleteTraveler', () => s.deleteTraveler(s.travelers[0]), '/me/travelers'],
    ];
    for (const [name, op, path] of cases) {
      tried = [];
      heard.length = 0;
      op();
      // Listeners ran before any request was made ...
      expect(heard, name).toEqual([[]]);
      await settle();
      // ... and the operation did start its sync.
      expect(tried, name).toContain(path);
    }
  });

  it('marks notices read, and stays silent when none is unread', async () => {
    const s = await loaded();
    let heard = 0;
    s.addListener(() => heard++);
    s.markNoticesRead();
    s.notices = [new Notice({ id: 1, bookingId: 'ZV1', kind: 'flight', at: NOW, read: true })];
    s.markNoticesRead();
    expect(heard).toBe(0);
    expect(mp.store.has(STATE_KEY)).toBe(false);
    s.notices.push(new Notice({ id: 2, bookingId: 'ZV1', kind: 'ticket', at: NOW }), new Notice({ id: 3, bookingId: 'ZV2', kind: 'x', at: NOW }));
    expect(s.unread).toBe(2);
    s.markNoticesRead();
    // Two unread notices are marked in one go, so listeners hear a single change and not one per
    // notice.
    expect([heard, s.unread]).toEqual([1, 0]);
  });

  it('stores the profile contact trimmed (empty stays empty); only an account also gets the name', async () => {
    const s = await loaded();
    const settle = () => new Promise((r) => setTimeout(r, 0));
    s.saveContact('  Sara Ali ', ' 0770 123 4567 ');
    await settle();
    // The ends are trimmed but the spaces inside the phone number stay. The empty list of paths
    // shows that a guest's contact causes no request.
    expect([s.userName, s.userPhone, tried]).toEqual(['Sara Ali', '0770 123 4567', []]);
    s.token = 'tok-1';
    s.saveContact('', '   ');
    await settle();
    await s.flushWrites();
    expect([stored().userName, stored().userPhone, tried]).toEqual(['', '', ['/me']]);
  });

  it('clears the unread support replies, silently when there are none', async () => {
    const s = await loaded();
    let heard = 0;
    s.addListener(() => heard++);
    s.clearSupportUnread();
    expect([heard, mp.store.has(STATE_KEY)]).toEqual([0, false]);
    s.supportUnread = 3;
    s.clearSupportUnread();
    await s.flushWrites();
    expect([heard, s.supportUnread, stored().supportUnread]).toEqual([1, 0, 0]);
  });

  it('switches the language and writes it', async () => {
    const s = await loaded();
    s.setLang(false);
    await s.flushWrites();
    expect(stored().isAr).toBe(false);
  });

  // Reading the rows: 9647701234567 becomes the local 07701234567, a number with another prefix
  // just gains a "+", and a phone the customer typed is kept over both. A name from the backend
  // replaces the old one, while an empty one leaves "Old" in place. `accountPhone` keeps the
  // backend's form in all three.
  it.each([
    // phone from the backend, userPhone before, name from the backend, userName before → userPhone, userName after
    ['9647701234567', '', 'Ali', 'Old', '07701234567', 'Ali'],
    ['447700900123', '', '', 'Old', '+447700900123', 'Old'],
    ['9647701234567', '0780 111 2222', 'Ali', '', '0780 111 2222', 'Ali'],
  ])('signs in with %s (typed phone "%s")', async (phone, typed, name, oldName, wantPhone, wantName) => {
    const s = await loaded();
    s.userPhone = typed;
    s.userName = oldName;
    await s.signIn('tok-1', phone, name);
    expect([s.token, s.accountPhone, s.onboarded, s.signedIn, s.userPhone, s.userName]).toEqual(['tok-1', phone, true, true, wantPhone, wantName]);
    await s.flushWrites();
    expect([stored().token, stored().userPhone]).toEqual(['tok-1', wantPhone]);
  });

  it('claims at sign-in only the guest bookings the backend already has', async () => {
    const s = await loaded();
    s.bookings = [booking('ZVUNSENT', { synced: false })];
    await s.signIn('tok', '9647701234567', '');
    expect(tried).not.toContain('/me/claim');
    const t = await loaded();
    t.bookings = [booking('ZVSENT11', { synced: true }), booking('ZVNOKEY1', { synced: true, key: '' })];
    // Emptied because the first sign-in left its own paths here, and the next check looks at the
    // first entry.
    tried = [];
    await t.signIn('tok', '9647701234567', '');
    // The position is part of the check: the claim has to go out before any other request of the
    // sign-in.
    expect(tried[0]).toBe('/me/claim');
  });

  it('signs out offline, keeping guest bookings that never reached the backend', async () => {
    const s = await loaded();
    fullState(s);
    s.bookings = [booking('ZVSYNCED', { synced: true }), booking('ZVGUEST1', { synced: false }), booking('ZVGUEST2', { synced: false, key: '' })];
    await s.signOut();
    // The logout request fails like any other here, and the sign-out on the device must complete
    // all the same.
    expect(tried).toContain('/auth/logout');
    expect(s.bookings.map((b) => b.id)).toEqual(['ZVGUEST1', 'ZVGUEST2']);
    // What belongs to the account is cleared, including the pending removal "t9". What belongs to
    // the device or was typed by the customer, such as the chat identity, language and name, is
    // checked below to stay.
    expect([s.token, s.accountPhone, s.notices, s.travelers, s.removedTravelers]).toEqual(['', '', [], [], []]);
    expect([s.chatId, s.chatKey, s.isAr, s.userName, s.userPhone, s.onboarded]).toEqual([
      'C0123456789abcdef',
      '0123456789abcdef0123456789abcdef',
      false,
      'Ali Hasan',
      '07701234567',
      true,
    ]);
    expect(s.contact.email).toBe('help@example.iq');
    await s.flushWrites();
    expect((stored().bookings as { id: string }[]).map((b) => b.id)).toEqual(['ZVGUEST1', 'ZVGUEST2']);
  });

  it('makes the chat id and key once, from the secure random source', async () => {
    let next = 0;
    // A predictable byte sequence that runs on across calls: 0, 37, 74 and so on, with the eighth
    // value 259 wrapping to 3. Because the counter is never reset, drawing a second identity would
    // give other bytes, so the later equality proves that nothing was drawn again.
    mp.random = { fill: (b) => b.forEach((_, i) => (b[i] = (next++ * 37) & 0xff)) };
    const s = await loaded();
    s.ensureChat();
    const { chatId, chatKey } = s;
    expect(chatId).toMatch(/^C[0-9a-f]{16}$/);
    expect(chatKey).toMatch(/^[0-9a-f]{32}$/);
    // The id is the letter C and the first eight bytes in two-digit hex: C00254a6f94b9de03. The
    // padding matters for the bytes 0 and 3.
    expect(chatId).toBe('C' + [0, 1, 2, 3, 4, 5, 6, 7].map((i) => ((i * 37) & 0xff).toString(16).padStart(2, '0')).join(''));
    s.ensureChat();
    expect([s.chatId, s.chatKey]).toEqual([chatId, chatKey]);
    await s.flushWrites();
    expect([stored().chatId, stored().chatKey]).toEqual([chatId, chatKey]);
  });

  it('makes a whole chat identity when a partial load left the id without its key', async () => {
    const s = await loaded('{"isAr":false,"chatId":"C0123456789abcdef","chatKey":7}');
    // chatId is read before chatKey, so the id is loaded and the number 7 then stops the reading,
    // leaving the key empty. `ensureChat()` must therefore not take an existing id as proof of a
    // complete identity.
    expect([s.isAr, s.chatId, s.chatKey]).toEqual([false, 'C0123456789abcdef', '']);
    s.ensureChat();
    expect(s.chatId).toMatch(/^C[0-9a-f]{16}$/);
    expect(s.chatKey).toMatch(/^[0-9a-f]{32}$/);
  });

  it('cancels at once on the device, telling the backend only about a booking it has', async () => {
    const s = await loaded();
    const unsent = booking('ZVUNSENT');
    const sent = booking('ZVSENT11', { synced: true, status: 'confirmed' });
    s.bookings = [unsent, sent];
    // The status changes on the booking object itself during the call, so the screen can show it
    // without waiting for a write or an answer.
    s.cancelBooking(unsent);
    expect(unsent.status).toBe('canceled');
    expect(tried).not.toContain('/bookings/cancel');
    s.cancelBooking(sent);
    expect(sent.status).toBe('canceled');
    await s.flushWrites();
    await new Promise((r) => setTimeout(r, 0));
    expect(tried).toContain('/bookings/cancel');
    expect((stored().bookings as { status: string }[]).map((b) => b.status)).toEqual(['canceled', 'canceled']);
  });
});

describe('one record per item', () => {
  /** Counts the preference keys written from now on, by key. */
  function recordWrites(): Map<string, number> {
    const writes = new Map<string, number>();
    const base = mp.openPrefs;
    mp.openPrefs = async (): Promise<PrefStore> => {
      const p = await base();
      return {
        ...p,
        set: async (k, v) => {
          writes.set(k, (writes.get(k) ?? 0) + 1);
          await p.set(k, v);
        },
      };
    };
    return writes;
  }

  async function savedWith(n: number): Promise<AppState> {
    const s = await loaded();
    fullState(s);
    // The index is part of the id, so `bookings[7]` is ZV100007 and the expected record keys can
    // be written out by hand.
    s.bookings = Array.from({ length: n }, (_, i) => booking('ZV' + String(100000 + i), { synced: true }));
    s.save();
    await s.flushWrites();
    return s;
  }

  const rec = (key: string) => RECORD_PREFIX + key;
  // Each case gives a change and the exact keys it may write. A change inside an item touches that
  // item's record alone, while adding an item also writes the order record and the index. In the
  // account case ZV100002 is already known, so just the new ZVACC111 gets a record. In the notice
  // case number 42 was read before, so number 43 is the one written.
  const cases: [string, (s: AppState) => void, string[]][] = [
    ['nothing changed', () => undefined, []],
    ['a status from the backend', (s) => s.applyStatuses(s.bookings, { statuses: { ZV100003: 'confirmed' } }), [rec('b:ZV100003')]],
    ['the status it already has', (s) => s.applyStatuses(s.bookings, { statuses: { ZV100003: 'active' }, tickets: { ZV100004: false } }), []],
    ['a cancel', (s) => s.cancelBooking(s.bookings[7]), [rec('b:ZV100007')]],
    ['the language', (s) => s.setLang(true), [rec(STATE_RECORD)]],
    ['a new booking', (s) => s.addBooking(booking('ZVNEW111')), [rec('b:ZVNEW111'), rec('order'), RECORD_INDEX]],
    [
      "the account's bookings, one known",
      (s) => s.addAccountBookings([booking('ZV100002', { status: 'issued' }), booking('ZVACC111', { date: day('2026-01-01') })]),
      [rec('b:ZVACC111'), rec('order'), RECORD_INDEX],
    ],
    [
      'a notice read',
      (s) => (s.notices.push(new Notice({ id: 43, bookingId: 'ZV100001', kind: 'confirmed', at: NOW, read: false })), s.markNoticesRead()),
      [rec('n:43'), rec('order'), RECORD_INDEX],
    ],
  ];
  /** From now on the records are read as the browser page's early read leaves them: each JSON text parsed. */
  function parsedReads(): void {
    const base = mp.openRecords;
    mp.openRecords = async () => {
      const r = await base();
      return {
        ...r,
        // Values that are still text are parsed and others pass through unchanged.
        readAll: async () => new Map([...(await r.readAll())].map(([k, v]) => [k, typeof v === 'string' ? (JSON.parse(v) as object) : v])),
      };
    };
  }

  // Every case runs twice, once per form of the loaded records, because deciding what has changed
  // must come out the same whether a record arrived as text or as an object.
  it.each(cases.flatMap(([name, change, keys]) => [[name, 'texts', change, keys] as const, [name, 'parsed records', change, keys] as const]))(
    '%s (read as %s): writes only its records',
    async (_name, form, change, keys) => {
      const s = await savedWith(50);
      const writes = recordWrites();
      if (form === 'parsed records') parsedReads();
      const again = await loaded();
      expect(again.storedText()).toBe(s.storedText());
      change(again);
      // The operations save by themselves; this extra save checks that asking again adds no
      // further records.
      again.save();
      await again.flushWrites();
      expect([...writes.keys()].sort()).toEqual([...keys].sort());
      // A further load joins the few rewritten records with the untouched ones, which would expose
      // a needed record that was left out.
      const back = await loaded();
      expect(back.storedText()).toBe(again.storedText());
    },
  );

  it('removes the record of a booking that leaves the list', async () => {
    const s = await savedWith(3);
    s._signedOut();
    await s.flushWrites();
    // The record itself must be gone, not merely missing from the order, or bookings of a
    // signed-out account would remain on the device.
    expect(mp.store.has(rec('b:ZV100001'))).toBe(false);
    expect((await loaded()).bookings).toEqual([]);
  });

  it('retries a failed write, reports it when it keeps failing, keeps it in memory and writes it with a later save', async () => {
    await savedWith(5);
    let failing = 0;
    const base = mp.openPrefs;
    mp.openPrefs = async (): Promise<PrefStore> => {
      const p = await base();
      return {
        ...p,
        set: async (k, v) => {
          // Each failing write uses up one count. With 1 the first attempt fails and the retry
          // succeeds; 1000 is meant to outlast the retries.
          if (failing > 0) {
            failing--;
            throw new DOMException('quota', 'QuotaExceededError');
          }
          await p.set(k, v);
        },
      };
    };
    const heard: boolean[] = [];
    const again = await loaded();
    again.onStorage((f) => heard.push(f));
    // One failure: the retry stores it and nobody is told.
    failing = 1;
    again.cancelBooking(again.bookings[1]);
    await again.flushWrites();
    expect([heard, (await loaded()).bookings[1].status]).toEqual([[], 'canceled']);
    // Failing for good: told once, the change stays in memory.
    failing = 1000;
    again.cancelBooking(again.bookings[2]);
    await again.flushWrites();
    // Memory and store now differ on purpose: the running state says canceled, while a fresh load
    // still reads active.
    expect([heard, again.storageFailing, again.bookings[2].status, (await loaded()).bookings[2].status]).toEqual([
      [true],
      true,
      'canceled',
      'active',
    ]);
    // Storage is back: the next save, even one that changes nothing, writes what was kept.
    failing = 0;
    // Nothing has changed since the failure, so the state has to remember which records never
    // reached the store. The listener then hears false, after the single true.
    again.save();
    await again.flushWrites();
    expect([heard, (await loaded()).bookings[2].status]).toEqual([[true, false], 'canceled']);
  });
});

// The app's one state store, the global `app`.
// Screens read its fields, call its operations and redraw on its notification.
// On the phone each booking, traveller and notice is one record, beside one record of the
// other fields and one of the lists' order; a save writes only the records that changed.
// Older versions kept the whole state in one text under the preference key "zv_state":
// start moves it into the records once. The stored fields are declared once, in ./stored.
import { platform, type PrefStore, type RecordStore, type RecordValue } from './platform';
import { RecordError, isJsonMap, type Booking, type JsonMap, type Notice, type Recent, type Traveler } from './records';
import { mergeNewestFirst } from './bookingOrder';
import { runSync, runSyncTravelers } from './sync';
import { Api, type Contacts, type StatusUpdate } from './api';
import { setSession } from './session';
import { ITEM_LISTS, ITEM_LIST_KEYS, STORED, STORED_KEYS, freshState, readStoredJson, writeStored, type ItemList, type StoredState } from './stored';

export const STATE_KEY = 'zv_state';
/**
 * Where a stored state that could not be read in full is kept before the first save
 * overwrites it, so a customer's data is never lost for good to a bad write or an
 * older/newer app version. Replaced each time.
 */
export const UNREADABLE_KEY = 'zv_state_unreadable';

export type Listener = () => void;
/** Told `true` when saving keeps failing (the changes live only in memory), `false` once it works again. */
export type StorageListener = (failing: boolean) => void;

/** The record of the fields that are not item lists, and the record of the lists' order. */
export const STATE_RECORD = 'state';
export const ORDER_RECORD = 'order';
/** Attempts of one write before the customer is told; the next save tries again. */
export const WRITE_ATTEMPTS = 3;
const RETRY_MS = 150;

type Item = { id: string | number; toJson(): JsonMap };
type Order = Record<ItemList, string[]>;

/** What the records hold, as last handed to the write loop. */
interface Written {
  state: string | null;
  /** Null until the order record is written (or read). */
  order: Order | null;
  /** Key → text of each traveller and notice record (few: compared on every save). */
  items: Map<string, string>;
  /**
   * The bookings (many: a save looks only at the ones changed through the store) as written:
   * the list itself and its length, and every booking object written.
   */
  list: Booking[] | null;
  length: number;
  bookings: WeakSet<Booking>;
}

const emptyWritten = (): Written => ({ state: null, order: null, items: new Map(), list: null, length: 0, bookings: new WeakSet() });

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

const SMALL_KEYS = STORED_KEYS.filter((k) => !(k in ITEM_LISTS));

/** A record's value: its text parsed, or the value as the early read parsed it. */
const parsed = (v: RecordValue): unknown => (typeof v === 'string' ? JSON.parse(v) : v);
/** A record's text, as written. */
const recordText = (v: RecordValue): string => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * The stored form of the whole state from the records: the state record with each list
 * rebuilt in its stored order. Throws on a record that is not JSON.
 */
export function assemble(records: ReadonlyMap<string, RecordValue>): { json: JsonMap; order: Order } {
  const state = records.get(STATE_RECORD);
  const orderRecord = records.get(ORDER_RECORD);
  const small: unknown = state === undefined ? {} : parsed(state);
  if (!isJsonMap(small)) throw new RecordError('state: not a JSON object');
  const json: JsonMap = {};
  const saved = (orderRecord === undefined ? {} : parsed(orderRecord)) as Partial<Record<ItemList, unknown>>;
  const order: Order = { bookings: [], travelers: [], notices: [] };
  for (const list of ITEM_LIST_KEYS) {
    const ids = saved[list];
    if (!Array.isArray(ids)) continue;
    const items: unknown[] = [];
    for (const id of ids) {
      const record = records.get(ITEM_LISTS[list] + String(id));
      if (record === undefined) continue;
      order[list].push(String(id));
      items.push(parsed(record));
    }
    json[list] = items;
  }
  // In the table's order, as the one-entry form had them.
  const out: JsonMap = {};
  for (const k of STORED_KEYS) {
    if (Object.hasOwn(json, k)) out[k] = json[k];
    else if (Object.hasOwn(small, k)) out[k] = small[k];
  }
  return { json: out, order };
}

/** The inbox keeps this many notices, the newest ids. */
export const MAX_NOTICES = 100;

function hex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2));
  platform().random.fill(bytes);
  let s = '';
  for (const b of bytes) s += (b < 16 ? '0' : '') + b.toString(16);
  return s.slice(0, n);
}

/** Runs `fn` once the page is idle after the first screen (within a second), or soon where there is no such moment. */
function later(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

/** Swallows the outcome of work that is started and not waited for. */
const start = (p: Promise<unknown>): void => void p.catch(() => undefined);

/** The stored fields as plain members, at their fresh-install values. */
const StoredFields = class {
  constructor() {
    Object.assign(this, freshState());
  }
} as new () => StoredState;

export class AppState extends StoredFields {
  /** The preference store (the old one-entry form, the unreadable copy), set by `load`. */
  prefs: PrefStore | null = null;
  /** The record store, set by `load`; while null, `save` writes nothing. */
  records: RecordStore | null = null;
  /** A sync run is in progress. */
  syncing = false;

  private _listeners: Listener[] = [];
  private _storageListeners: StorageListener[] = [];
  /** The stored text `load` could not read in full, until it is safely kept under UNREADABLE_KEY. */
  private _unreadable: string | null = null;
  /** The old one-entry form was read: it is removed once the records holding it are written. */
  private _legacy = false;
  /** Record keys found at start that nothing refers to any more; the next write removes them. */
  private _stale = new Set<string>();
  private _written: Written = emptyWritten();
  /** Bookings changed in place since the last save. */
  private _touched = new Set<Booking>();
  /** The bookings were reordered in place since the last save. */
  private _reordered = false;
  /** Record key → text to write (null: remove), waiting for the write loop; the running loop. */
  private _pending = new Map<string, string | null>();
  private _writing: Promise<void> | null = null;
  /** Saving has failed WRITE_ATTEMPTS times in a row and has not worked since. */
  private _failing = false;
  /** What `load` leaves until the first screen is up: the sets a save compares with. */
  private _index: (() => void) | null = null;

  // ------------------------------------------------------------ change notification

  addListener(fn: Listener): void {
    this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  private _notify(): void {
    for (const fn of this._listeners.slice()) {
      try {
        fn();
      } catch (e) {
        // One broken listener must not keep the others from redrawing or the state from being written.
        console.error('store listener failed', e);
      }
    }
  }

  // ------------------------------------------------------------ persistence

  /** Tells `fn` when saving starts or stops failing; gives the function that stops it. */
  onStorage(fn: StorageListener): () => void {
    this._storageListeners.push(fn);
    return () => {
      this._storageListeners = this._storageListeners.filter((x) => x !== fn);
    };
  }

  /** Saving keeps failing: the latest changes live only in memory. */
  get storageFailing(): boolean {
    return this._failing;
  }

  private _setFailing(failing: boolean): void {
    if (this._failing === failing) return;
    this._failing = failing;
    for (const fn of this._storageListeners.slice()) {
      try {
        fn(failing);
      } catch (e) {
        console.error('storage listener failed', e);
      }
    }
  }

  /**
   * Opens the stores and reads the state: the old one-entry form when it is there (it is
   * moved into the records by the first save), else the records. Stops quietly at the first
   * unreadable key.
   */
  async load(): Promise<void> {
    let prefs: PrefStore;
    let records: RecordStore;
    try {
      [prefs, records] = await Promise.all([platform().openPrefs(), platform().openRecords()]);
    } catch {
      return; // nothing is persisted during this run
    }
    let legacy: string | null;
    let stored: Map<string, RecordValue>;
    try {
      [legacy, stored] = await Promise.all([prefs.get(STATE_KEY), records.readAll()]);
    } catch {
      // We could not see what is stored: writing now would replace it unseen.
      return;
    }
    this.prefs = prefs;
    this.records = records;
    if (legacy !== null) {
      // Written by an older version (or restored over the records): it replaces them all.
      this._legacy = true;
      this._stale = new Set(stored.keys());
      try {
        readStoredJson(JSON.parse(legacy), this);
      } catch {
        this._unreadable = legacy;
      }
      return;
    }
    if (stored.size === 0) return;
    try {
      const { json, order } = assemble(stored);
      readStoredJson(json, this);
      const items = new Map<string, string>();
      for (const list of ['travelers', 'notices'] as const) {
        for (const x of this[list] as Item[]) {
          const key = ITEM_LISTS[list] + String(x.id);
          items.set(key, recordText(stored.get(key)!));
        }
      }
      const stateRecord = stored.get(STATE_RECORD);
      const written: Written = {
        state: stateRecord === undefined ? null : recordText(stateRecord),
        order,
        items,
        list: this.bookings,
        length: this.bookings.length,
        bookings: new WeakSet(),
      };
      this._written = written;
      // The sets the save compares with wait until the first screen is up: the bookings as
      // read (a copy: the list may change before), and the records no list refers to (left
      // by an interrupted write), which go with the next write.
      const loaded = this.bookings.slice();
      this._index = () => {
        for (const b of loaded) written.bookings.add(b);
        const referred = new Set(order.bookings.map((id) => ITEM_LISTS.bookings + id));
        for (const key of stored.keys()) {
          if (key !== STATE_RECORD && key !== ORDER_RECORD && !items.has(key) && !referred.has(key)) this._stale.add(key);
        }
      };
      later(() => this._indexNow());
    } catch {
      this._unreadable = JSON.stringify(Object.fromEntries([...stored].map(([k, v]) => [k, recordText(v)])));
      this._written = emptyWritten();
      this._stale = new Set(stored.keys());
    }
  }

  /** Builds what `load` left for later, once; every save does it first. */
  private _indexNow(): void {
    const index = this._index;
    this._index = null;
    index?.();
  }

  /** The stored form: the keys of the stored table in their fixed order. */
  toJson(): JsonMap {
    return writeStored(this);
  }

  /** The whole state as one JSON text (the form older versions kept under "zv_state"). */
  storedText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The records that differ from what was last handed to the write loop: key → text, or
   * null to remove. Throws (and changes nothing) when a record cannot be written.
   */
  private _changes(): Map<string, string | null> {
    this._indexNow();
    const out = new Map<string, string | null>();
    const was = this._written;
    const small: JsonMap = {};
    for (const k of SMALL_KEYS) {
      const write = (STORED[k] as { write?: (v: unknown) => unknown }).write;
      small[k] = write ? write(this[k]) : this[k];
    }
    const state = JSON.stringify(small);
    if (state !== was.state) out.set(STATE_RECORD, state);
    const order: Order = { bookings: was.order?.bookings ?? [], travelers: [], notices: [] };
    const items = new Map<string, string>();
    for (const list of ['travelers', 'notices'] as const) {
      const prefix = ITEM_LISTS[list];
      for (const x of this[list] as Item[]) {
        const id = String(x.id);
        const key = prefix + id;
        order[list].push(id);
        if (items.has(key)) continue; // the same id twice: one record
        const text = JSON.stringify(x.toJson());
        items.set(key, text);
        if (was.items.get(key) !== text) out.set(key, text);
      }
    }
    for (const key of was.items.keys()) if (!items.has(key)) out.set(key, null);
    const seen = was.bookings;
    const bookingRecord = (b: Booking) => out.set(ITEM_LISTS.bookings + b.id, JSON.stringify(b.toJson()));
    if (this.bookings === was.list && this.bookings.length === was.length && !this._reordered && was.order) {
      // The same list: only the bookings changed through the store.
      for (const b of this._touched) bookingRecord(b);
    } else {
      // Added, removed or reordered: the list is gone through once.
      const ids: string[] = [];
      const keep = new Set<string>();
      for (const b of this.bookings) {
        ids.push(b.id);
        if (keep.has(b.id)) continue;
        keep.add(b.id);
        if (!seen.has(b) || this._touched.has(b)) bookingRecord(b);
      }
      for (const id of order.bookings) if (!keep.has(id)) out.set(ITEM_LISTS.bookings + id, null);
      order.bookings = ids;
    }
    const wasOrder = was.order;
    if (!wasOrder || ITEM_LIST_KEYS.some((list) => !sameList(order[list], wasOrder[list]))) out.set(ORDER_RECORD, JSON.stringify(order));
    if (this._stale.size > 0) {
      const written = new Set(order.bookings.map((id) => ITEM_LISTS.bookings + id));
      for (const key of this._stale) {
        if (!out.has(key) && !items.has(key) && !written.has(key) && key !== STATE_RECORD && key !== ORDER_RECORD) out.set(key, null);
      }
    }
    for (const b of this._touched) seen.add(b);
    if (this.bookings !== was.list || this.bookings.length !== was.length || this._reordered) for (const b of this.bookings) seen.add(b);
    this._written = { state, order, items, list: this.bookings, length: this.bookings.length, bookings: seen };
    this._touched.clear();
    this._stale.clear();
    this._reordered = false;
    return out;
  }

  /** Notifies listeners, then starts writing the records that changed (not waited for). */
  save(): void {
    this._notify();
    if (!this.records) return;
    let changes: Map<string, string | null>;
    try {
      changes = this._changes();
    } catch (e) {
      // A record that cannot be written (an invalid date set by a caller) must not take the
      // screen down; what is stored stays until a save succeeds.
      console.error('state not written', e);
      return;
    }
    for (const [k, v] of changes) this._pending.set(k, v);
    // Changes kept after failed writes are tried again with every save.
    if (this._pending.size > 0 && !this._writing) this._writing = this._writeLoop();
  }

  /**
   * Writes the waiting changes, a batch at a time, so an older record can never land after
   * a newer one. A failed batch goes back under the newer changes and is tried again; after
   * WRITE_ATTEMPTS failures in a row the listeners are told and the changes stay in memory
   * until the next save.
   */
  private async _writeLoop(): Promise<void> {
    let failures = 0;
    try {
      while (this._pending.size > 0 && this.records && this.prefs) {
        const { records, prefs } = this;
        const batch = this._pending;
        this._pending = new Map();
        const put = new Map<string, string>();
        const remove: string[] = [];
        for (const [k, v] of batch) {
          if (v === null) remove.push(k);
          else put.set(k, v);
        }
        try {
          if (this._unreadable !== null) {
            // Keep what could not be read before it is overwritten; if that fails, don't overwrite.
            await prefs.set(UNREADABLE_KEY, this._unreadable);
            this._unreadable = null;
          }
          await records.write(put, remove);
          if (this._legacy) {
            await prefs.remove(STATE_KEY);
            this._legacy = false;
          }
          failures = 0;
          this._setFailing(false);
        } catch (e) {
          for (const [k, v] of batch) if (!this._pending.has(k)) this._pending.set(k, v);
          if (++failures >= WRITE_ATTEMPTS) {
            console.error('state not stored', e);
            this._setFailing(true);
            return;
          }
          await new Promise((r) => setTimeout(r, RETRY_MS * failures));
        }
      }
    } finally {
      this._writing = null;
    }
  }

  /** Resolves when every write started so far has ended (tests, benchmarks). */
  async flushWrites(): Promise<void> {
    while (this._writing) await this._writing;
  }

  // ------------------------------------------------------------ derived

  get signedIn(): boolean {
    return this.token !== '';
  }

  get unread(): number {
    let n = 0;
    for (const x of this.notices) if (!x.read) n++;
    return n;
  }

  // ------------------------------------------------------------ operations

  /** Puts a new booking first, saves, and starts a sync that sends it. */
  addBooking(b: Booking): void {
    this.bookings.unshift(b);
    this.save();
    start(this.sync());
  }

  /** Newest first, one entry per route, at most five. */
  addRecent(r: Recent): void {
    this.recents = this.recents.filter((x) => !(x.from === r.from && x.to === r.to));
    this.recents.unshift(r);
    if (this.recents.length > 5) this.recents.pop();
    this.save();
  }

  /** Stamps the traveller, adds it unless this very object is already saved, saves, syncs travellers. */
  putTraveler(tr: Traveler): void {
    tr.updated = platform().clock.now();
    if (!this.travelers.includes(tr)) this.travelers.push(tr);
    this.save();
    start(this.syncTravelers());
  }

  deleteTraveler(tr: Traveler): void {
    const i = this.travelers.indexOf(tr);
    if (i >= 0) this.travelers.splice(i, 1);
    this.removedTravelers.push(tr.id);
    this.save();
    start(this.syncTravelers());
  }

  /** Forgets the recent searches. */
  clearRecents(): void {
    this.recents.length = 0;
    this.save();
  }

  /** The customer's contact name and phone, as typed on the payment screen. */
  setContact(name: string, phone: string): void {
    this.userName = name;
    this.userPhone = phone;
    this.save();
  }

  /** The customer continues as a guest: the start-up sign-in is not shown again. */
  skipSignIn(): void {
    this.onboarded = true;
    this.save();
  }

  markNoticesRead(): void {
    if (this.unread === 0) return;
    for (const x of this.notices) x.read = true;
    this.save();
  }

  setLang(isAr: boolean): void {
    this.isAr = isAr;
    this.save();
  }

  /**
   * Signs in with what the backend returned on verification (`phone` in international
   * digits without "+"), moves the guest bookings the backend already has into the
   * account, then waits for the traveller sync and a sync.
   */
  async signIn(token: string, phone: string, name: string): Promise<void> {
    this.token = token;
    this.accountPhone = phone;
    this.onboarded = true;
    if (name !== '') this.userName = name;
    if (this.userPhone === '' && phone !== '') {
      this.userPhone = phone.startsWith('964') ? '0' + phone.slice(3) : '+' + phone;
    }
    this.save();
    const guest = this.bookings.filter((b) => b.key !== '' && b.synced);
    if (guest.length > 0) await Api.claim(guest);
    // The sign-in itself has succeeded; a sync that meets bad data is retried by the next trigger.
    try {
      await this.syncTravelers();
    } catch {
      // retried later
    }
    try {
      await this.sync();
    } catch {
      // retried later
    }
  }

  /** Logs out on the backend (its outcome does not matter, so this works offline), then forgets the account. */
  async signOut(): Promise<void> {
    try {
      await Api.logout();
    } catch {
      // ignored
    }
    this._signedOut();
  }

  /** Forgets the account; guest bookings that never reached the backend stay. */
  _signedOut(): void {
    this.token = '';
    this.accountPhone = '';
    this.bookings = this.bookings.filter((b) => !b.synced);
    this.notices = [];
    this.travelers = [];
    this.removedTravelers = [];
    this.save();
  }

  /** Makes this device's support-chat id and key the first time the chat is needed. */
  ensureChat(): void {
    // Both or neither: a stored state read only up to "chatKey" leaves an id without its
    // key, which the backend would refuse; such a half identity is made anew.
    if (this.chatId !== '' && this.chatKey !== '') return;
    this.chatId = 'C' + hex(16);
    this.chatKey = hex(32);
    this.save();
  }

  /** Marks it canceled at once; tells the backend when it already has the booking. */
  cancelBooking(b: Booking): void {
    b.status = 'canceled';
    this._touched.add(b);
    this.save();
    if (b.synced) start(Api.cancel(b));
  }

  // ------------------------------------------------------------ profile and support chat

  /**
   * The contact details from the profile: stored trimmed, nothing validated (empty stays
   * empty). A signed-in customer's name also goes to the account, not waited for.
   */
  saveContact(name: string, phone: string): void {
    this.userName = name.trim();
    this.userPhone = phone.trim();
    this.save();
    if (this.signedIn) start(Api.saveName(this.userName));
  }

  /** The customer is looking at the chat: no reply is unread any more. */
  clearSupportUnread(): void {
    if (this.supportUnread === 0) return;
    this.supportUnread = 0;
    this.save();
  }

  // ------------------------------------------------------------ what a sync run brings (./sync saves once per run)

  /** The agency's contacts from the backend replace the ones held. */
  takeAgencyContact(contact: Contacts): void {
    // Only the members the backend gave are present, each a text.
    this.contact = contact;
  }

  /** Records whether the backend accepted the booking. */
  markSent(b: Booking, sent: boolean): void {
    if (b.synced !== sent) this._touched.add(b);
    b.synced = sent;
  }

  /** Adds the account's bookings this device does not hold; the local copy of a known one stays. */
  addAccountBookings(incoming: readonly Booking[]): void {
    // Newest first, as the service lists them: the device's own order stays (see bookingOrder.ts).
    const merged = mergeNewestFirst(this.bookings, incoming);
    this.bookings.splice(0, this.bookings.length, ...merged);
    this._reordered = true;
  }

  /** The staff's status, ticket and tracking for these bookings, where the update has them. */
  applyStatuses(known: readonly Booking[], update: StatusUpdate): void {
    const { statuses = {}, tickets = {}, tracking = {} } = update;
    for (const b of known) {
      if (Object.hasOwn(statuses, b.id) && b.status !== statuses[b.id]) {
        b.status = statuses[b.id];
        this._touched.add(b);
      }
      if (Object.hasOwn(tickets, b.id) && b.ticket !== tickets[b.id]) {
        b.ticket = tickets[b.id];
        this._touched.add(b);
      }
      if (Object.hasOwn(tracking, b.id) && JSON.stringify(b.tracking) !== JSON.stringify(tracking[b.id])) {
        b.tracking = structuredClone(tracking[b.id]);
        this._touched.add(b);
      }
    }
  }

  /**
   * Adds the notices the inbox does not hold, keeps the MAX_NOTICES newest ids, and returns
   * the added ones that stayed: one cut off here would come back with the next answer, so
   * only these may reach the phone.
   */
  addNotices(incoming: readonly Notice[]): Notice[] {
    const seen = new Set(this.notices.map((n) => n.id));
    const fresh: Notice[] = [];
    for (const n of incoming) {
      if (seen.has(n.id)) continue;
      seen.add(n.id);
      this.notices.push(n);
      fresh.push(n);
    }
    this.notices.sort((a, b) => b.id - a.id);
    if (this.notices.length > MAX_NOTICES) this.notices.length = MAX_NOTICES;
    return fresh.filter((n) => this.notices.includes(n));
  }

  /** The traveller list merged by the backend, and the removals it has not seen yet; saves. */
  takeMergedTravelers(travelers: Traveler[], stillRemoved: string[]): void {
    this.travelers = travelers;
    this.removedTravelers = stillRemoved;
    this.save();
  }

  /** The support chat's unread count as the backend last gave it. */
  setSupportUnread(n: number): void {
    this.supportUnread = n;
  }

  // ------------------------------------------------------------ sync (./sync)

  sync(): Promise<void> {
    return runSync(this);
  }

  syncTravelers(): Promise<void> {
    return runSyncTravelers(this);
  }
}

/** The one store. */
export const app = new AppState();
setSession(app);

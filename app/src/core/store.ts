// The app's one state store, the global `app`.
// Screens read its fields, call its operations and redraw on its notification.
// The whole state is one JSON text under the preference key "zv_state", rewritten on every save.
// The stored fields are declared once, in the table of ./stored.
import { mergeNewestFirst } from './bookingOrder';
import { platform, type PrefStore } from './platform';
import type { Booking, JsonMap, Notice, Recent, Traveler } from './records';
import { runSync, runSyncTravelers } from './sync';
import { Api, type Contacts, type StatusUpdate } from './api';
import { setSession } from './session';
import { freshState, readStored, writeStored, type StoredState } from './stored';

export const STATE_KEY = 'zv_state';
/**
 * Where a stored state that could not be read in full is kept before the first save
 * overwrites it, so a customer's data is never lost for good to a bad write or an
 * older/newer app version. Replaced each time.
 */
export const UNREADABLE_KEY = 'zv_state_unreadable';

export type Listener = () => void;

/** The inbox keeps this many notices, the newest ids. */
export const MAX_NOTICES = 100;

function hex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2));
  platform().random.fill(bytes);
  let s = '';
  for (const b of bytes) s += (b < 16 ? '0' : '') + b.toString(16);
  return s.slice(0, n);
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
  /** The preference store, set by `load`; while null, `save` writes nothing. */
  prefs: PrefStore | null = null;
  /** A sync run is in progress. */
  syncing = false;

  private _listeners: Listener[] = [];
  /** The stored text `load` could not read in full, until it is safely kept under UNREADABLE_KEY. */
  private _unreadable: string | null = null;
  /** The latest text waiting to be written, and the running write loop. */
  private _pending: string | null = null;
  private _writing: Promise<void> | null = null;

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

  /** Opens the preference store and reads the stored state; stops quietly at the first unreadable key. */
  async load(): Promise<void> {
    let prefs: PrefStore;
    try {
      prefs = await platform().openPrefs();
    } catch {
      return; // nothing is persisted during this run
    }
    this.prefs = prefs;
    let text: string | null;
    try {
      text = await prefs.get(STATE_KEY);
    } catch {
      // We could not see what is stored: writing now would replace it unseen.
      this.prefs = null;
      return;
    }
    if (text === null) return;
    try {
      this._read(text);
    } catch {
      this._unreadable = text;
    }
  }

  /** Assigns each field as soon as its key is read; throws at the first unreadable one. */
  private _read(text: string): void {
    readStored(text, this);
  }

  /** The stored form: the keys of the stored table in their fixed order. */
  toJson(): JsonMap {
    return writeStored(this);
  }

  /** The JSON text written under "zv_state". */
  storedText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Notifies listeners, then starts writing the whole state (not waited for). */
  save(): void {
    this._notify();
    if (!this.prefs) return;
    let text: string;
    try {
      text = this.storedText();
    } catch (e) {
      // A record that cannot be written (an invalid date set by a caller) must not take the
      // screen down; the previous stored text stays until a save succeeds.
      console.error('state not written', e);
      return;
    }
    this._pending = text;
    if (!this._writing) this._writing = this._writeLoop();
  }

  /**
   * Writes one text at a time, always the latest, so an older state can never land
   * after a newer one. A failed write is ignored: memory stays authoritative and the
   * next save writes everything again.
   */
  private async _writeLoop(): Promise<void> {
    try {
      while (this._pending !== null && this.prefs) {
        const prefs = this.prefs;
        const text = this._pending;
        this._pending = null;
        try {
          if (this._unreadable !== null) {
            // Keep what could not be read before it is overwritten; if that fails, don't overwrite.
            await prefs.set(UNREADABLE_KEY, this._unreadable);
            this._unreadable = null;
          }
          await prefs.set(STATE_KEY, text);
        } catch {
          // ignored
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
    b.synced = sent;
  }

  /** Adds the account's bookings this device does not hold; the local copy of a known one stays. */
  addAccountBookings(incoming: readonly Booking[]): void {
    // Newest first, as the service lists them: the device's own order stays (see bookingOrder.ts).
    const merged = mergeNewestFirst(this.bookings, incoming);
    this.bookings.splice(0, this.bookings.length, ...merged);
  }

  /** The staff's status, ticket and tracking for these bookings, where the update has them. */
  applyStatuses(known: readonly Booking[], update: StatusUpdate): void {
    const { statuses = {}, tickets = {}, tracking = {} } = update;
    for (const b of known) {
      if (Object.hasOwn(statuses, b.id)) b.status = statuses[b.id];
      if (Object.hasOwn(tickets, b.id)) b.ticket = tickets[b.id];
      if (Object.hasOwn(tracking, b.id)) b.tracking = structuredClone(tracking[b.id]);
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

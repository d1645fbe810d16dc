// Background reconciliation of the store with the agency's backend:
// push unsent bookings, pull the account's bookings and travellers, apply statuses,
// tickets and tracking, turn backend notifications into inbox entries and phone
// notifications, and check the support chat. One save per completed run.
import type { AppState } from './store';
import { Api, isJsonObject, type JsonObject } from './api';
import { Booking, Notice, RecordError, Traveler } from './records';
import { nowDate } from './dates';
import { LocalNotify } from './notify';
import { t } from './text';

/** Notices older than this go to the inbox without a phone notification. */
export const NOTIFY_WINDOW_MS = 2 * 24 * 60 * 60 * 1000;
/** The inbox keeps this many notices, the newest ids. */
export const MAX_NOTICES = 100;
/** Support replies notify with this id plus the unread count. */
export const SUPPORT_NOTIFY_BASE = 900000;

const CONTACT_KEYS = ['whatsapp', 'phone', 'email'] as const;

/** The member `key` of an object from the backend, own members only. */
const member = (o: JsonObject, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);
const objectMember = (o: JsonObject | null, key: string): JsonObject => {
  const v = o ? member(o, key) : undefined;
  return isJsonObject(v) ? v : {};
};

/** Starts a phone notification; its outcome never touches the sync. */
const notify = (id: number, title: string, body: string): void => {
  void LocalNotify.show(id, title, body).catch(() => undefined);
};

/** One sync run. A start while a run is active returns at once. Errors end the run and are passed on. */
export async function runSync(s: AppState): Promise<void> {
  if (s.syncing) return;
  s.syncing = true;
  try {
    const config = await Api.config();
    // Backend unreachable: nothing else is attempted, nothing changes.
    if (!config) return;

    const contact: Record<string, string> = {};
    for (const k of CONTACT_KEYS) {
      const v = member(config, k);
      if (v === null || v === undefined) continue;
      contact[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    s.contact = contact;

    await pushPending(s);

    if (s.token !== '') {
      await s.syncTravelers();
      const token = s.token;
      const res = await Api.myBookings();
      // Signed out (or in again) while waiting: the answer belongs to an account this device no longer shows.
      if (s.token === token && token !== '') {
        if (res.statusCode === 401) s._signedOut();
        else if (res.ok) mergeAccountBookings(s, res.data!);
      }
    }

    const known = s.bookings.filter((b) => b.key !== '' && b.synced);
    if (known.length > 0) {
      const token = s.token;
      const answer = await Api.status(known);
      applyStatuses(known, answer);
      // After a sign-out meanwhile, the account's notifications must not refill the emptied inbox.
      addNotices(s, s.token === token ? answer : null);
    }

    await s._checkSupport();
    s.save();
  } finally {
    s.syncing = false;
  }
}

/** Sends the bookings the backend does not have yet, from a snapshot taken now. */
async function pushPending(s: AppState): Promise<void> {
  const pending = s.bookings.filter((b) => b.key !== '' && !b.synced);
  for (const b of pending) {
    b.synced = await Api.sendBooking(b);
    // Canceled on the device before the backend had it (also while it was being sent).
    if (b.synced && b.status === 'canceled') await Api.cancel(b);
  }
}

/** Adds the account's bookings this device does not hold; the local copy of a known one stays. */
function mergeAccountBookings(s: AppState, data: JsonObject): void {
  const list = member(data, 'bookings');
  if (!Array.isArray(list)) return;
  // Read every entry before changing anything, so a bad one leaves the list as it was.
  const incoming: Booking[] = [];
  for (const entry of list as unknown[]) {
    if (!isJsonObject(entry)) throw new RecordError('account booking: not a JSON object');
    incoming.push(Booking.fromJson({ ...entry, synced: true }));
  }
  const ids = new Set(s.bookings.map((b) => b.id));
  for (const b of incoming) {
    if (ids.has(b.id)) continue;
    ids.add(b.id);
    s.bookings.push(b);
  }
  s.bookings.sort((a, b) => b.date.getTime() - a.date.getTime());
}

function applyStatuses(known: readonly Booking[], answer: JsonObject | null): void {
  const statuses = objectMember(answer, 'statuses');
  const tickets = objectMember(answer, 'tickets');
  const tracking = objectMember(answer, 'tracking');
  for (const b of known) {
    const st = member(statuses, b.id);
    if (typeof st === 'string') b.status = st;
    const tk = member(tickets, b.id);
    if (typeof tk === 'boolean') b.ticket = tk;
    const tr = member(tracking, b.id);
    if (isJsonObject(tr)) b.tracking = structuredClone(tr);
  }
}

/** Reads one backend notification; a malformed one fails the run. */
function readNotice(entry: unknown): Notice {
  if (!isJsonObject(entry)) throw new RecordError('notification: not a JSON object');
  // A zone-carrying "at" names an instant and reads as that local time.
  return Notice.fromJson({
    id: member(entry, 'id'),
    bookingId: member(entry, 'booking_id'),
    kind: member(entry, 'kind'),
    at: member(entry, 'at'),
    read: false,
    detail: member(entry, 'detail'),
  });
}

function addNotices(s: AppState, answer: JsonObject | null): void {
  const list = answer ? member(answer, 'notifications') : undefined;
  // Read every entry first: a malformed one fails the run before the inbox changes.
  const incoming = Array.isArray(list) ? (list as unknown[]).map(readNotice) : [];
  const seen = new Set(s.notices.map((n) => n.id));
  const fresh: Notice[] = [];
  for (const n of incoming) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    s.notices.push(n);
    fresh.push(n);
  }
  s.notices.sort((a, b) => b.id - a.id);
  if (s.notices.length > MAX_NOTICES) s.notices.length = MAX_NOTICES;

  // Only notices that stay in the inbox reach the phone: one cut off here would come back
  // with the next answer and notify again on every run.
  const kept = new Set(s.notices);
  const cutoff = nowDate().getTime() - NOTIFY_WINDOW_MS;
  for (const n of fresh) {
    if (!kept.has(n) || n.at.getTime() <= cutoff) continue;
    const b = s.bookings.find((x) => x.id === n.bookingId);
    const body = [b ? b.title : '', n.bookingId].filter((p) => p !== '').join(' · ');
    notify(n.id, n.title, body);
  }
}

/**
 * Sends the saved travellers and the removals; the backend merges and its list becomes ours.
 * Changes made on the device while the request was out are kept on top of the answer
 * (their own traveller sync is already on its way).
 */
export async function runSyncTravelers(s: AppState): Promise<void> {
  const token = s.token;
  if (token === '') return;
  const sentStamp = new Map(s.travelers.map((x) => [x, x.updated] as const));
  const sentRemoved = s.removedTravelers.slice();
  const res = await Api.travelers(s.travelers, sentRemoved);
  if (res.statusCode !== 200 || !res.data) return;
  const list = member(res.data, 'travelers');
  if (!Array.isArray(list)) return;
  const merged = (list as unknown[]).map((j) => Traveler.fromJson(j));
  // Signed out (or into another account) while the request was out: the answer is not ours any more.
  if (s.token !== token) return;

  const sent = new Set(sentRemoved);
  const stillRemoved = s.removedTravelers.filter((id) => !sent.has(id));
  const removedNow = new Set(stillRemoved);
  const out = merged.filter((x) => !removedNow.has(x.id));
  for (const local of s.travelers) {
    const stamp = sentStamp.get(local);
    if (stamp !== undefined && stamp === local.updated) continue;
    // Added or edited after the request was sent.
    const i = out.findIndex((x) => x.id === local.id);
    if (i >= 0) out[i] = local;
    else out.push(local);
  }
  s.travelers = out;
  s.removedTravelers = stillRemoved;
  s.save();
}

/** Notifies when the support chat has more unread replies than last seen. */
export async function checkSupport(s: AppState): Promise<void> {
  if (s.chatId === '') return;
  const res = await Api.support(0, { peek: true });
  const unread = res.data ? member(res.data, 'unread') : undefined;
  if (typeof unread !== 'number' || !Number.isInteger(unread)) return;
  if (unread > s.supportUnread) {
    notify(SUPPORT_NOTIFY_BASE + unread, t('رد جديد من الدعم', 'New reply from support'), t('افتح المحادثة لقراءة الرد', 'Open the chat to read it'));
  }
  s.supportUnread = unread;
}

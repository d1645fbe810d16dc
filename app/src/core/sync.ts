// Background reconciliation of the store with the agency's backend:
// push unsent bookings, pull the account's bookings and travellers, apply statuses,
// tickets and tracking, turn backend notifications into inbox entries and phone
// notifications, and check the support chat. One save per completed run.
// The answers come typed from api.ts; every change to stored data is an operation of the store.
import type { AppState } from './store';
import { Api, type NotificationAnswer } from './api';
import { Notice } from './records';
import { nowDate } from './dates';
import { LocalNotify } from './notify';
import { t } from './text';

/** Notices older than this go to the inbox without a phone notification. */
export const NOTIFY_WINDOW_MS = 2 * 24 * 60 * 60 * 1000;
/** Bookings asked about in one status request of a run. */
export const STATUS_STEP = 500;
/** Support replies notify with this id plus the unread count. */
export const SUPPORT_NOTIFY_BASE = 900000;

/** Starts a phone notification; its outcome never touches the sync. */
const notify = (id: number, title: string, body: string): void => {
  void LocalNotify.show(id, title, body).catch(() => undefined);
};

/** One sync run. A start while a run is active returns at once. Errors end the run and are passed on. */
export async function runSync(s: AppState): Promise<void> {
  if (s.syncing) return;
  s.syncing = true;
  try {
    const contact = await Api.config();
    // Backend unreachable: nothing else is attempted, nothing changes.
    if (!contact) return;
    s.takeAgencyContact(contact);

    await pushPending(s);

    if (s.token !== '') {
      await runSyncTravelers(s);
      const token = s.token;
      const res = await Api.myBookings();
      // Signed out (or in again) while waiting: the answer belongs to an account this device no longer shows.
      if (s.token === token && token !== '') {
        if (res.statusCode === 401) s._signedOut();
        else if (res.ok) s.addAccountBookings(res.data!);
      }
    }

    const known = s.bookings.filter((b) => b.key !== '' && b.synced);
    if (known.length > 0) {
      const token = s.token;
      const notifications: NotificationAnswer[] = [];
      // One step at a time: each answer is read and applied in a task of its own size,
      // however many bookings the device holds.
      for (let i = 0; i < known.length; i += STATUS_STEP) {
        const part = known.slice(i, i + STATUS_STEP);
        const answer = await Api.status(part);
        if (!answer) continue;
        s.applyStatuses(part, answer);
        notifications.push(...(answer.notifications ?? []));
      }
      // After a sign-out meanwhile, the account's notifications must not refill the emptied inbox.
      addNotices(s, s.token === token ? notifications : []);
    }

    await checkSupport(s);
    s.save();
  } finally {
    s.syncing = false;
  }
}

/** Sends the bookings the backend does not have yet, from a snapshot taken now. */
async function pushPending(s: AppState): Promise<void> {
  const pending = s.bookings.filter((b) => b.key !== '' && !b.synced);
  for (const b of pending) {
    const sent = await Api.sendBooking(b);
    s.markSent(b, sent);
    // Canceled on the device before the backend had it (also while it was being sent).
    if (sent && b.status === 'canceled') await Api.cancel(b);
  }
}

/** Puts the backend's notifications into the inbox and notifies the recent ones that stay there. */
function addNotices(s: AppState, list: readonly NotificationAnswer[]): void {
  // Read every entry first: a malformed one fails the run before the inbox changes.
  // A zone-carrying "at" names an instant and reads as that local time.
  const incoming = list.map((n) =>
    Notice.fromJson({ id: n.id, bookingId: n.booking_id, kind: n.kind, at: n.at, read: false, detail: typeof n.detail === 'string' ? n.detail : '' }),
  );
  const fresh = s.addNotices(incoming);
  const cutoff = nowDate().getTime() - NOTIFY_WINDOW_MS;
  for (const n of fresh) {
    if (n.at.getTime() <= cutoff) continue;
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
  const merged = res.data;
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
  s.takeMergedTravelers(out, stillRemoved);
}

/** Notifies when the support chat has more unread replies than last seen. */
export async function checkSupport(s: AppState): Promise<void> {
  if (s.chatId === '') return;
  const res = await Api.support(0, { peek: true });
  const unread = res.data?.unread;
  if (unread === undefined || unread === null) return;
  if (unread > s.supportUnread) {
    notify(SUPPORT_NOTIFY_BASE + unread, t('رد جديد من الدعم', 'New reply from support'), t('افتح المحادثة لقراءة الرد', 'Open the chat to read it'));
  }
  s.setSupportUnread(unread);
}

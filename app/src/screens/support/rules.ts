// The support chat's rules: the message record on screen, how the backend's messages
// join the list (never twice, never re-sorted), the cursor and the texts of a bubble.
// No UI here; runs under Node.
import { parseIso } from '../../core/dates';
import { fmtTime, t } from '../../core/text';

/** One chat message on the screen (the backend keeps the conversation). */
export interface _Msg {
  /** The backend's id; 0 for a customer message the backend has not accepted yet. */
  id: number;
  /** Sent by the customer. */
  mine: boolean;
  text: string;
  /** The staff member's name on staff messages ("" when not given). */
  staffName: string;
  /** When it was written, local time. */
  at: Date;
  /** Sending it failed; the bubble offers a retry. */
  failed: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A backend message as a `_Msg`; null for an entry that cannot be read (it is left out). */
export function msgFromJson(j: unknown): _Msg | null {
  if (!isObject(j)) return null;
  const { id, sender, text, at } = j;
  const staff = j['staff_name'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof text !== 'string' || typeof sender !== 'string' || typeof at !== 'string') return null;
  // A zone-carrying time names an instant and is shown in local time.
  const when = parseIso(at);
  if (!when) return null;
  return { id, mine: sender === 'customer', text, staffName: typeof staff === 'string' ? staff : '', at: when, failed: false };
}

/**
 * The list with the backend's messages appended in the order received, skipping every id
 * already listed (a poll and a send often return the same messages). Returns the same
 * array when nothing is new.
 */
export function addMessages(list: readonly _Msg[], incoming: unknown): readonly _Msg[] {
  if (!Array.isArray(incoming) || incoming.length === 0) return list;
  const known = new Set<number>();
  for (const m of list) if (m.id >= 1) known.add(m.id);
  const added: _Msg[] = [];
  for (const entry of incoming as unknown[]) {
    const m = msgFromJson(entry);
    if (!m || known.has(m.id)) continue;
    known.add(m.id);
    added.push(m);
  }
  return added.length === 0 ? list : [...list, ...added];
}

/** The "after" cursor: the highest accepted id, 0 when there is none. */
export function lastId(list: readonly _Msg[]): number {
  let last = 0;
  for (const m of list) if (m.id >= 1 && m.id > last) last = m.id;
  return last;
}

/** A customer message on its way ("Sending…"). */
export const pendingMsg = (text: string, now: Date): _Msg => ({ id: 0, mine: true, text, staffName: '', at: now, failed: false });

/** The text a send takes: a retried message's own, else the field's trimmed; null when there is nothing to send. */
export function sendText(field: string, retry?: _Msg | null): string | null {
  const text = retry ? retry.text : field.trim();
  return text === '' ? null : text;
}

/** The toast of a failed send, by the backend's status (0 = no answer). */
export const sendFailure = (status: number): string =>
  status === 429
    ? t('رسائل كثيرة، انتظر قليلاً', 'Too many messages, wait a little')
    : t('لم تُرسل الرسالة، اضغط عليها لإعادة المحاولة', 'Not sent. Tap the message to try again');

/** The small line under a bubble's text. */
export function bubbleNote(m: _Msg): string {
  if (m.failed) return t('لم تُرسل · اضغط للإعادة', 'Not sent · tap to retry');
  if (m.id === 0) return t('جارٍ الإرسال…', 'Sending…');
  return fmtTime(m.at);
}

/** The text the booking details put in the field when they open the chat. */
export const aboutBooking = (reference: string): string => t('بخصوص الحجز ', 'About booking ') + reference + ': ';

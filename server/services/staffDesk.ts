// The staff console's work: the inbox, a booking's page and history, the actions on a
// booking (through BookingActions, so they give exactly the notices the app shows), replies,
// discount codes, and the audit log every staff action writes in the same transaction.
import type * as Staff from '../../contract/staff';
import { conflict, notFound, type RefusalCode } from '../lib/errors';
import { validPhone } from '../lib/phone';
import type { Booking, JsonObject } from '../repos/bookings';
import type { InboxFilter, InboxRow } from '../repos/inbox';
import type { Repos } from '../repos/index';
import type { AuditRow } from '../repos/staff';
import type { BookingActions } from './bookings';
import type { Discounts } from './discounts';
import { normalizeCode } from './discounts';
import type { Chats } from './support';

/** Who did it (the signed-in member's name). */
export interface Actor {
  /**
   * Goes into the staff column of every audit row written here and is the author of the notes this
   * member adds.
   */
  name: string;
}

/**
 * Reads a loosely typed JSON field as display text: 42 becomes "42", while null, booleans, objects
 * and a missing field become the empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Keeps only the plain objects of a list, so callers can read fields without checking: [{...},
 * null, 3, []] gives one element, and a value that is not an array gives none.
 */
const objects = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];

/**
 * Malformed text and valid JSON that is not an object, such as "[1]" or "null", both give {}.
 * Reading a field of the result then yields undefined instead of throwing, so one bad row does not
 * fail a whole page.
 */
function parseJson(textValue: string): JsonObject {
  try {
    const v = JSON.parse(textValue) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : {};
  } catch {
    return {};
  }
}

/**
 * Turns a database row into the contract's shape: amount goes through Number, the ticket flag is
 * true only for exactly 1, and tracking is parsed from its JSON text. The type and status casts
 * check nothing at run time.
 */
export function summaryOf(r: InboxRow): Staff.StaffBookingSummary {
  return {
    id: r.id,
    type: r.type as Staff.BookingType,
    title: r.title,
    subtitle: r.subtitle,
    method: r.method,
    date: r.date,
    tripDay: r.trip_day,
    travelDay: r.travel_day,
    assignee: r.assignee,
    amount: Number(r.amount),
    status: r.status as Staff.BookingStatus,
    name: r.name,
    phone: r.phone,
    account: r.account,
    ticket: r.ticket === 1,
    tracking: parseJson(r.tracking),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** The key of the next page: the last row's sort key and id. */
export const cursorOf = (key: string, id: string): string => `${key}~${id}`;

/** A cursor read back, or null when it is not one. */
export function parseCursor(text: string): { key: string; id: string } | null {
  // The key may hold only date characters, so a day (10 characters) and an ISO timestamp (24) both
  // fit, and the "~" can only be the separator. "2025-03-01~ZVAB12CD" gives key "2025-03-01" and
  // id "ZVAB12CD".
  const m = /^([0-9T:.\-Z]{10,30})~(ZV[A-Z0-9]{6})$/.exec(text);
  return m ? { key: m[1], id: m[2] } : null;
}

/** wa.me link of a contact phone, only for a number that can exist (Iraqi national numbers get the country code). */
export function whatsappLink(phone: string): string | null {
  const digits = validPhone(phone);
  return digits === null ? null : `https://wa.me/${digits}`;
}

/**
 * The six characters after ZV leave out I, O, 0 and 1, so "ZVABCD10" does not match. Lower case
 * matches too, which is why refsOf upper-cases each hit. The g flag is required by matchAll, which
 * works on a copy, so this shared pattern keeps no position between calls.
 */
const REF_IN_TEXT = /\bZV[A-HJ-NP-Z2-9]{6}\b/gi;

/** How long after a cancel a member may still reopen the booking. */
export const REOPEN_MS = 24 * 60 * 60 * 1000;

/**
 * Depends on status and type alone: an active flight gets confirm, issue, cancel and tracking, an
 * issued booking that is no flight gets issue and cancel, and a canceled one gets nothing.
 * 'reopen' is not among them because it also depends on the time of the cancel; page adds it.
 */
export function allowedActions(b: Pick<Booking, 'status' | 'type'>): Staff.StaffAction[] {
  const out: Staff.StaffAction[] = [];
  if (b.status === 'active') out.push('confirm');
  // 'issue' stays open on an issued booking so that its ticket can be replaced.
  if (b.status !== 'canceled') out.push('issue', 'cancel');
  if (b.type === 'flight' && b.status !== 'canceled') out.push('tracking');
  return out;
}

/** Why an action is refused in a state: the refusal's code and its text. */
const REFUSAL: Record<Staff.StaffAction, Partial<Record<Staff.BookingStatus | 'type', readonly [RefusalCode, string]>>> = {
  confirm: {
    confirmed: ['already_confirmed', 'this booking is already confirmed'],
    issued: ['already_issued', 'an issued booking cannot be confirmed again'],
    canceled: ['already_canceled', 'a canceled booking cannot be confirmed'],
  },
  issue: { canceled: ['already_canceled', 'a canceled booking cannot be issued'] },
  cancel: { canceled: ['already_canceled', 'this booking is already canceled'] },
  tracking: {
    canceled: ['already_canceled', 'a canceled booking has no flight to track'],
    type: ['not_a_flight', 'only flight bookings have flight tracking'],
  },
  reopen: {
    active: ['not_canceled', 'this booking is not canceled'],
    confirmed: ['not_canceled', 'this booking is not canceled'],
    issued: ['not_canceled', 'this booking is not canceled'],
  },
};

/**
 * The detail column is JSON text and goes through parseJson, so an unreadable one shows as {} and
 * the entry itself is kept.
 */
function auditEntry(r: AuditRow): Staff.AuditEntry {
  return {
    id: r.id,
    at: r.at,
    staff: r.staff,
    action: r.action as Staff.AuditAction,
    booking: r.booking_id,
    chat: r.chat_id,
    detail: parseJson(r.detail),
  };
}

/**
 * The actions share one pattern inside a transaction: read the booking or code, refuse by
 * throwing, make the change through the service or repository, then write the audit row. The state
 * read before the change supplies the "from" values, so that read must stay first. Methods here
 * call each other inside open transactions (track calls setTracking), so repos.transaction has to
 * accept nested calls.
 */
export class StaffDesk {
  /**
   * The clock is passed in and supplies the time of audit rows, notes and assignments as well as
   * the moment the reopen deadline is compared with.
   */
  constructor(
    private readonly repos: Repos,
    private readonly bookings: BookingActions,
    private readonly chats: Chats,
    private readonly discounts: Discounts,
    private readonly clock: () => Date,
  ) {}

  /**
   * Opens no transaction of its own: a caller that also changes data must call it inside its own,
   * or the change and its record could part. A missing booking or chat is stored as null, as for
   * exports and discount codes.
   */
  private async audit(actor: Actor, action: Staff.AuditAction, where: { booking?: string; chat?: string }, detail: JsonObject = {}): Promise<void> {
    await this.repos.staff.addAudit(
      this.clock().toISOString(),
      actor.name,
      action,
      where.booking ?? null,
      where.chat ?? null,
      JSON.stringify(detail),
    );
  }

  /** Records an act that has no other change (sign-in, sign-out). */
  async note(actor: Actor, action: Staff.AuditAction, detail: JsonObject = {}): Promise<void> {
    await this.audit(actor, action, {}, detail);
  }

  // ------------------------------------------------------------ inbox and pages

  async inbox(f: InboxFilter): Promise<Staff.StaffInboxAnswer> {
    // Counts and rows are read in one transaction so that they belong together on the page.
    return this.repos.transaction(async () => {
      const counts = await this.repos.inbox.counts(f);
      // With a status filter the total is that status's own count, or 0 when there is none;
      // without one it is the count of all.
      const total = f.status ? (counts[f.status as Staff.BookingStatus] ?? 0) : counts.all;
      // An offset at or past the total skips the page query. A cursor request always runs it,
      // because its position comes from the key and not from the offset.
      const rows = f.after || f.offset < total ? await this.repos.inbox.page(f) : [];
      // Only a full page can have a successor. With a limit of 50, 50 rows give a cursor even if
      // they were the last ones, and the following page is then empty with no next; 49 rows end
      // the list at once.
      const last = rows.length === f.limit ? rows[rows.length - 1] : undefined;
      // The key must be the column the list is sorted by, with the id to tell apart rows that
      // share a travel day or timestamp.
      const next = last ? cursorOf(f.sort === 'travel' ? last.travel_day : last.created_at, last.id) : null;
      return { total, bookings: rows.map(summaryOf), counts, next };
    });
  }

  /**
   * Turns a missing booking into a not-found refusal; thrown inside a transaction, it stops the
   * action before anything is written.
   */
  private async mustGet(id: string): Promise<Booking> {
    const b = await this.bookings.find(id);
    if (!b) throw notFound('booking_not_found', 'booking not found');
    return b;
  }

  async history(b: Booking): Promise<Staff.HistoryEntry[]> {
    // Creation has no audit row, so the first entry is built from the booking itself, with no
    // staff name.
    const entries: Staff.HistoryEntry[] = [{ at: b.createdAt, staff: null, action: 'booking.created', detail: { status: 'active' } }];
    let staffCanceled = false;
    for (const r of await this.repos.staff.auditOfBooking(b.id)) {
      const e = auditEntry(r);
      entries.push({ at: e.at, staff: e.staff, action: e.action, detail: e.detail });
      if (e.action === 'booking.cancel' || (e.action === 'booking.status' && e.detail.to === 'canceled')) staffCanceled = true;
      else if (e.action === 'booking.status' || e.action === 'booking.confirm' || e.action === 'booking.issue') staffCanceled = false;
    }
    // The customer's own cancellation is not a staff action; it shows as the booking's last change.
    if (b.status === 'canceled' && !staffCanceled) entries.push({ at: b.updatedAt, staff: null, action: 'booking.customer_cancel', detail: {} });
    return entries;
  }

  /**
   * The reason lives in the audit detail, not on the booking, so this looks backwards for the
   * newest 'booking.cancel' row. Without such a row, as when only setStatus canceled it, the
   * answer is empty.
   */
  private async cancelReason(b: Booking): Promise<string> {
    if (b.status !== 'canceled') return '';
    const rows = await this.repos.staff.auditOfBooking(b.id);
    for (let i = rows.length - 1; i >= 0; i--) {
      if (rows[i].action === 'booking.cancel') return text(parseJson(rows[i].detail).reason);
    }
    return '';
  }

  /** When the booking was canceled and the status it had before, for a canceled booking. */
  private async lastCancel(b: Booking): Promise<{ at: string; before: Staff.BookingStatus } | null> {
    if (b.status !== 'canceled') return null;
    const rows = await this.repos.staff.auditOfBooking(b.id);
    // Walks from the end because auditOfBooking is expected to give the oldest row first. A cancel
    // can be recorded by cancel or by setStatus, so both kinds of row count.
    for (let i = rows.length - 1; i >= 0; i--) {
      const r = rows[i];
      const detail = parseJson(r.detail);
      if (r.action === 'booking.cancel' || (r.action === 'booking.status' && detail.to === 'canceled')) {
        const from = text(detail.from);
        // Only 'confirmed' and 'issued' are taken over; a missing or unknown "from" falls back to
        // 'active', so a reopen is not handed 'canceled' as its target. A row with from 'issued'
        // gives before 'issued'.
        return { at: r.at, before: from === 'confirmed' || from === 'issued' ? from : 'active' };
      }
    }
    // Canceled by the customer: the booking's last change is the cancel.
    return { at: b.updatedAt, before: 'active' };
  }

  /** Until when a canceled booking may be reopened, or null when it may not (any more). */
  private async reopenUntil(b: Booking): Promise<string | null> {
    const cancel = await this.lastCancel(b);
    if (cancel === null) return null;
    // A cancel at 2025-03-01T10:00Z gives 2025-03-02T10:00Z. The comparison is strict, so at
    // exactly that moment reopening is already refused, and a date that cannot be parsed gives
    // NaN, which also ends in null.
    const until = Date.parse(cancel.at) + REOPEN_MS;
    return until > this.clock().getTime() ? new Date(until).toISOString() : null;
  }

  /** Everything the console shows of a booking; `base` is the staff API's own view of it. */
  async page(b: Booking, base: Staff.StaffBookingView): Promise<Staff.StaffBookingPage> {
    // Worked out once and used for both the 'reopen' action and the shown deadline, so the two
    // cannot disagree within one answer.
    const reopenUntil = await this.reopenUntil(b);
    const discount = b.extra.discount;
    // The base view is spread first, so the fields listed after it win where names coincide.
    // Traveler and segment data is loosely typed JSON, hence objects and text around every field.
    return {
      ...base,
      travelerList: objects(b.extra.travelers).map((t) => ({
        name: text(t.name) || [text(t.first), text(t.last)].filter(Boolean).join(' '),
        type: text(t.type),
        gender: text(t.gender),
        birth: text(t.birth),
        nationality: text(t.nationality),
        passport: text(t.passport),
        expiry: text(t.expiry),
      })),
      segmentList: objects(b.extra.segments).map((s) => ({
        airline: text(s.airline),
        number: text(s.number),
        from: text(s.from),
        to: text(s.to),
        dep: text(s.dep),
      })),
      whatsapp: whatsappLink(b.phone),
      cancelReason: await this.cancelReason(b),
      allowed: reopenUntil === null ? allowedActions(b) : [...allowedActions(b), 'reopen'],
      history: await this.history(b),
      notes: (await this.repos.notes.of(b.id)).map((n) => ({ id: n.id, staff: n.staff, text: n.text, at: n.at })),
      // Sent by the app with the booking since it shows what a code took off; older bookings have none.
      discount:
        discount !== null && typeof discount === 'object' && !Array.isArray(discount) && typeof discount.amount === 'number' && discount.amount > 0
          ? { code: text(discount.code), amount: discount.amount }
          : null,
      reopenUntil,
    };
  }

  // ------------------------------------------------------------ actions on a booking

  /** Refuses (409, nothing changed) an action the booking's state does not allow. */
  private allow(b: Booking, action: Staff.StaffAction): void {
    // Uses the same list the page offers as buttons, so what is shown and what is accepted follow
    // one rule. 'reopen' is not in that list, which is why reopen makes its own checks.
    if (allowedActions(b).includes(action)) return;
    const why = REFUSAL[action];
    // The type reason comes before the status reason: tracking a canceled booking that is no
    // flight answers 'not_a_flight', not 'already_canceled'. A pair without an entry in the table
    // gets the general refusal.
    const [code, text] = (action === 'tracking' && b.type !== 'flight' ? why.type : why[b.status]) ?? [
      'not_allowed_now',
      'this booking does not allow that now',
    ];
    throw conflict(code, text);
  }

  async confirm(actor: Actor, id: string): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      this.allow(b, 'confirm');
      // allow lets only an active booking through to here, so the audit row's "from" is 'active'.
      const after = await this.bookings.setStatus(id, 'confirmed');
      await this.audit(actor, 'booking.confirm', { booking: id }, { from: b.status, to: 'confirmed' });
      return after;
    });
  }

  /** Issues with the ticket PDF; on an issued booking the new file replaces the ticket. */
  async issue(actor: Actor, id: string, pdf: Buffer, name: string): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      this.allow(b, 'issue');
      // Must be asked before attachTicket, since afterwards a ticket is there in either case and
      // the audit could not tell a first ticket from a replacement.
      const replaced = await this.bookings.hasTicket(id);
      // An issued booking skips the status change, so replacing the file does not run the issuing
      // step again.
      if (b.status !== 'issued') await this.bookings.setStatus(id, 'issued');
      await this.bookings.attachTicket(id, pdf, name);
      await this.audit(actor, 'booking.issue', { booking: id }, { from: b.status, to: 'issued', ticket: { name, size: pdf.length }, replaced });
      // Read again so that the caller gets the booking as it stands after both the status change
      // and the new ticket.
      return await this.mustGet(id);
    });
  }

  /** Cancels with a reason, which the customer's notice carries when `tell`. */
  async cancel(actor: Actor, id: string, reason: string, tell = false): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      this.allow(b, 'cancel');
      // Without `tell` the service gets an empty reason, but the audit row below still keeps the
      // real one; cancelReason reads it from there for the console.
      const after = await this.bookings.setStatus(id, 'canceled', tell ? reason : '');
      await this.audit(actor, 'booking.cancel', { booking: id }, { from: b.status, to: 'canceled', reason, told: tell });
      return after;
    });
  }

  /** Undoes a cancel within a day: the status before it comes back and the customer is told. */
  async reopen(actor: Actor, id: string): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      if (b.status !== 'canceled') throw conflict('not_canceled', 'this booking is not canceled');
      // Cannot be null here: lastCancel returns null only for a booking that is not canceled,
      // which the line above has refused.
      const cancel = (await this.lastCancel(b))!;
      if ((await this.reopenUntil(b)) === null) throw conflict('reopen_too_late', 'this booking can no longer be reopened');
      // Goes back to the status found by lastCancel, so a booking canceled while issued becomes
      // issued again.
      const after = await this.bookings.reopen(id, cancel.before);
      await this.audit(actor, 'booking.reopen', { booking: id }, { from: 'canceled', to: cancel.before });
      return after;
    });
  }

  /** An internal note; open pages of the booking reload it. */
  async addNote(actor: Actor, id: string, note: string): Promise<Booking> {
    return this.repos.transaction(async () => {
      // Called only for its refusal, so that no note is stored for an unknown booking.
      await this.mustGet(id);
      const now = this.clock().toISOString();
      const noteId = await this.repos.notes.add(id, actor.name, note, now);
      // The note is stored apart from the booking, so the booking is touched with the same
      // timestamp to make the note count as a change to it.
      await this.repos.bookings.touch(id, now);
      await this.audit(actor, 'booking.note', { booking: id }, { note: noteId, text: note });
      return await this.mustGet(id);
    });
  }

  /** `member` takes the booking ("" for no one). */
  async assign(actor: Actor, id: string, member: string): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      // Assigning the present assignee again writes nothing, neither a change nor an audit row.
      if (b.assignee === member) return b;
      await this.repos.bookings.setAssignee(id, member, this.clock().toISOString());
      await this.audit(actor, 'booking.assign', { booking: id }, { from: b.assignee, to: member });
      return await this.mustGet(id);
    });
  }

  /**
   * Every booking under the filter in the inbox's order, read page by page by key (at most
   * `max`), and the export recorded.
   */
  async exportRows(actor: Actor, f: InboxFilter, max: number, query: JsonObject): Promise<InboxRow[]> {
    return this.repos.transaction(async () => {
      const rows: InboxRow[] = [];
      let after = f.after;
      while (rows.length < max) {
        // The offset is forced to 0 because the key alone sets the position. The limit shrinks
        // towards the end: with max 1200 the reads ask for 500, 500 and 200 rows.
        const page = await this.repos.inbox.page({ ...f, after, offset: 0, limit: Math.min(500, max - rows.length) });
        rows.push(...page);
        // Fewer than 500 rows means the list has ended or the last read was cut down to reach max.
        // Leaving here also keeps an empty page away from the lookup of its last row.
        if (page.length < 500) break;
        const last = page[page.length - 1];
        // The same key choice as in inbox; it must follow the sort order, or pages would skip or
        // repeat rows.
        after = { key: f.sort === 'travel' ? last.travel_day : last.created_at, id: last.id };
      }
      // Records how many rows were really handed out, with the caller's own form of the filter,
      // not the parsed one.
      await this.audit(actor, 'booking.export', {}, { rows: rows.length, filter: query });
      return rows;
    });
  }

  /** The console's tracking form: flight bookings that are not canceled. */
  async track(actor: Actor, id: string, tracking: JsonObject): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      // This check is what track adds to setTracking, which takes any type and status.
      this.allow(b, 'tracking');
      return await this.setTracking(actor, id, tracking);
    });
  }

  /** Any status (the staff API's undo); confirming, issuing and canceling notify as usual. */
  async setStatus(actor: Actor, id: string, status: Staff.BookingStatus): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      // There is no call to allow, so every transition is open, including out of 'canceled'. The
      // service is called even for an unchanged status; only the audit row is left out then.
      const after = await this.bookings.setStatus(id, status);
      if (b.status !== status) await this.audit(actor, 'booking.status', { booking: id }, { from: b.status, to: status });
      return after;
    });
  }

  async setTracking(actor: Actor, id: string, tracking: JsonObject): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      const after = await this.bookings.setTracking(id, tracking);
      // Compares the JSON text, so saving identical tracking leaves no audit row, while the same
      // fields in another order count as a change.
      if (JSON.stringify(b.tracking) !== JSON.stringify(tracking))
        await this.audit(actor, 'booking.tracking', { booking: id }, { from: b.tracking, to: tracking });
      return after;
    });
  }

  /**
   * Unlike issue, this neither checks nor changes the status; it only stores the file and records
   * whether one was there before.
   */
  async attachTicket(actor: Actor, id: string, pdf: Buffer, name: string): Promise<void> {
    await this.repos.transaction(async () => {
      const replaced = await this.bookings.hasTicket(id);
      await this.bookings.attachTicket(id, pdf, name);
      await this.audit(actor, 'booking.ticket', { booking: id }, { ticket: { name, size: pdf.length }, replaced });
    });
  }

  async removeTicket(actor: Actor, id: string): Promise<void> {
    await this.repos.transaction(async () => {
      await this.bookings.removeTicket(id);
      await this.audit(actor, 'booking.ticket_removed', { booking: id });
    });
  }

  // ------------------------------------------------------------ support

  /** Booking references that a chat's customer messages mention and that exist, newest mention first. */
  async refsOf(chatId: string): Promise<string[]> {
    const found: string[] = [];
    for (const t of await this.repos.inbox.mentionTexts(chatId)) {
      // Reversed so that the last mention in a message comes first, which fits texts that arrive
      // newest first. A newest text "zvabcd23 or ZVEFGH45" gives ZVEFGH45, then ZVABCD23; a repeat
      // in an older text is dropped and keeps its newer place.
      const inText = [...t.matchAll(REF_IN_TEXT)].map((m) => m[0].toUpperCase()).reverse();
      for (const ref of inText) if (!found.includes(ref)) found.push(ref);
    }
    // One lookup for all candidates drops strings that only look like references; filtering the
    // found list keeps the mention order.
    const existing = await this.repos.inbox.existing(found);
    return found.filter((r) => existing.has(r));
  }

  /**
   * Each listed chat costs the two reads of refsOf, so the work grows with `limit`.
   */
  async conversations(limit: number, offset: number): Promise<Staff.StaffConversationsAnswer> {
    return this.repos.transaction(async () => ({
      chats: await Promise.all((await this.chats.list(limit, offset)).map(async (c) => ({ ...c, refs: await this.refsOf(c.id) }))),
      waitingChats: await this.repos.inbox.waitingChats(),
    }));
  }

  async thread(chatId: string, after: number): Promise<Staff.StaffThreadAnswer | null> {
    return this.repos.transaction(async () => {
      const found = await this.chats.staffThread(chatId, after);
      // Null is passed on when staffThread finds nothing, and refsOf is then not run.
      return found === null ? null : { chat: { ...found.chat, refs: await this.refsOf(chatId) }, messages: found.messages };
    });
  }

  /** The chat needs no more answer for now ('chat.read' from scripts, 'chat.handled' from the console's button). */
  async markRead(actor: Actor, chatId: string, action: 'chat.read' | 'chat.handled' = 'chat.read'): Promise<boolean> {
    return this.repos.transaction(async () => {
      // A null from settle means nothing was settled: the caller gets false and no audit row is
      // written.
      if ((await this.chats.settle(chatId)) === null) return false;
      await this.audit(actor, action, { chat: chatId });
      return true;
    });
  }

  async reply(actor: Actor, chatId: string, body: string, staffName: string): Promise<Staff.ChatMessage | null> {
    return this.repos.transaction(async () => {
      const message = await this.chats.staffReply(chatId, body, staffName);
      // Keeps the message's id and the name the reply was signed with, which may differ from the
      // actor's; the text itself is not copied into the audit.
      if (message !== null) await this.audit(actor, 'chat.reply', { chat: chatId }, { message: message.id, staff_name: staffName });
      return message;
    });
  }

  // ------------------------------------------------------------ discount codes

  async addDiscount(actor: Actor, code: string, percent: number, note: string): Promise<Staff.DiscountCode> {
    return this.repos.transaction(async () => {
      // put also replaces existing codes, so without this check adding a code twice would
      // overwrite its percent and note.
      if ((await this.discounts.get(code)) !== null) throw conflict('discount_exists', 'this code already exists');
      const made = await this.discounts.put(code, percent, true, note);
      await this.audit(actor, 'discount.add', {}, { code: made.code, percent, active: true });
      return made;
    });
  }

  async changeDiscount(actor: Actor, code: string, change: { percent?: number; active?: boolean; note?: string }): Promise<Staff.DiscountCode> {
    return this.repos.transaction(async () => {
      const now = await this.discounts.get(code);
      if (now === null) throw notFound('discount_not_found', 'no such discount code');
      // Only undefined or null keeps the old value, so active false, percent 0 and an empty note
      // all take effect. A change of { active: false } on a 10 percent code keeps the 10 and its
      // note.
      const next = { percent: change.percent ?? now.percent, active: change.active ?? now.active, note: change.note ?? now.note };
      const saved = await this.discounts.put(code, next.percent, next.active, next.note);
      await this.audit(
        actor,
        'discount.change',
        {},
        { code: saved.code, from: { percent: now.percent, active: now.active }, to: { percent: saved.percent, active: saved.active } },
      );
      return saved;
    });
  }

  /** The staff API's create-or-replace. */
  async putDiscount(actor: Actor, code: string, percent: number, active: boolean, note: string): Promise<Staff.DiscountCode> {
    return this.repos.transaction(async () => {
      // Read before put, because afterwards the code exists either way and the audit could not
      // tell an addition from a change.
      const before = await this.discounts.get(code);
      const saved = await this.discounts.put(code, percent, active, note);
      await this.audit(actor, before === null ? 'discount.add' : 'discount.change', {}, { code: saved.code, percent, active });
      return saved;
    });
  }

  async removeDiscount(actor: Actor, code: string): Promise<boolean> {
    return this.repos.transaction(async () => {
      const removed = await this.discounts.remove(code);
      // remove answers only whether something went, so the code is normalized here for the audit
      // row. Removing an unknown code leaves no record.
      if (removed) await this.audit(actor, 'discount.remove', {}, { code: normalizeCode(code) });
      return removed;
    });
  }

  // ------------------------------------------------------------ audit log

  async auditLog(q: { booking?: string; staff?: string; limit: number; offset: number }): Promise<Staff.AuditAnswer> {
    // The total comes with the requested slice, so a caller can page by limit and offset.
    const { total, rows } = await this.repos.staff.auditPage(q);
    return { total, entries: rows.map(auditEntry) };
  }
}

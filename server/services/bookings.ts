// Everything that happens to a booking, with the notifications it gives the customer.
// Changes and their notification are written in one transaction.
import { sameKey } from '../lib/keys';
import { conflict, notFound, unsupported } from '../lib/errors';
import type { Repos } from '../repos/index';
import type { BookingJson, StatusAnswer } from '../../contract/api';
import type { Booking, BookingStatus, JsonObject, NewBooking } from '../repos/bookings';
import type { TicketInfo } from '../repos/tickets';
import type { Notification, NotificationKind } from '../repos/notifications';

export type { StatusAnswer } from '../../contract/api';

/** The booking in the app's own form (the same keys and order the app stores). */
export function appBookingJson(b: Booking, hasTicket: boolean): BookingJson {
  return {
    id: b.id,
    type: b.type,
    title: b.title,
    subtitle: b.subtitle,
    method: b.method,
    date: b.date,
    amount: b.amount,
    lines: b.lines,
    key: b.key,
    synced: true,
    ticket: hasTicket,
    extra: b.extra,
    tracking: b.tracking,
    status: b.status,
  };
}

/** Status changes the customer hears about. */
const STATUS_NOTICE: Partial<Record<BookingStatus, NotificationKind>> = {
  confirmed: 'confirmed',
  issued: 'issued',
  canceled: 'canceled',
};

// Compared against when the booking does not exist, so a miss costs the same as a wrong key.
const NO_KEY = '0'.repeat(32);

/** Bookings read per step of a status answer. */
const STATUS_STEP = 250;

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The ids of `items` whose key matches its stored key (`stored`: id → key, only ids that exist),
 * each once, in the order of the first item that matches. Ids are looked up together and only
 * their keys are read, so the cost follows what is found, not what is sent: repeats and wrong
 * keys cost one in-memory comparison each. An unknown id is compared too, as a wrong key is.
 */
function matchingIn(items: readonly { id: string; key: string }[], stored: ReadonlyMap<string, string>): string[] {
  const found = new Set<string>();
  for (const item of items) {
    if (found.has(item.id)) continue;
    const key = stored.get(item.id);
    if (sameKey(item.key, key ?? NO_KEY) && key !== undefined) found.add(item.id);
  }
  return [...found];
}

/** Same members in the same order (tracking maps are small and flat). */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class BookingActions {
  constructor(
    private readonly repos: Repos,
    private readonly clock: () => Date,
  ) {}

  private now(): string {
    return this.clock().toISOString();
  }

  /** A booking by id (staff), or undefined. */
  find(id: string): Promise<Booking | undefined> {
    return this.repos.bookings.get(id);
  }

  /** An account's bookings in the app's form, latest date first. */
  async ofAccount(account: string): Promise<BookingJson[]> {
    const list = await this.repos.bookings.listByAccount(account);
    return Promise.all(list.map(async (b) => appBookingJson(b, await this.repos.tickets.has(b.id))));
  }

  hasTicket(id: string): Promise<boolean> {
    return this.repos.tickets.has(id);
  }

  ticketInfo(id: string): Promise<TicketInfo | undefined> {
    return this.repos.tickets.info(id);
  }

  /** The ticket PDF and its file name, if one is attached. */
  ticket(id: string): Promise<{ pdf: Buffer; name: string } | undefined> {
    return this.repos.tickets.get(id);
  }

  notificationsOf(id: string): Promise<Notification[]> {
    return this.repos.notifications.forBooking(id);
  }

  /** The booking when `key` is its key; undefined for an unknown id or a wrong key. */
  async withKey(id: string, key: string): Promise<Booking | undefined> {
    const b = await this.repos.bookings.get(id);
    const ok = sameKey(key, b ? b.key : NO_KEY);
    return b && ok ? b : undefined;
  }

  /** The ids of `items` whose key matches, each once, in the order of the first item that matches. */
  private async matching(items: readonly { id: string; key: string }[]): Promise<string[]> {
    const ids = [...new Set(items.map((i) => i.id))];
    if (ids.length === 0) return [];
    return matchingIn(items, new Map((await this.repos.bookings.keysOf(JSON.stringify(ids))).map((r) => [r.id, r.key])));
  }

  /**
   * Stores a new booking. Sending the same id and key again changes nothing ("exists");
   * the same id with another key is refused.
   */
  async create(input: NewBooking, account: string | null): Promise<'created' | 'exists'> {
    // Settled only once the commit that holds the row is on disk.
    const outcome = await this.repos.bookings.create(input, account, this.now());
    if (outcome === 'taken') throw conflict('reference_taken', 'this booking reference is already taken');
    return outcome;
  }

  /** The customer's own cancellation (no notification: they did it themselves). */
  cancelByCustomer(id: string, key: string): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.withKey(id, key);
      if (!b) throw notFound('booking_not_found', 'booking not found');
      if (b.status === 'canceled') return b;
      if (b.status === 'issued') throw conflict('already_issued', 'an issued booking cannot be canceled here; please contact us');
      await this.repos.bookings.setStatus(id, 'canceled', this.now());
      return (await this.repos.bookings.get(id))!;
    });
  }

  /**
   * The statuses, tickets, tracking and notifications of the items whose key matches, read in one
   * snapshot. The work is done in steps of STATUS_STEP bookings with the event loop given back in
   * between, so a request for 2,000 bookings never holds other requests up for long.
   */
  async statusOf(items: readonly { id: string; key: string }[]): Promise<StatusAnswer> {
    const answer: StatusAnswer = { statuses: {}, tickets: {}, tracking: {}, notifications: [] };
    const ids = [...new Set(items.map((i) => i.id))];
    if (ids.length === 0) return answer;
    return this.repos.snapshot(async (reads) => {
      const stored = new Map<string, string>();
      const step = this.repos.readStep ?? STATUS_STEP;
      for (let i = 0; i < ids.length; i += step) {
        if (i > 0) await yieldToOthers();
        for (const r of await reads.keysOf(JSON.stringify(ids.slice(i, i + step)))) stored.set(r.id, r.key);
      }
      const found = matchingIn(items, stored);
      const notes: Notification[] = [];
      for (let i = 0; i < found.length; i += step) {
        // A small request is answered in one go; a large one in steps.
        if (i > 0 || ids.length > step) await yieldToOthers();
        const list = JSON.stringify(found.slice(i, i + step));
        for (const r of await reads.statusRows(list)) {
          answer.statuses[r.id] = r.status;
          answer.tickets[r.id] = r.ticket === 1;
          answer.tracking[r.id] = JSON.parse(r.tracking) as JsonObject;
        }
        notes.push(...(await reads.latestNotifications(list)));
      }
      answer.notifications = found.length > step ? notes.sort((a, b) => a.id - b.id) : notes;
      return answer;
    });
  }

  private async mustGet(id: string): Promise<Booking> {
    const b = await this.repos.bookings.get(id);
    if (!b) throw notFound('booking_not_found', 'booking not found');
    return b;
  }

  /**
   * Staff set the status; confirming, issuing and canceling notify the customer. `tell` is
   * what the notice says besides (a cancel's reason), "" for nothing.
   */
  setStatus(id: string, status: BookingStatus, tell = ''): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      if (b.status === status) return b;
      const now = this.now();
      await this.repos.bookings.setStatus(id, status, now);
      const kind = STATUS_NOTICE[status];
      if (kind) await this.repos.notifications.add(id, kind, now, tell);
      return (await this.repos.bookings.get(id))!;
    });
  }

  /** Staff undo a cancel: the booking takes `status` again and the customer is told it is active again. */
  reopen(id: string, status: BookingStatus): Promise<Booking> {
    return this.repos.transaction(async () => {
      const now = this.now();
      await this.repos.bookings.setStatus(id, status, now);
      await this.repos.notifications.add(id, 'reopened', now);
      return this.mustGet(id);
    });
  }

  /** Staff replace the flight tracking; a real change notifies the customer. */
  setTracking(id: string, tracking: JsonObject): Promise<Booking> {
    return this.repos.transaction(async () => {
      const b = await this.mustGet(id);
      if (sameJson(b.tracking, tracking)) return b;
      const now = this.now();
      await this.repos.bookings.setTracking(id, tracking, now);
      if (Object.keys(tracking).length > 0) await this.repos.notifications.add(id, 'flight', now);
      return (await this.repos.bookings.get(id))!;
    });
  }

  /** Staff attach (or replace) the ticket PDF; the customer is told it is ready. */
  async attachTicket(id: string, pdf: Buffer, name: string): Promise<void> {
    if (pdf.length < 5 || pdf.subarray(0, 5).toString('latin1') !== '%PDF-') {
      throw unsupported('not_pdf', 'the ticket must be a PDF document');
    }
    await this.repos.transaction(async () => {
      await this.mustGet(id);
      const now = this.now();
      await this.repos.tickets.put(id, pdf, name, now);
      await this.repos.notifications.add(id, 'ticket', now);
    });
  }

  /**
   * Moves bookings into `account` when their key matches and they are guest bookings (or already
   * this account's); a booking of another account stays where it is and is listed as refused.
   */
  claim(account: string, items: readonly { id: string; key: string }[]): Promise<{ claimed: string[]; refused: string[] }> {
    return this.repos.transaction(async () => {
      const claimed: string[] = [];
      const refused: string[] = [];
      const ids = await this.matching(items);
      if (ids.length === 0) return { claimed, refused };
      const owner = new Map((await this.repos.bookings.accountsOf(JSON.stringify(ids))).map((r) => [r.id, r.account]));
      for (const id of ids) {
        const current = owner.get(id) ?? null;
        if (current !== null && current !== account) refused.push(id);
        else claimed.push(id);
      }
      if (claimed.length > 0) await this.repos.bookings.claimGuests(JSON.stringify(claimed), account, this.now());
      return { claimed, refused };
    });
  }

  async removeTicket(id: string): Promise<void> {
    await this.mustGet(id);
    if (!(await this.repos.tickets.remove(id))) throw notFound('no_ticket', 'this booking has no ticket');
  }
}

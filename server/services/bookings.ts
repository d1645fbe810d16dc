// Everything that happens to a booking, with the notifications it gives the customer.
// Changes and their notification are written in one transaction.
import { sameSecret } from '../lib/keys';
import { HttpError, conflict, notFound } from '../lib/errors';
import type { Repos } from '../repos/index';
import type { BookingJson, StatusAnswer } from '../../contract/api';
import type { Booking, BookingQuery, BookingStatus, JsonObject, NewBooking } from '../repos/bookings';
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
  find(id: string): Booking | undefined {
    return this.repos.bookings.get(id);
  }

  /** Staff's filtered list, latest first. */
  search(q: BookingQuery): { total: number; bookings: Booking[] } {
    return this.repos.bookings.search(q);
  }

  /** An account's bookings in the app's form, latest date first. */
  ofAccount(account: string): BookingJson[] {
    return this.repos.bookings.listByAccount(account).map((b) => appBookingJson(b, this.repos.tickets.has(b.id)));
  }

  hasTicket(id: string): boolean {
    return this.repos.tickets.has(id);
  }

  ticketInfo(id: string): TicketInfo | undefined {
    return this.repos.tickets.info(id);
  }

  /** The ticket PDF and its file name, if one is attached. */
  ticket(id: string): { pdf: Buffer; name: string } | undefined {
    return this.repos.tickets.get(id);
  }

  notificationsOf(id: string): Notification[] {
    return this.repos.notifications.forBooking(id);
  }

  /** The booking when `key` is its key; undefined for an unknown id or a wrong key. */
  withKey(id: string, key: string): Booking | undefined {
    const b = this.repos.bookings.get(id);
    const ok = sameSecret(key, b ? b.key : NO_KEY);
    return b && ok && key !== '' ? b : undefined;
  }

  /**
   * Stores a new booking. Sending the same id and key again changes nothing ("exists");
   * the same id with another key is refused.
   */
  create(input: NewBooking, account: string | null): 'created' | 'exists' {
    return this.repos.transaction(() => {
      if (this.repos.bookings.insert(input, account, this.now())) return 'created' as const;
      if (!this.withKey(input.id, input.key)) throw conflict('this booking reference is already taken');
      return 'exists' as const;
    });
  }

  /** The customer's own cancellation (no notification: they did it themselves). */
  cancelByCustomer(id: string, key: string): Booking {
    return this.repos.transaction(() => {
      const b = this.withKey(id, key);
      if (!b) throw notFound('booking not found');
      if (b.status === 'canceled') return b;
      if (b.status === 'issued') throw conflict('an issued booking cannot be canceled here; please contact us');
      this.repos.bookings.setStatus(id, 'canceled', this.now());
      return this.repos.bookings.get(id)!;
    });
  }

  /** The statuses, tickets, tracking and notifications of the items whose key matches. */
  statusOf(items: { id: string; key: string }[]): StatusAnswer {
    const answer: StatusAnswer = { statuses: {}, tickets: {}, tracking: {}, notifications: [] };
    const seen = new Set<string>();
    for (const item of items) {
      if (seen.has(item.id)) continue;
      const b = this.withKey(item.id, item.key);
      if (!b) continue;
      seen.add(b.id);
      answer.statuses[b.id] = b.status;
      answer.tickets[b.id] = this.repos.tickets.has(b.id);
      answer.tracking[b.id] = b.tracking;
      answer.notifications.push(...this.repos.notifications.forBooking(b.id));
    }
    answer.notifications.sort((a, b) => a.id - b.id);
    return answer;
  }

  private mustGet(id: string): Booking {
    const b = this.repos.bookings.get(id);
    if (!b) throw notFound('booking not found');
    return b;
  }

  /** Staff set the status; confirming, issuing and canceling notify the customer. */
  setStatus(id: string, status: BookingStatus): Booking {
    return this.repos.transaction(() => {
      const b = this.mustGet(id);
      if (b.status === status) return b;
      const now = this.now();
      this.repos.bookings.setStatus(id, status, now);
      const kind = STATUS_NOTICE[status];
      if (kind) this.repos.notifications.add(id, kind, now);
      return this.repos.bookings.get(id)!;
    });
  }

  /** Staff replace the flight tracking; a real change notifies the customer. */
  setTracking(id: string, tracking: JsonObject): Booking {
    return this.repos.transaction(() => {
      const b = this.mustGet(id);
      if (sameJson(b.tracking, tracking)) return b;
      const now = this.now();
      this.repos.bookings.setTracking(id, tracking, now);
      if (Object.keys(tracking).length > 0) this.repos.notifications.add(id, 'flight', now);
      return this.repos.bookings.get(id)!;
    });
  }

  /** Staff attach (or replace) the ticket PDF; the customer is told it is ready. */
  attachTicket(id: string, pdf: Buffer, name: string): void {
    if (pdf.length < 5 || pdf.subarray(0, 5).toString('latin1') !== '%PDF-') {
      throw new HttpError(415, 'the ticket must be a PDF document');
    }
    this.repos.transaction(() => {
      this.mustGet(id);
      const now = this.now();
      this.repos.tickets.put(id, pdf, name, now);
      this.repos.notifications.add(id, 'ticket', now);
    });
  }

  /**
   * Moves bookings into `account` when their key matches and they are guest bookings (or already
   * this account's); a booking of another account stays where it is and is listed as refused.
   */
  claim(account: string, items: { id: string; key: string }[]): { claimed: string[]; refused: string[] } {
    const claimed: string[] = [];
    const refused: string[] = [];
    this.repos.transaction(() => {
      const now = this.now();
      for (const item of items) {
        const b = this.withKey(item.id, item.key);
        if (!b) continue;
        if (b.account !== null && b.account !== account) {
          refused.push(b.id);
          continue;
        }
        if (b.account === null) this.repos.bookings.setAccount(b.id, account, now);
        if (!claimed.includes(b.id)) claimed.push(b.id);
      }
    });
    return { claimed, refused };
  }

  removeTicket(id: string): void {
    this.mustGet(id);
    if (!this.repos.tickets.remove(id)) throw notFound('this booking has no ticket');
  }
}

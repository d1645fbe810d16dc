// Everything that happens to a booking, with the notifications it gives the customer.
// Changes and their notification are written in one transaction.
import type { Db } from '../db/database';
import { sameSecret } from '../lib/keys';
import { HttpError, conflict, notFound } from '../lib/errors';
import type { Repos } from '../repos/index';
import type { Booking, BookingStatus, JsonObject, NewBooking } from '../repos/bookings';
import type { Notification, NotificationKind } from '../repos/notifications';

export interface StatusAnswer {
  statuses: Record<string, string>;
  tickets: Record<string, boolean>;
  tracking: Record<string, JsonObject>;
  notifications: Notification[];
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
    private readonly db: Db,
    private readonly repos: Repos,
    private readonly clock: () => Date,
  ) {}

  private now(): string {
    return this.clock().toISOString();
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
    return this.db.transaction(() => {
      if (this.repos.bookings.insert(input, account, this.now())) return 'created' as const;
      if (!this.withKey(input.id, input.key)) throw conflict('this booking reference is already taken');
      return 'exists' as const;
    })();
  }

  /** The customer's own cancellation (no notification: they did it themselves). */
  cancelByCustomer(id: string, key: string): Booking {
    return this.db.transaction(() => {
      const b = this.withKey(id, key);
      if (!b) throw notFound('booking not found');
      if (b.status === 'canceled') return b;
      if (b.status === 'issued') throw conflict('an issued booking cannot be canceled here; please contact us');
      this.repos.bookings.setStatus(id, 'canceled', this.now());
      return this.repos.bookings.get(id)!;
    })();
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
    return this.db.transaction(() => {
      const b = this.mustGet(id);
      if (b.status === status) return b;
      const now = this.now();
      this.repos.bookings.setStatus(id, status, now);
      const kind = STATUS_NOTICE[status];
      if (kind) this.repos.notifications.add(id, kind, now);
      return this.repos.bookings.get(id)!;
    })();
  }

  /** Staff replace the flight tracking; a real change notifies the customer. */
  setTracking(id: string, tracking: JsonObject): Booking {
    return this.db.transaction(() => {
      const b = this.mustGet(id);
      if (sameJson(b.tracking, tracking)) return b;
      const now = this.now();
      this.repos.bookings.setTracking(id, tracking, now);
      if (Object.keys(tracking).length > 0) this.repos.notifications.add(id, 'flight', now);
      return this.repos.bookings.get(id)!;
    })();
  }

  /** Staff attach (or replace) the ticket PDF; the customer is told it is ready. */
  attachTicket(id: string, pdf: Buffer, name: string): void {
    if (pdf.length < 5 || pdf.subarray(0, 5).toString('latin1') !== '%PDF-') {
      throw new HttpError(415, 'the ticket must be a PDF document');
    }
    this.db.transaction(() => {
      this.mustGet(id);
      const now = this.now();
      this.repos.tickets.put(id, pdf, name, now);
      this.repos.notifications.add(id, 'ticket', now);
    })();
  }

  removeTicket(id: string): void {
    this.mustGet(id);
    if (!this.repos.tickets.remove(id)) throw notFound('this booking has no ticket');
  }
}

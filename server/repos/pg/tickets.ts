// Ticket documents (PDF) on PostgreSQL: the same answers as repos/tickets.ts.
import type { PgDb } from '../../db/pg/pool';
import type { AsyncOf } from '../async';
import type { TicketInfo, TicketsRepo } from '../tickets';

/**
 * One row per booking: put replaces it, and the other methods find it by booking_id alone.
 */
export class PgTicketsRepo implements AsyncOf<TicketsRepo> {
  constructor(private readonly db: PgDb) {}

  async put(bookingId: string, pdf: Buffer, name: string, now: string): Promise<void> {
    // A second upload for the same booking overwrites all four columns, so no older PDF is kept.
    // The size is stored beside the bytes, which lets info answer without reading the document.
    await this.db.run(
      `INSERT INTO tickets (booking_id, pdf, name, size, uploaded_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (booking_id) DO UPDATE SET pdf = excluded.pdf, name = excluded.name,
         size = excluded.size, uploaded_at = excluded.uploaded_at`,
      [bookingId, pdf, name, pdf.length, now],
    );
  }

  get(bookingId: string): Promise<{ pdf: Buffer; name: string } | undefined> {
    return this.db.one<{ pdf: Buffer; name: string }>('SELECT pdf, name FROM tickets WHERE booking_id = $1', [bookingId]);
  }

  async info(bookingId: string): Promise<TicketInfo | undefined> {
    const r = await this.db.one<{ name: string; size: number; uploaded_at: string }>(
      'SELECT name, size, uploaded_at FROM tickets WHERE booking_id = $1',
      [bookingId],
    );
    // Number() makes size a JavaScript number even where the driver hands the column over as text.
    return r ? { name: r.name, size: Number(r.size), uploadedAt: r.uploaded_at } : undefined;
  }

  async has(bookingId: string): Promise<boolean> {
    return (await this.db.one('SELECT 1 AS one FROM tickets WHERE booking_id = $1', [bookingId])) !== undefined;
  }

  /** False when the booking had no ticket. */
  async remove(bookingId: string): Promise<boolean> {
    // The conflict target in put needs booking_id to be unique, so the count is 0 or 1.
    return (await this.db.run('DELETE FROM tickets WHERE booking_id = $1', [bookingId])) === 1;
  }
}

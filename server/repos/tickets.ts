// Ticket documents (PDF), one per booking, kept in the database with the booking.
import type { TicketInfo } from '../../contract/api';
import type { Db } from '../db/database';

export type { TicketInfo } from '../../contract/api';

export class TicketsRepo {
  private readonly putStmt;
  private readonly getStmt;
  private readonly infoStmt;
  private readonly delStmt;
  private readonly hasStmt;

  constructor(db: Db) {
    // A second upload for a booking overwrites every column of its row, so the old document is
    // gone and name, size and time describe the new one.
    this.putStmt = db.prepare(
      `INSERT INTO tickets (booking_id, pdf, name, size, uploaded_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (booking_id) DO UPDATE SET pdf = excluded.pdf, name = excluded.name,
         size = excluded.size, uploaded_at = excluded.uploaded_at`,
    );
    this.getStmt = db.prepare<[string], { pdf: Buffer; name: string }>('SELECT pdf, name FROM tickets WHERE booking_id = ?');
    this.infoStmt = db.prepare<[string], { name: string; size: number; uploaded_at: string }>(
      'SELECT name, size, uploaded_at FROM tickets WHERE booking_id = ?',
    );
    this.delStmt = db.prepare('DELETE FROM tickets WHERE booking_id = ?');
    // The key alone: the row's other columns sit behind the PDF.
    this.hasStmt = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM tickets WHERE booking_id = ?');
  }

  put(bookingId: string, pdf: Buffer, name: string, now: string): void {
    // The size is taken from the buffer itself and stored beside it, which lets info report it
    // without loading the PDF.
    this.putStmt.run(bookingId, pdf, name, pdf.length, now);
  }

  get(bookingId: string): { pdf: Buffer; name: string } | undefined {
    // This reads the whole document into memory; info and has answer without it.
    return this.getStmt.get(bookingId);
  }

  info(bookingId: string): TicketInfo | undefined {
    const r = this.infoStmt.get(bookingId);
    // The column name uploaded_at becomes uploadedAt for the API type, and a booking without a
    // ticket gives undefined.
    return r ? { name: r.name, size: Number(r.size), uploadedAt: r.uploaded_at } : undefined;
  }

  has(bookingId: string): boolean {
    // The driver returns undefined when no row matches, so the selected value itself does not
    // matter.
    return this.hasStmt.get(bookingId) !== undefined;
  }

  /** False when the booking had no ticket. */
  remove(bookingId: string): boolean {
    return this.delStmt.run(bookingId).changes === 1;
  }
}

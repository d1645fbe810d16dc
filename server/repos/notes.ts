// Table booking_notes: the staff's internal notes on a booking, oldest first. Never part of
// anything the customer's app reads.
import type { Db } from '../db/database';

export interface NoteRow {
  id: number;
  booking_id: string;
  staff: string;
  text: string;
  /** ISO-8601 UTC. */
  at: string;
}

export class NotesRepo {
  private readonly addStmt;
  private readonly ofStmt;

  constructor(db: Db) {
    this.addStmt = db.prepare('INSERT INTO booking_notes (booking_id, staff, text, at) VALUES (?, ?, ?, ?)');
    this.ofStmt = db.prepare<[string], NoteRow>('SELECT * FROM booking_notes WHERE booking_id = ? ORDER BY id');
  }

  add(bookingId: string, staff: string, text: string, at: string): number {
    return Number(this.addStmt.run(bookingId, staff, text, at).lastInsertRowid);
  }

  of(bookingId: string): NoteRow[] {
    return this.ofStmt.all(bookingId).map((n) => ({ ...n, id: Number(n.id) }));
  }
}

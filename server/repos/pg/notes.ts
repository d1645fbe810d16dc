// Staff notes on a booking, on PostgreSQL: the same answers as repos/notes.ts.
import type { PgDb } from '../../db/pg/pool';
import type { AsyncOf } from '../async';
import type { NoteRow, NotesRepo } from '../notes';

/**
 * Appends notes to a booking and reads them back in the order of their ids, each method with one
 * statement.
 */
export class PgNotesRepo implements AsyncOf<NotesRepo> {
  constructor(private readonly db: PgDb) {}

  async add(bookingId: string, staff: string, text: string, at: string): Promise<number> {
    const r = await this.db.one<{ id: number }>('INSERT INTO booking_notes (booking_id, staff, text, at) VALUES ($1, $2, $3, $4) RETURNING id', [
      bookingId,
      staff,
      text,
      at,
    ]);
    // node-postgres hands BIGINT values over as text unless told otherwise; Number() gives callers
    // a number either way.
    return Number(r!.id);
  }

  async of(bookingId: string): Promise<NoteRow[]> {
    const rows = await this.db.query<NoteRow & Record<string, unknown>>(
      'SELECT id, booking_id, staff, text, at FROM booking_notes WHERE booking_id = $1 ORDER BY id',
      [bookingId],
    );
    // The ids are converted as in `add`, so an id returned there equals the one listed here.
    return rows.map((n) => ({ ...n, id: Number(n.id) }));
  }
}

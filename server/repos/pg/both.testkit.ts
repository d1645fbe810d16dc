// The bookings side's repositories on both databases at once (the pair of test/repoPair.testkit.ts),
// for tests that ask both the same questions.
import { PgDb } from '../../db/pg/pool';
import { dbPair } from '../../../test/repoPair.testkit';
import type { freshDb } from '../../tests/testdb';
import { BookingsRepo, type NewBooking } from '../bookings';
import { InboxRepo } from '../inbox';
import { NotesRepo } from '../notes';
import { NotificationsRepo } from '../notifications';
import { StatusReads } from '../snapshots';
import { TicketsRepo } from '../tickets';
import { PgBookingsRepo, type PgCreateOptions } from './bookings';
import { PgInboxRepo } from './inbox';
import { PgNotesRepo } from './notes';
import { PgNotificationsRepo } from './notifications';
import { PgStatusReads } from './snapshots';
import { PgTicketsRepo } from './tickets';

/**
 * Tests call these methods without awaiting them and take their results as the wanted ones. `db`
 * is exposed so a test can also run raw SQL beside the repositories.
 */
export interface SqliteSide {
  db: ReturnType<typeof freshDb>['db'];
  bookings: BookingsRepo;
  tickets: TicketsRepo;
  notifications: NotificationsRepo;
  notes: NotesRepo;
  inbox: InboxRepo;
  reads: StatusReads;
}

/**
 * Uses the member names of SqliteSide, so one function can be typed over either side's `bookings`
 * and run on both. Results here are promises and must be awaited before the next step relies on
 * them.
 */
export interface PgSide {
  db: PgDb;
  bookings: PgBookingsRepo;
  tickets: PgTicketsRepo;
  notifications: PgNotificationsRepo;
  notes: PgNotesRepo;
  inbox: PgInboxRepo;
  reads: PgStatusReads;
}

/**
 * The repositories share one PgDb, so writes made through them inside `db.transaction` roll back
 * together. `create` reaches the bookings repository alone.
 */
export function pgSide(db: PgDb, create?: PgCreateOptions): PgSide {
  return {
    db,
    bookings: new PgBookingsRepo(db, create),
    tickets: new PgTicketsRepo(db),
    notifications: new PgNotificationsRepo(db),
    notes: new PgNotesRepo(db),
    inbox: new PgInboxRepo(db),
    reads: new PgStatusReads(db),
  };
}

export { migratedPgDb as freshPgDb } from '../../../test/pg.testkit';

/**
 * The caller owns the pair and must call `done` after its last query.
 */
export async function bothSides(): Promise<{ sqlite: SqliteSide; pg: PgSide; done(): Promise<void> }> {
  const pair = await dbPair();
  const db = pair.sqlite;
  const sqlite: SqliteSide = {
    db,
    bookings: new BookingsRepo(db),
    tickets: new TicketsRepo(db),
    notifications: new NotificationsRepo(db),
    notes: new NotesRepo(db),
    inbox: new InboxRepo(db),
    reads: new StatusReads(db),
  };
  // An arrow rather than `pair.close` itself, so `close` keeps its receiver when a test
  // destructures `done`.
  return { sqlite, pg: pgSide(pair.pg), done: () => pair.close() };
}

/**
 * Shared by the callers of this module, so a booking's key depends on how many were built before
 * it, not on its id.
 */
let serial = 0;
/** A booking of the app's form; `over` replaces members. */
export function booking(id: string, over: Partial<NewBooking> = {}): NewBooking {
  serial++;
  // Keys repeat after ten bookings: the first gets 32 times '1', the tenth 32 times '0', the
  // eleventh '1' again. `over` is spread last, so it can replace even `id` and `key`.
  return {
    id,
    key: String(serial % 10).repeat(32),
    type: 'flight',
    title: 'بغداد ← إسطنبول',
    subtitle: 'Fri, 14 March · 1 traveller',
    method: 'cash',
    date: '2030-03-14T08:30:00.000',
    amount: 245000,
    lines: ['Iraqi Airways IA217 · BGW 08:30 → IST 11:45', 'ALI HASSAN · A1234567'],
    extra: { segments: [{ dep: '2030-03-14T08:30:00.000', from: 'BGW', to: 'IST' }] },
    name: 'علي حسن',
    phone: '+964 770 123 4567',
    ...over,
  };
}

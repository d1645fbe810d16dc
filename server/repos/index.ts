// Every repository, made once per database: the only code that runs SQL. Add a repository
// here (one field and one line) after its table's migration in db/migrations.ts.
import type { Db } from '../db/database';
import { AccountsRepo } from './accounts';
import { AuthCodesRepo } from './authCodes';
import { BookingsRepo } from './bookings';
import { DiscountsRepo } from './discounts';
import { GroupCommit, type GroupCommitOptions } from './groupCommit';
import { SnapshotPool, type Snapshot } from './snapshots';
import { HealthRepo } from './health';
import { InboxRepo } from './inbox';
import { NotesRepo } from './notes';
import { NotificationsRepo } from './notifications';
import { StaffRepo } from './staff';
import { SupportRepo } from './support';
import { TicketsRepo } from './tickets';
import { TravelersRepo } from './travelers';

/** Runs `fn` in one database transaction (nested calls join the outer one). */
export type Transaction = <T>(fn: () => T) => T;

export interface Repos {
  accounts: AccountsRepo;
  authCodes: AuthCodesRepo;
  bookings: BookingsRepo;
  discounts: DiscountsRepo;
  health: HealthRepo;
  inbox: InboxRepo;
  notes: NotesRepo;
  notifications: NotificationsRepo;
  staff: StaffRepo;
  support: SupportRepo;
  tickets: TicketsRepo;
  travelers: TravelersRepo;
  transaction: Transaction;
  /** Writes that arrive together, committed together (each caller answered after the commit). */
  grouped: GroupCommit;
  /** A long read in one snapshot on a read-only connection, free to yield between its steps. */
  snapshot: Snapshot;
  /** Closes what the repositories opened besides the database (the read-only connections). */
  close(): void;
}

// Every transaction takes the write lock at its start: one that read first and asked for the
// lock later could not wait for a busy writer and would fail at once with "database is locked".
export const transactionOf =
  (db: Db): Transaction =>
  (fn) =>
    db.transaction(fn).immediate();

export function createRepos(db: Db, group: GroupCommitOptions = { maxBatch: 200, delayMs: 0 }): Repos {
  const snapshots = new SnapshotPool(db);
  return {
    accounts: new AccountsRepo(db),
    authCodes: new AuthCodesRepo(db),
    bookings: new BookingsRepo(db),
    discounts: new DiscountsRepo(db),
    health: new HealthRepo(db),
    inbox: new InboxRepo(db),
    notes: new NotesRepo(db),
    notifications: new NotificationsRepo(db),
    staff: new StaffRepo(db),
    support: new SupportRepo(db),
    tickets: new TicketsRepo(db),
    travelers: new TravelersRepo(db),
    transaction: transactionOf(db),
    grouped: new GroupCommit(db, group),
    snapshot: snapshots.run,
    close: () => snapshots.close(),
  };
}

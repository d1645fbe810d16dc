// Every repository, made once per database: the only code that runs SQL. Add a repository
// here (one field and one line) after its table's migration in db/migrations.ts.
//
// Services see each repository in its asynchronous form (`AsyncOf`); the SQLite classes stay
// synchronous inside and run behind the gate of context.ts.
import type { Db } from '../db/database';
import { AccountsRepo } from './accounts';
import { asyncOf, type AsyncOf } from './async';
import { AuthCodesRepo } from './authCodes';
import { BookingsRepo } from './bookings';
import { SqliteGate } from './context';
import { DiscountsRepo } from './discounts';
import { GroupCommit, type GroupCommitOptions } from './groupCommit';
import { SnapshotPool, type Snapshot } from './snapshots';
import { HealthRepo } from './health';
import { InboxRepo } from './inbox';
import { LimitsRepo } from './limits';
import { NotesRepo } from './notes';
import { NotificationsRepo } from './notifications';
import { StaffRepo } from './staff';
import { SupportRepo } from './support';
import { TicketsRepo } from './tickets';
import { TravelersRepo } from './travelers';

export type { AsyncOf } from './async';

/**
 * Runs `fn` in one database transaction: the repository calls made inside it (awaited) are part
 * of it, calls made elsewhere meanwhile are not. Nested calls join the outer one. A throw rolls
 * it back. Every repository call inside must be awaited before `fn` settles. While it is open,
 * every other caller waits: keep slow work (hashing, sending) outside it.
 */
export type Transaction = <T>(fn: () => Promise<T>) => Promise<T>;

export interface Repos {
  accounts: AsyncOf<AccountsRepo>;
  authCodes: AsyncOf<AuthCodesRepo>;
  /** `create` stores a booking once its commit is durable (writes arriving together share one commit). */
  bookings: AsyncOf<BookingsRepo>;
  discounts: AsyncOf<DiscountsRepo>;
  health: AsyncOf<HealthRepo>;
  inbox: AsyncOf<InboxRepo>;
  notes: AsyncOf<NotesRepo>;
  notifications: AsyncOf<NotificationsRepo>;
  staff: AsyncOf<StaffRepo>;
  support: AsyncOf<SupportRepo>;
  tickets: AsyncOf<TicketsRepo>;
  travelers: AsyncOf<TravelersRepo>;
  transaction: Transaction;
  /** A long read in one snapshot, free to yield between its steps; other requests run on meanwhile. */
  snapshot: Snapshot;
  /**
   * The counters that the limits of every process on the database share (request limits, wrong
   * staff passwords, the daily storage budget); null where one process owns the database and the
   * limits stay in its memory: SQLite by default, where a counted request would be a commit of its
   * own (about 330 µs with its fsync, against 0.3 µs in memory: bench/limits.bench.ts).
   */
  sharedLimits: AsyncOf<LimitsRepo> | null;
  /**
   * Calls `onChange` soon after any process commits a change the staff console follows (a booking,
   * its status, a chat message); absent where the console's watcher only polls (SQLite, one process).
   * Answers the function that stops it.
   */
  watch?: (onChange: () => void) => () => void;
  /**
   * Ids one step of a long read takes (the status answer). SQLite reads in this process and
   * gives the event loop back between steps; PostgreSQL reads on its own server, where one
   * statement holds no one up and each step would be a round trip: no steps there.
   */
  readStep?: number;
  /** Closes what the repositories opened besides the database (the read-only connections). */
  close(): void;
}

/** The repositories of one SQLite database; `sharedLimits` counts the limits in it too (see Repos). */
export function createRepos(db: Db, group: GroupCommitOptions = { maxBatch: 200, delayMs: 0 }, opts: { sharedLimits?: boolean } = {}): Repos {
  const gate = new SqliteGate(db);
  const snapshots = new SnapshotPool(db);
  const grouped = new GroupCommit(db, group, (flush) => gate.whenFree(flush));
  const bookings = new BookingsRepo(db);
  const of = <T extends object>(repo: T) => asyncOf(repo, gate);
  return {
    accounts: of(new AccountsRepo(db)),
    authCodes: of(new AuthCodesRepo(db)),
    bookings: {
      ...of(bookings),
      // Answered once the commit that holds the row is on disk. The insert is the only statement
      // that writes, so the work needs no savepoint of its own. Inside a transaction it is part
      // of that transaction (and durable with its commit).
      create: (input, account, now) =>
        gate.inside()
          ? gate.call(() => bookings.create(input, account, now), [])
          : grouped.run(() => bookings.create(input, account, now), { oneStatement: true }),
    },
    discounts: of(new DiscountsRepo(db)),
    health: of(new HealthRepo(db)),
    inbox: of(new InboxRepo(db)),
    notes: of(new NotesRepo(db)),
    notifications: of(new NotificationsRepo(db)),
    staff: of(new StaffRepo(db)),
    support: of(new SupportRepo(db)),
    tickets: of(new TicketsRepo(db)),
    travelers: of(new TravelersRepo(db)),
    transaction: (fn) => gate.transaction(fn),
    snapshot: snapshots.run,
    sharedLimits: opts.sharedLimits ? of(new LimitsRepo(db)) : null,
    close: () => snapshots.close(),
  };
}

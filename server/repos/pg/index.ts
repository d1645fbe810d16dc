// Every repository on PostgreSQL: the same `Repos` as createRepos gives on SQLite, made once per
// pool. Add a repository here beside its SQLite twin in ../index.ts.
import type { PgDb } from '../../db/pg/pool';
import type { Repos } from '../index';
import { PgAccountsRepo } from './accounts';
import { PgAuthCodesRepo } from './authCodes';
import { PgBookingsRepo } from './bookings';
import { CHANGES_CHANNEL } from './changes';
import { PgDiscountsRepo } from './discounts';
import { PgHealthRepo } from './health';
import { PgInboxRepo } from './inbox';
import { PgLimitsRepo } from './limits';
import { PgNotesRepo } from './notes';
import { PgNotificationsRepo } from './notifications';
import { pgSnapshot } from './snapshots';
import { PgStaffRepo } from './staff';
import { PgSupportRepo } from './support';
import { PgTicketsRepo } from './tickets';
import { PgTravelersRepo } from './travelers';

export function createPgRepos(db: PgDb, group: { maxBatch: number } = { maxBatch: 200 }): Repos {
  return {
    accounts: new PgAccountsRepo(db),
    authCodes: new PgAuthCodesRepo(db),
    bookings: new PgBookingsRepo(db, { maxBatch: group.maxBatch }),
    discounts: new PgDiscountsRepo(db),
    health: new PgHealthRepo(db),
    inbox: new PgInboxRepo(db),
    notes: new PgNotesRepo(db),
    notifications: new PgNotificationsRepo(db),
    staff: new PgStaffRepo(db),
    support: new PgSupportRepo(db),
    tickets: new PgTicketsRepo(db),
    travelers: new PgTravelersRepo(db),
    transaction: (fn) => db.transaction(fn),
    snapshot: pgSnapshot(db),
    // Every process on a PostgreSQL database shares its limits. They are counters, not data:
    // their commits do not wait for the disk (a crash of the server may forget its last hits).
    sharedLimits: new PgLimitsRepo(db.relaxed()),
    readStep: Infinity,
    watch: (onChange) => {
      const stop = db.listen(CHANGES_CHANNEL, onChange);
      return () => void stop();
    },
    // The pool is the caller's (start.ts and main.ts close it after the service).
    close: () => {},
  };
}

// What every PostgreSQL write of an id the live watcher follows (a booking row, the change
// sequence) does in its own statement: lock the booking rows it changes, then take the change
// lock (so these ids commit in the order they were taken), then wake the watchers of every
// process on the database (delivered at commit, dropped with a rollback).
import { CHANGE_LOCK } from '../../db/pg/pool';

/** The channel the watchers LISTEN on. */
export const CHANGES_CHANNEL = 'zaviro_changes';

/** Selected in a CTE the write joins, so the write's ids are taken after it: one row. */
export const LOCK_AND_WAKE = `SELECT pg_advisory_xact_lock(${CHANGE_LOCK}) AS locked, pg_notify('${CHANGES_CHANNEL}', '') AS woke`;

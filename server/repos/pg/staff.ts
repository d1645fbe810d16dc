// Tables staff_members, staff_sessions, staff_secrets and staff_audit on PostgreSQL: the same
// answers as the SQLite repository. Member names are CITEXT, so they compare in any case as
// SQLite's NOCASE columns do; lists are ordered as SQLite orders them (ASCII letters folded, then bytes).
import type { PgDb } from '../../db/pg/pool';
import type { AuditFilter, AuditRow, MemberRow, SessionRow, StaffRepo } from '../staff';
import type { AsyncOf } from '../async';

/**
 * Stores staff members, their sign-in sessions, named secrets and an audit trail, with each write
 * a single statement. Single-row lookups of members, sessions and secrets pass through one helper
 * that locks the row when a transaction is open, so a caller can read, decide and write without
 * another process changing that row in between. Writes that report success do so from the number
 * of rows changed. Audit entries are only added and read here, either for one booking or as
 * filtered pages.
 */
type R<T> = T & Record<string, unknown>;

/**
 * Kept without a lock clause; `forUpdate` appends it when needed.
 */
const MEMBER = 'SELECT * FROM staff_members WHERE name = $1';
const SESSION = 'SELECT * FROM staff_sessions WHERE token_hash = $1';

export class PgStaffRepo implements AsyncOf<StaffRepo> {
  constructor(private readonly db: PgDb) {}

  /**
   * Outside a transaction the lock would end with the statement itself, so it is added only inside
   * one. There it lasts until commit or rollback, and a second transaction reading the same row
   * this way waits. A lookup that finds no row locks nothing.
   */
  private forUpdate(sql: string): string {
    return this.db.inTransaction ? sql + ' FOR UPDATE' : sql;
  }

  async member(name: string): Promise<MemberRow | undefined> {
    return this.db.one<R<MemberRow>>(this.forUpdate(MEMBER), [name]);
  }

  /**
   * The cast to text and the "C" collation replace the column's own ordering: "ali" sorts before
   * "Basim", and "Émile" comes after both because its first letter is not ASCII.
   */
  async members(): Promise<MemberRow[]> {
    return this.db.query<R<MemberRow>>('SELECT * FROM staff_members ORDER BY lower(name::text COLLATE "C")');
  }

  /** False when a member of that name (any case) exists already. */
  async addMember(name: string, hash: string, now: string): Promise<boolean> {
    // A name already taken is skipped without an error, and the row count of 0 then becomes false.
    // Two processes adding one name at once therefore get one true and one false.
    const n = await this.db.run(
      'INSERT INTO staff_members (name, hash, created_at, updated_at) VALUES ($1, $2, $3, $3) ON CONFLICT (name) DO NOTHING',
      [name, hash, now],
    );
    return n === 1;
  }

  /**
   * False when no member has that name; nothing is created in that case.
   */
  async setHash(name: string, hash: string, now: string): Promise<boolean> {
    return (await this.db.run('UPDATE staff_members SET hash = $1, updated_at = $2 WHERE name = $3', [hash, now, name])) === 1;
  }

  async removeMember(name: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM staff_members WHERE name = $1', [name])) === 1;
  }

  async session(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db.one<R<SessionRow>>(this.forUpdate(SESSION), [tokenHash]);
  }

  /**
   * The creation and last-seen times start equal, both from $5. The flag is stored as 1 or 0,
   * which the `bootstrap = 0` test in `endSessionsOf` relies on.
   */
  async addSession(tokenHash: string, member: string, bootstrap: boolean, secretTag: string, now: number): Promise<void> {
    await this.db.run('INSERT INTO staff_sessions (token_hash, member, bootstrap, secret_tag, created_at, seen_at) VALUES ($1, $2, $3, $4, $5, $5)', [
      tokenHash,
      member,
      bootstrap ? 1 : 0,
      secretTag,
      now,
    ]);
  }

  /**
   * A token without a session changes no row and raises no error, so the caller is not told.
   */
  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.db.run('UPDATE staff_sessions SET seen_at = $1 WHERE token_hash = $2', [now, tokenHash]);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM staff_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /** Signs a (named) member out everywhere. */
  endSessionsOf(name: string): Promise<number> {
    // Bootstrap sessions are left out, even when one carries the same member name. The result is
    // the number of sessions ended.
    return this.db.run('DELETE FROM staff_sessions WHERE member = $1 AND bootstrap = 0', [name]);
  }

  /**
   * The limit is exclusive: a session last seen exactly at `seenBefore` stays.
   */
  endIdleSessions(seenBefore: number): Promise<number> {
    return this.db.run('DELETE FROM staff_sessions WHERE seen_at < $1', [seenBefore]);
  }

  async secret(name: string): Promise<string | undefined> {
    return (await this.db.one<{ value: string }>(this.forUpdate('SELECT value FROM staff_secrets WHERE name = $1'), [name]))?.value;
  }

  /**
   * An existing secret of that name is replaced together with its creation time, so that time
   * belongs to the current value.
   */
  async putSecret(name: string, value: string, now: string): Promise<void> {
    await this.db.run(
      'INSERT INTO staff_secrets (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO UPDATE SET value = excluded.value, created_at = excluded.created_at',
      [name, value, now],
    );
  }

  async addAudit(at: string, staff: string, action: string, booking: string | null, chat: string | null, detail: string): Promise<void> {
    await this.db.run('INSERT INTO staff_audit (at, staff, action, booking_id, chat_id, detail) VALUES ($1, $2, $3, $4, $5, $6)', [
      at,
      staff,
      action,
      booking,
      chat,
      detail,
    ]);
  }

  /**
   * Oldest first, the reverse of `auditPage`.
   */
  async auditOfBooking(booking: string): Promise<AuditRow[]> {
    return this.db.query<R<AuditRow>>('SELECT * FROM staff_audit WHERE booking_id = $1 ORDER BY id', [booking]);
  }

  async auditPage(f: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
    // Conditions and values grow together: each value is pushed first, and the array's new length
    // is its placeholder number. With both filters the booking is $1 and the staff text $2; with
    // the staff filter alone its text is $1.
    const where: string[] = [];
    const args: unknown[] = [];
    if (f.booking) {
      args.push(f.booking);
      where.push(`booking_id = $${args.length}`);
    }
    if (f.staff) {
      // Any part of the member's name or of what was recorded, in any case of ASCII letters
      // (lower() of the "C" collation folds ASCII letters only, as SQLite's does).
      args.push(f.staff.trim().replace(/[A-Z]/g, (ch) => ch.toLowerCase()));
      const p = `$${args.length}`;
      // One placeholder serves both columns. strpos looks for the text literally, so `%` and `_`
      // need no escaping.
      where.push(`(strpos(lower(staff COLLATE "C"), ${p}) > 0 OR strpos(lower(detail COLLATE "C"), ${p}) > 0)`);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const n = args.length;
    // Both statements share the same filter and values, so the total counts every match and not
    // just the page. Limit and offset come after the filter values: $3 and $4 when both filters
    // are set, $1 and $2 when none is.
    const [count, rows] = await Promise.all([
      this.db.one<{ n: number }>(`SELECT COUNT(*)::int AS n FROM staff_audit ${clause}`, args),
      this.db.query<R<AuditRow>>(`SELECT * FROM staff_audit ${clause} ORDER BY id DESC LIMIT $${n + 1} OFFSET $${n + 2}`, [
        ...args,
        f.limit,
        f.offset,
      ]),
    ]);
    return { total: count!.n, rows };
  }
}

// Tables staff_members, staff_sessions, staff_secrets and staff_audit: who may work in the
// staff console, their signed-in sessions (token hashes only), the generated bootstrap
// password's hash, and the log of what staff did.
import type { Db } from '../db/database';

export interface MemberRow {
  name: string;
  hash: string;
  created_at: string;
  updated_at: string;
}

/**
 * The times here are numbers, compared in endIdleSessions, while members and audit rows carry text
 * times. bootstrap holds 0 or 1.
 */
export interface SessionRow {
  token_hash: string;
  member: string;
  bootstrap: number;
  secret_tag: string;
  created_at: number;
  seen_at: number;
}

export interface AuditRow {
  id: number;
  at: string;
  staff: string;
  action: string;
  booking_id: string | null;
  chat_id: string | null;
  detail: string;
}

/**
 * An absent or empty booking or staff filters nothing; when both are given, a row must match both.
 */
export interface AuditFilter {
  booking?: string;
  staff?: string;
  limit: number;
  offset: number;
}

export class StaffRepo {
  private readonly q;

  constructor(private readonly db: Db) {
    // Preparing compiles each statement against the schema, so the tables must exist before the
    // repository is made. Only auditPage prepares per call, because its WHERE clause varies.
    this.q = {
      member: db.prepare<[string], MemberRow>('SELECT * FROM staff_members WHERE name = ?'),
      members: db.prepare<[], MemberRow>('SELECT * FROM staff_members ORDER BY name'),
      addMember: db.prepare<[{ name: string; hash: string; now: string }]>(
        'INSERT INTO staff_members (name, hash, created_at, updated_at) VALUES (@name, @hash, @now, @now) ON CONFLICT (name) DO NOTHING',
      ),
      setHash: db.prepare<[string, string, string]>('UPDATE staff_members SET hash = ?, updated_at = ? WHERE name = ?'),
      removeMember: db.prepare<[string]>('DELETE FROM staff_members WHERE name = ?'),
      session: db.prepare<[string], SessionRow>('SELECT * FROM staff_sessions WHERE token_hash = ?'),
      addSession: db.prepare<[{ hash: string; member: string; bootstrap: number; tag: string; now: number }]>(
        'INSERT INTO staff_sessions (token_hash, member, bootstrap, secret_tag, created_at, seen_at) VALUES (@hash, @member, @bootstrap, @tag, @now, @now)',
      ),
      touchSession: db.prepare<[number, string]>('UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ?'),
      endSession: db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?'),
      endSessionsOf: db.prepare<[string]>('DELETE FROM staff_sessions WHERE member = ? AND bootstrap = 0'),
      endIdle: db.prepare<[number]>('DELETE FROM staff_sessions WHERE seen_at < ?'),
      secret: db.prepare<[string], { value: string }>('SELECT value FROM staff_secrets WHERE name = ?'),
      putSecret: db.prepare<[string, string, string]>(
        'INSERT INTO staff_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, created_at = excluded.created_at',
      ),
      audit: db.prepare<[string, string, string, string | null, string | null, string]>(
        'INSERT INTO staff_audit (at, staff, action, booking_id, chat_id, detail) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      auditOfBooking: db.prepare<[string], AuditRow>('SELECT * FROM staff_audit WHERE booking_id = ? ORDER BY id'),
    };
  }

  member(name: string): MemberRow | undefined {
    return this.q.member.get(name);
  }

  members(): MemberRow[] {
    return this.q.members.all();
  }

  /** False when a member of that name (any case) exists already. */
  addMember(name: string, hash: string, now: string): boolean {
    // A taken name inserts nothing and raises no error, so the change count tells the two cases
    // apart.
    return this.q.addMember.run({ name, hash, now }).changes === 1;
  }

  setHash(name: string, hash: string, now: string): boolean {
    // SQLite counts a matched row even if the hash is the same, so false means there is no such
    // member. Sessions are not touched here; endSessionsOf ends them.
    return this.q.setHash.run(hash, now, name).changes === 1;
  }

  removeMember(name: string): boolean {
    return this.q.removeMember.run(name).changes === 1;
  }

  session(tokenHash: string): SessionRow | undefined {
    // No age is checked: a row is answered however long ago it was seen, until endIdleSessions or
    // another delete removes it.
    return this.q.session.get(tokenHash);
  }

  addSession(tokenHash: string, member: string, bootstrap: boolean, secretTag: string, now: number): void {
    // The driver cannot bind booleans, hence 1 or 0. seen_at starts equal to created_at, so a new
    // session does not count as idle before its first touch.
    this.q.addSession.run({ hash: tokenHash, member, bootstrap: bootstrap ? 1 : 0, tag: secretTag, now });
  }

  touchSession(tokenHash: string, now: number): void {
    this.q.touchSession.run(now, tokenHash);
  }

  endSession(tokenHash: string): void {
    this.q.endSession.run(tokenHash);
  }

  /** Signs a (named) member out everywhere. */
  endSessionsOf(name: string): number {
    // Only rows with bootstrap = 0 go: a bootstrap session stored under the same member name
    // stays. Answers how many ended.
    return this.q.endSessionsOf.run(name).changes;
  }

  endIdleSessions(seenBefore: number): number {
    // The bound is exclusive: with seenBefore 5000, a session last seen at 4999 is deleted and one
    // seen at 5000 stays.
    return this.q.endIdle.run(seenBefore).changes;
  }

  secret(name: string): string | undefined {
    return this.q.secret.get(name)?.value;
  }

  putSecret(name: string, value: string, now: string): void {
    // Storing a name again replaces both its value and its created_at, so the time is that of the
    // current value.
    this.q.putSecret.run(name, value, now);
  }

  addAudit(at: string, staff: string, action: string, booking: string | null, chat: string | null, detail: string): void {
    this.q.audit.run(at, staff, action, booking, chat, detail);
  }

  auditOfBooking(booking: string): AuditRow[] {
    // Oldest first, the reverse of auditPage.
    return this.q.auditOfBooking.all(booking);
  }

  auditPage(f: AuditFilter): { total: number; rows: AuditRow[] } {
    // The clause is joined from fixed texts only; the filter's values travel as named parameters.
    const where: string[] = [];
    const args: Record<string, string | number> = {};
    if (f.booking) {
      where.push('booking_id = @booking');
      args.booking = f.booking;
    }
    if (f.staff) {
      // Any part of the member's name or of what was recorded, in any case of ASCII letters.
      where.push('(instr(lower(staff), @staff) > 0 OR instr(lower(detail), @staff) > 0)');
      // SQLite's lower() folds only ASCII letters by default, so the search text is folded the
      // same way: " ALI É " becomes "ali É". A plain toLowerCase would also turn É into é, which
      // the column's unfolded É would never match.
      args.staff = f.staff.trim().replace(/[A-Z]/g, (ch) => ch.toLowerCase());
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counted with the same clause but no limit, so total covers all matching rows and not just
    // this page. Both queries run synchronously, so no other code of this process writes between
    // them.
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM staff_audit ${clause}`).get(args) as { n: number }).n;
    const rows = this.db
      .prepare<Record<string, string | number>, AuditRow>(`SELECT * FROM staff_audit ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...args, limit: f.limit, offset: f.offset });
    // Newest first by id: limit 10 with offset 20 answers the 21st to 30th newest matches, and an
    // offset past the end gives no rows but still the total.
    return { total, rows };
  }
}

// Tables accounts and sessions: one account per phone, and its session tokens (kept as sha256 hashes).
import type { Db } from '../db/database';

export interface Account {
  id: number;
  phone: string;
  name: string;
}

export interface SessionRow {
  id: number;
  account_id: number;
  last_used_at: number;
  /**
   * Null while the session is live. Revoking stamps a time here and leaves the row in place.
   */
  revoked_at: number | null;
}

export class AccountsRepo {
  private readonly q;

  constructor(db: Db) {
    // Prepared once per repository, so both tables must exist before it is constructed; the
    // methods below only bind values.
    this.q = {
      byPhone: db.prepare<[string], Account>('SELECT id, phone, name FROM accounts WHERE phone = ?'),
      byId: db.prepare<[number], Account>('SELECT id, phone, name FROM accounts WHERE id = ?'),
      create: db.prepare<[string, string, number, number]>('INSERT INTO accounts (phone, name, created_at, updated_at) VALUES (?, ?, ?, ?)'),
      setName: db.prepare<[string, number, number]>('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?'),
      addSession: db.prepare<[number, string, number, number]>(
        'INSERT INTO sessions (account_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], SessionRow>('SELECT id, account_id, last_used_at, revoked_at FROM sessions WHERE token_hash = ?'),
      touch: db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
      revoke: db.prepare<[number, string]>('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    };
  }

  byPhone(phone: string): Account | undefined {
    return this.q.byPhone.get(phone);
  }

  byId(id: number): Account | undefined {
    return this.q.byId.get(id);
  }

  /** A new account; answers its id. */
  create(phone: string, name: string, now: number): number {
    // The one `now` fills created_at and updated_at alike. The row id may arrive as a bigint,
    // hence Number().
    return Number(this.q.create.run(phone, name, now, now).lastInsertRowid);
  }

  setName(id: number, name: string, now: number): void {
    // Bound in the order of the SQL placeholders, not of the parameters: the id comes last. An
    // unknown id changes no row and raises nothing.
    this.q.setName.run(name, now, id);
  }

  addSession(accountId: number, tokenHash: string, now: number): void {
    this.q.addSession.run(accountId, tokenHash, now, now);
  }

  /**
   * Looks up by hash alone, so a revoked session is returned too: callers must check revoked_at
   * before accepting it.
   */
  session(tokenHash: string): SessionRow | undefined {
    return this.q.session.get(tokenHash);
  }

  touchSession(id: number, now: number): void {
    this.q.touch.run(now, id);
  }

  /** True when a live session was revoked. */
  revokeSession(tokenHash: string, now: number): boolean {
    // The update matches only rows whose revoked_at is null, so a second call changes 0 rows,
    // answers false and keeps the first revocation time.
    return this.q.revoke.run(now, tokenHash).changes === 1;
  }
}

// Tables accounts and sessions on PostgreSQL: the same answers as the SQLite repository.
import type { PgDb } from '../../db/pg/pool';
import type { AccountsRepo, Account, SessionRow } from '../accounts';
import type { AsyncOf } from '../async';

const BY_PHONE = 'SELECT id, phone, name FROM accounts WHERE phone = $1';
const BY_ID = 'SELECT id, phone, name FROM accounts WHERE id = $1';

export class PgAccountsRepo implements AsyncOf<AccountsRepo> {
  constructor(private readonly db: PgDb) {}

  // Inside a transaction the account read is the base of a write (the first sign-in's name):
  // it locks the row, so a second process signing in the same phone waits and reads the result.
  async byPhone(phone: string): Promise<Account | undefined> {
    return this.db.one<Account & Record<string, unknown>>(this.db.inTransaction ? BY_PHONE + ' FOR UPDATE' : BY_PHONE, [phone]);
  }

  async byId(id: number): Promise<Account | undefined> {
    return this.db.one<Account & Record<string, unknown>>(this.db.inTransaction ? BY_ID + ' FOR UPDATE' : BY_ID, [id]);
  }

  /**
   * A new account; answers its id. Two processes making the first account of one phone at once
   * both get the one account that won (its row is not changed).
   */
  async create(phone: string, name: string, now: number): Promise<number> {
    const row = await this.db.one<{ id: number }>(
      `INSERT INTO accounts (phone, name, created_at, updated_at) VALUES ($1, $2, $3, $3)
       ON CONFLICT (phone) DO UPDATE SET phone = accounts.phone RETURNING id`,
      [phone, name, now],
    );
    return row!.id;
  }

  async setName(id: number, name: string, now: number): Promise<void> {
    await this.db.run('UPDATE accounts SET name = $1, updated_at = $2 WHERE id = $3', [name, now, id]);
  }

  async addSession(accountId: number, tokenHash: string, now: number): Promise<void> {
    await this.db.run('INSERT INTO sessions (account_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [accountId, tokenHash, now]);
  }

  async session(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db.one<SessionRow & Record<string, unknown>>('SELECT id, account_id, last_used_at, revoked_at FROM sessions WHERE token_hash = $1', [
      tokenHash,
    ]);
  }

  async touchSession(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE sessions SET last_used_at = $1 WHERE id = $2', [now, id]);
  }

  /** True when a live session was revoked. */
  async revokeSession(tokenHash: string, now: number): Promise<boolean> {
    return (await this.db.run('UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [now, tokenHash])) === 1;
  }
}

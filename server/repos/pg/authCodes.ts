// Tables auth_codes and auth_failures on PostgreSQL: the same answers as the SQLite repository.
import type { PgDb } from '../../db/pg/pool';
import type { AuthCodesRepo, CodeRow } from '../authCodes';
import type { AsyncOf } from '../async';

/** Advisory lock space of one phone's codes (two-key locks never meet the one-key change lock). */
const PHONE_LOCK = 4245;

const LATEST = 'SELECT id, salt, hash, expires_at, attempts, state FROM auth_codes WHERE phone = $1 ORDER BY created_at DESC, id DESC LIMIT 1';

export class PgAuthCodesRepo implements AsyncOf<AuthCodesRepo> {
  constructor(private readonly db: PgDb) {}

  private async count(sql: string, values: unknown[]): Promise<number> {
    return (await this.db.one<{ n: number }>(sql, values))!.n;
  }

  /** When the phone's newest code was made, if it has one. */
  async lastCreatedAt(phone: string): Promise<number | undefined> {
    const row = await this.db.one<{ created_at: number }>(
      'SELECT created_at FROM auth_codes WHERE phone = $1 ORDER BY created_at DESC, id DESC LIMIT 1',
      [phone],
    );
    return row?.created_at;
  }

  countForPhoneSince(phone: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*)::int AS n FROM auth_codes WHERE phone = $1 AND created_at > $2', [phone, since]);
  }

  countForClientSince(client: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*)::int AS n FROM auth_codes WHERE client = $1 AND created_at > $2', [client, since]);
  }

  countSince(since: number): Promise<number> {
    return this.count('SELECT COUNT(*)::int AS n FROM auth_codes WHERE created_at > $1', [since]);
  }

  /** Deletes codes and failures older than `before`. */
  async prune(before: number): Promise<void> {
    await this.db.run('DELETE FROM auth_codes WHERE created_at < $1', [before]);
    await this.db.run('DELETE FROM auth_failures WHERE at < $1', [before]);
  }

  /**
   * Marks the phone's open codes as replaced by a newer one. Inside a transaction it first
   * waits for any other process issuing a code to the same phone, so that of two codes issued
   * at once the later one replaces the earlier, as with one writer.
   */
  async retireOpen(phone: string): Promise<void> {
    if (this.db.inTransaction) await this.db.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [PHONE_LOCK, phone]);
    await this.db.run("UPDATE auth_codes SET state = 'replaced' WHERE phone = $1 AND state = 'open'", [phone]);
  }

  /** Stores a new open code; answers its id. */
  async insert(phone: string, salt: string, hash: string, client: string, createdAt: number, expiresAt: number): Promise<number> {
    const row = await this.db.one<{ id: number }>(
      'INSERT INTO auth_codes (phone, salt, hash, client, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [phone, salt, hash, client, createdAt, expiresAt],
    );
    return row!.id;
  }

  async setState(id: number, state: string): Promise<void> {
    await this.db.run('UPDATE auth_codes SET state = $1 WHERE id = $2', [state, id]);
  }

  async latest(phone: string): Promise<CodeRow | undefined> {
    return this.db.one<CodeRow & Record<string, unknown>>(this.db.inTransaction ? LATEST + ' FOR UPDATE' : LATEST, [phone]);
  }

  /** Counts a wrong try on a code; the code is locked once it reaches `lockAt`. One statement: tries from two processes both count. */
  async addAttempt(id: number, lockAt: number): Promise<void> {
    await this.db.run(
      "UPDATE auth_codes SET attempts = attempts + 1, state = CASE WHEN attempts + 1 >= $1 THEN 'locked' ELSE state END WHERE id = $2",
      [lockAt, id],
    );
  }

  /** Accepts an open code; false when it was not open any more (another request took it first). */
  async use(id: number): Promise<boolean> {
    return (await this.db.run("UPDATE auth_codes SET state = 'used' WHERE id = $1 AND state = 'open'", [id])) === 1;
  }

  async addFailure(phone: string, at: number): Promise<void> {
    await this.db.run('INSERT INTO auth_failures (phone, at) VALUES ($1, $2)', [phone, at]);
  }

  countFailuresSince(phone: string, since: number): Promise<number> {
    return this.count('SELECT COUNT(*)::int AS n FROM auth_failures WHERE phone = $1 AND at > $2', [phone, since]);
  }
}

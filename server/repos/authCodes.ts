// Tables auth_codes and auth_failures: issued sign-in codes (salted hashes only) and wrong tries.
import type { Db } from '../db/database';

export interface CodeRow {
  id: number;
  salt: string;
  hash: string;
  expires_at: number;
  attempts: number;
  state: string;
}

export class AuthCodesRepo {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      lastForPhone: db.prepare<[string], { created_at: number }>(
        'SELECT created_at FROM auth_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      countPhoneSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM auth_codes WHERE phone = ? AND created_at > ?'),
      countSince: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM auth_codes WHERE created_at > ?'),
      countClientSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM auth_codes WHERE client = ? AND created_at > ?'),
      retire: db.prepare<[string]>("UPDATE auth_codes SET state = 'replaced' WHERE phone = ? AND state = 'open'"),
      insert: db.prepare<[string, string, string, string, number, number]>(
        'INSERT INTO auth_codes (phone, salt, hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      setState: db.prepare<[string, number]>('UPDATE auth_codes SET state = ? WHERE id = ?'),
      latest: db.prepare<[string], CodeRow>(
        'SELECT id, salt, hash, expires_at, attempts, state FROM auth_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      addAttempt: db.prepare<[number, number]>(
        "UPDATE auth_codes SET attempts = attempts + 1, state = CASE WHEN attempts + 1 >= ? THEN 'locked' ELSE state END WHERE id = ?",
      ),
      use: db.prepare<[number]>("UPDATE auth_codes SET state = 'used' WHERE id = ? AND state = 'open'"),
      addFailure: db.prepare<[string, number]>('INSERT INTO auth_failures (phone, at) VALUES (?, ?)'),
      countFailures: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM auth_failures WHERE phone = ? AND at > ?'),
      pruneCodes: db.prepare<[number]>('DELETE FROM auth_codes WHERE created_at < ?'),
      pruneFailures: db.prepare<[number]>('DELETE FROM auth_failures WHERE at < ?'),
    };
  }

  /** When the phone's newest code was made, if it has one. */
  lastCreatedAt(phone: string): number | undefined {
    return this.q.lastForPhone.get(phone)?.created_at;
  }

  countForPhoneSince(phone: string, since: number): number {
    return this.q.countPhoneSince.get(phone, since)!.n;
  }

  countForClientSince(client: string, since: number): number {
    return this.q.countClientSince.get(client, since)!.n;
  }

  countSince(since: number): number {
    return this.q.countSince.get(since)!.n;
  }

  /** Deletes codes and failures older than `before`. */
  prune(before: number): void {
    this.q.pruneCodes.run(before);
    this.q.pruneFailures.run(before);
  }

  /** Marks the phone's open codes as replaced by a newer one. */
  retireOpen(phone: string): void {
    this.q.retire.run(phone);
  }

  /** Stores a new open code; answers its id. */
  insert(phone: string, salt: string, hash: string, client: string, createdAt: number, expiresAt: number): number {
    return Number(this.q.insert.run(phone, salt, hash, client, createdAt, expiresAt).lastInsertRowid);
  }

  setState(id: number, state: string): void {
    this.q.setState.run(state, id);
  }

  latest(phone: string): CodeRow | undefined {
    return this.q.latest.get(phone);
  }

  /** Counts a wrong try on a code; the code is locked once it reaches `lockAt`. */
  addAttempt(id: number, lockAt: number): void {
    this.q.addAttempt.run(lockAt, id);
  }

  /** Accepts an open code; false when it was not open any more. */
  use(id: number): boolean {
    return this.q.use.run(id).changes === 1;
  }

  addFailure(phone: string, at: number): void {
    this.q.addFailure.run(phone, at);
  }

  countFailuresSince(phone: string, since: number): number {
    return this.q.countFailures.get(phone, since)!.n;
  }
}

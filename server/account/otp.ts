// One-time sign-in codes: issuing (with limits on how many go out, and so on
// the message spend) and checking (once, before expiry, with limits on wrong
// tries). Only salted hashes of codes are stored.
import type BetterSqlite3 from 'better-sqlite3';
import { normalizePhone, westernDigits } from './phone';
import { sameSecret } from '../lib/keys';
import { codeHash, makeCode, makeSalt } from './secrets';
import type { CodeSender } from '../sender/types';

type Db = BetterSqlite3.Database;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface OtpLimits {
  /** How long a code may be used (never more than 10 minutes). */
  ttlMs: number;
  /** Least time between two codes for one phone. */
  resendGapMs: number;
  codesPerPhonePerHour: number;
  codesPerPhonePerDay: number;
  /** Codes one client address may ask for in an hour (over all phones). */
  codesPerClientPerHour: number;
  /** Codes sent in an hour over all phones and addresses: a ceiling on the message spend. */
  codesPerHour: number;
  /** Wrong tries after which a code is dead. */
  attemptsPerCode: number;
  /** Wrong tries per phone in any hour, over all its codes. */
  failuresPerPhonePerHour: number;
}

export const defaultOtpLimits: OtpLimits = {
  ttlMs: 10 * MINUTE,
  resendGapMs: 30_000,
  codesPerPhonePerHour: 5,
  codesPerPhonePerDay: 10,
  // Mobile networks put many customers behind one address: generous.
  codesPerClientPerHour: 60,
  codesPerHour: 1000,
  attemptsPerCode: 5,
  failuresPerPhonePerHour: 20,
};

/** A refusal the route turns into {"error": code} with this status. */
export class AuthError extends Error {
  constructor(readonly status: number, readonly code: string, options?: { cause?: unknown }) {
    super(code, options);
  }
}

export interface Issued {
  phone: string;
  expiresAt: number;
}

interface CodeRow {
  id: number;
  salt: string;
  hash: string;
  expires_at: number;
  attempts: number;
  state: string;
}

export class OtpService {
  private readonly limits: OtpLimits;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly sender: CodeSender | null,
    private readonly now: () => number = Date.now,
    limits: Partial<OtpLimits> = {},
  ) {
    this.limits = { ...defaultOtpLimits, ...limits };
    this.limits.ttlMs = Math.min(this.limits.ttlMs, 10 * MINUTE);
    this.q = {
      lastForPhone: db.prepare<[string], { created_at: number }>(
        "SELECT created_at FROM auth_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1"),
      countPhoneSince: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM auth_codes WHERE phone = ? AND created_at > ?'),
      countSince: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM auth_codes WHERE created_at > ?'),
      countClientSince: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM auth_codes WHERE client = ? AND created_at > ?'),
      retire: db.prepare<[string]>("UPDATE auth_codes SET state = 'replaced' WHERE phone = ? AND state = 'open'"),
      insert: db.prepare<[string, string, string, string, number, number]>(
        'INSERT INTO auth_codes (phone, salt, hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
      setState: db.prepare<[string, number]>('UPDATE auth_codes SET state = ? WHERE id = ?'),
      latest: db.prepare<[string], CodeRow>(
        'SELECT id, salt, hash, expires_at, attempts, state FROM auth_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
      addAttempt: db.prepare<[number, number]>(
        "UPDATE auth_codes SET attempts = attempts + 1, state = CASE WHEN attempts + 1 >= ? THEN 'locked' ELSE state END WHERE id = ?"),
      use: db.prepare<[number]>("UPDATE auth_codes SET state = 'used' WHERE id = ? AND state = 'open'"),
      addFailure: db.prepare<[string, number]>('INSERT INTO auth_failures (phone, at) VALUES (?, ?)'),
      countFailures: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM auth_failures WHERE phone = ? AND at > ?'),
      pruneCodes: db.prepare<[number]>('DELETE FROM auth_codes WHERE created_at < ?'),
      pruneFailures: db.prepare<[number]>('DELETE FROM auth_failures WHERE at < ?'),
    };
  }

  /** Makes, stores and sends a code. Throws AuthError on refusal. */
  async issue(phoneText: string, client: string): Promise<Issued> {
    const phone = normalizePhone(phoneText);
    if (phone === null) throw new AuthError(400, 'invalid phone');
    if (this.sender === null) throw new AuthError(503, 'login unavailable');
    const t = this.now();
    const L = this.limits;
    const last = this.q.lastForPhone.get(phone);
    if (
      (last !== undefined && t - last.created_at < L.resendGapMs) ||
      this.q.countPhoneSince.get(phone, t - HOUR)!.n >= L.codesPerPhonePerHour ||
      this.q.countPhoneSince.get(phone, t - DAY)!.n >= L.codesPerPhonePerDay ||
      this.q.countClientSince.get(client, t - HOUR)!.n >= L.codesPerClientPerHour ||
      this.q.countSince.get(t - HOUR)!.n >= L.codesPerHour
    ) {
      throw new AuthError(429, 'too many codes');
    }

    const code = makeCode();
    const salt = makeSalt();
    const expiresAt = t + L.ttlMs;
    const id = this.db.transaction(() => {
      this.q.pruneCodes.run(t - 2 * DAY);
      this.q.pruneFailures.run(t - 2 * DAY);
      this.q.retire.run(phone);
      return Number(this.q.insert.run(phone, salt, codeHash(salt, phone, code), client, t, expiresAt).lastInsertRowid);
    })();

    try {
      await this.sender.sendCode(phone, code, Math.round(L.ttlMs / MINUTE));
    } catch (err) {
      // The failed issue still counts against the limits: a number that
      // keeps failing must not turn into an unlimited stream of attempts.
      this.q.setState.run('failed', id);
      throw new AuthError(502, 'send failed', { cause: err });
    }
    return { phone, expiresAt };
  }

  /** Checks a code and answers the phone it belongs to; accepts each code once. Throws AuthError on refusal. */
  check(phoneText: string, codeText: string): string {
    const phone = normalizePhone(phoneText);
    if (phone === null) throw new AuthError(400, 'invalid phone');
    const t = this.now();
    const L = this.limits;
    if (this.q.countFailures.get(phone, t - HOUR)!.n >= L.failuresPerPhonePerHour) {
      throw new AuthError(429, 'too many attempts');
    }
    const row = this.q.latest.get(phone);
    if (row === undefined || row.state === 'used' || row.state === 'replaced' || row.state === 'failed') {
      throw new AuthError(400, 'code expired');
    }
    if (row.state === 'locked') throw new AuthError(429, 'too many attempts');
    if (t >= row.expires_at) throw new AuthError(400, 'code expired');

    const code = westernDigits(String(codeText)).replace(/\s/g, '');
    const right = /^[0-9]{6}$/.test(code) && sameSecret(codeHash(row.salt, phone, code), row.hash);
    if (!right) {
      this.db.transaction(() => {
        this.q.addAttempt.run(L.attemptsPerCode, row.id);
        this.q.addFailure.run(phone, t);
      })();
      throw new AuthError(400, 'wrong code');
    }
    if (this.q.use.run(row.id).changes !== 1) throw new AuthError(400, 'code expired');
    return phone;
  }
}

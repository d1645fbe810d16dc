// Accounts (one per phone) and their session tokens. Tokens are handed out
// once and stored only as sha256 hashes; a token dies when revoked or after
// a long time without use.
import type BetterSqlite3 from 'better-sqlite3';
import { makeToken, sha256Hex } from './secrets';

type Db = BetterSqlite3.Database;

const DAY = 86_400_000;
/** A session that is not used for this long stops working. */
export const SESSION_IDLE_MS = 180 * DAY;
/** last_used_at is refreshed at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 3_600_000;

export interface Account {
  id: number;
  phone: string;
  name: string;
}

export const NAME_MAX = 100;

/** Names are kept trimmed, on one line and at most NAME_MAX characters. */
export function cleanName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, NAME_MAX).trimEnd();
}

export class Accounts {
  private readonly q;

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {
    this.q = {
      byPhone: db.prepare<[string], Account>('SELECT id, phone, name FROM accounts WHERE phone = ?'),
      byId: db.prepare<[number], Account>('SELECT id, phone, name FROM accounts WHERE id = ?'),
      create: db.prepare<[string, string, number, number]>(
        'INSERT INTO accounts (phone, name, created_at, updated_at) VALUES (?, ?, ?, ?)'),
      setName: db.prepare<[string, number, number]>('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?'),
      addSession: db.prepare<[number, string, number, number]>(
        'INSERT INTO sessions (account_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare<[string], { id: number; account_id: number; last_used_at: number; revoked_at: number | null }>(
        'SELECT id, account_id, last_used_at, revoked_at FROM sessions WHERE token_hash = ?'),
      touch: db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
      revoke: db.prepare<[number, string]>('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    };
  }

  /** The account of a phone, made on its first sign-in. A name is taken only when the account has none. */
  signIn(phone: string, name: string): Account {
    return this.db.transaction(() => {
      const t = this.now();
      let acc = this.q.byPhone.get(phone);
      if (acc === undefined) {
        const id = Number(this.q.create.run(phone, cleanName(name), t, t).lastInsertRowid);
        acc = this.q.byId.get(id)!;
      } else if (acc.name === '' && cleanName(name) !== '') {
        this.q.setName.run(cleanName(name), t, acc.id);
        acc = this.q.byId.get(acc.id)!;
      }
      return acc;
    })();
  }

  byPhone(phone: string): Account | null {
    return this.q.byPhone.get(phone) ?? null;
  }

  get(id: number): Account | null {
    return this.q.byId.get(id) ?? null;
  }

  setName(id: number, name: string): Account | null {
    this.q.setName.run(cleanName(name), this.now(), id);
    return this.get(id);
  }

  /** A new session; the token is returned once and never stored. */
  newSession(accountId: number): string {
    const token = makeToken();
    const t = this.now();
    this.q.addSession.run(accountId, sha256Hex(token), t, t);
    return token;
  }

  /** The account a token signs in, or null (unknown, revoked or idle too long). */
  resolve(token: string): Account | null {
    if (token === '' || token.length > 200) return null;
    const s = this.q.session.get(sha256Hex(token));
    if (s === undefined || s.revoked_at !== null) return null;
    const t = this.now();
    if (t - s.last_used_at > SESSION_IDLE_MS) return null;
    if (t - s.last_used_at > TOUCH_EVERY_MS) this.q.touch.run(t, s.id);
    return this.get(s.account_id);
  }

  /** Revokes a token; true when it was live. */
  revoke(token: string): boolean {
    return this.q.revoke.run(this.now(), sha256Hex(token)).changes === 1;
  }
}

/** The token of an "Authorization: Bearer …" header, or "". */
export function bearerToken(header: string | string[] | undefined): string {
  const h = Array.isArray(header) ? header[0] : header;
  if (typeof h !== 'string') return '';
  const m = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

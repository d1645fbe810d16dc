// Accounts (one per phone) and their session tokens. Tokens are handed out
// once and stored only as sha256 hashes; a token dies when revoked or after
// a long time without use.
import { cleanText, storedLine } from '../lib/text';
import type { Account } from '../repos/accounts';
import type { Repos } from '../repos/index';
import { makeToken, sha256Hex } from '../lib/secrets';

export type { Account } from '../repos/accounts';

const DAY = 86_400_000;
/** A session that is not used for this long stops working. */
export const SESSION_IDLE_MS = 180 * DAY;
/** last_used_at is refreshed at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 3_600_000;

export const NAME_MAX = 100;

/** Names are kept trimmed, on one line and at most NAME_MAX characters. */
export function cleanName(name: string): string {
  return storedLine(cleanText(name).replace(/\s+/g, ' '), NAME_MAX).trimEnd();
}

export class Accounts {
  constructor(
    private readonly repos: Pick<Repos, 'accounts' | 'transaction'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account of a phone, made on its first sign-in. A name is taken only when the account has none. */
  signIn(phone: string, name: string): Promise<Account> {
    const { accounts } = this.repos;
    return this.repos.transaction(async () => {
      const t = this.now();
      let acc = await accounts.byPhone(phone);
      if (acc === undefined) {
        acc = (await accounts.byId(await accounts.create(phone, cleanName(name), t)))!;
      } else if (acc.name === '' && cleanName(name) !== '') {
        await accounts.setName(acc.id, cleanName(name), t);
        acc = (await accounts.byId(acc.id))!;
      }
      return acc;
    });
  }

  async byPhone(phone: string): Promise<Account | null> {
    return (await this.repos.accounts.byPhone(phone)) ?? null;
  }

  async get(id: number): Promise<Account | null> {
    return (await this.repos.accounts.byId(id)) ?? null;
  }

  async setName(id: number, name: string): Promise<Account | null> {
    await this.repos.accounts.setName(id, cleanName(name), this.now());
    return this.get(id);
  }

  /** A new session; the token is returned once and never stored. */
  async newSession(accountId: number): Promise<string> {
    const token = makeToken();
    await this.repos.accounts.addSession(accountId, sha256Hex(token), this.now());
    return token;
  }

  /** The account a token signs in, or null (unknown, revoked or idle too long). */
  async resolve(token: string): Promise<Account | null> {
    if (token === '' || token.length > 200) return null;
    const s = await this.repos.accounts.session(sha256Hex(token));
    if (s === undefined || s.revoked_at !== null) return null;
    const t = this.now();
    if (t - s.last_used_at > SESSION_IDLE_MS) return null;
    if (t - s.last_used_at > TOUCH_EVERY_MS) await this.repos.accounts.touchSession(s.id, t);
    return this.get(s.account_id);
  }

  /** Revokes a token; true when it was live. */
  revoke(token: string): Promise<boolean> {
    return this.repos.accounts.revokeSession(sha256Hex(token), this.now());
  }
}

// Who may work as staff: the bootstrap account (the configured or generated staff password)
// and the named members of `npm run staff`. A password is checked with scrypt once, at
// sign-in, in exchange for a random session token of which only the hash is stored; later
// requests carry the token (cookie or Bearer). Wrong passwords are throttled per address,
// and an attempt is counted before its hash is checked, so concurrent guesses cannot pass.
import { isIPv6 } from 'node:net';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../lib/passwords';
import { makeToken, sha256Hex } from '../lib/secrets';
import type { Repos } from '../repos/index';
import type { StaffSettings } from '../settings';
import type { RefusalCode } from '../lib/errors';

export interface StaffIdentity {
  name: string;
  bootstrap: boolean;
  /** How this request proved it: a session token, or a password sent with the request. */
  via: 'session' | 'password';
  /** The session's token hash (session requests only). */
  tokenHash?: string;
}

export type PasswordCheck =
  { ok: true; identity: StaffIdentity } | { ok: false; status: 401 | 429 | 503; code: RefusalCode; error: string; retryAfter?: number };

/** Session tokens: a prefix, so the guard tells them from passwords, and 256 random bits. */
export const TOKEN_PREFIX = 'zs_';
const TOKEN_PATTERN = /^zs_[A-Za-z0-9_-]{43}$/;
export const looksLikeToken = (text: string): boolean => TOKEN_PATTERN.test(text);

/** A member name: letters (any script), digits, spaces, dots, dashes and apostrophes; 1..40 characters. */
export const MEMBER_NAME = /^[\p{L}\p{N}][\p{L}\p{N}\p{M} .'’-]{0,39}$/u;

/** Fingerprint of a stored hash: sessions carry it, so a new password ends the old sessions. */
const tagOf = (hash: string) => sha256Hex(hash).slice(0, 24);

/** Wrong passwords per address: in this process's memory (FailureThrottle), or shared by every process on the database. */
export interface PasswordThrottle {
  /** Reserves one attempt for `ip`: the seconds left when the address is locked, else a settle function. */
  begin(ip: string): ThrottleSlot | Promise<ThrottleSlot>;
}
export type ThrottleSlot = { locked: number } | { settle: (success: boolean) => void | Promise<void> };

/** The key failures are counted by: the address, with IPv6 addresses counted per /64 network. */
export function throttleKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/** Wrong passwords per address within a window; attempts in flight count as failures until they are settled. */
export class FailureThrottle {
  private readonly entries = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {}

  /** Reserves one attempt for `ip`: null when the address is locked (with the seconds left), else a settle function. */
  begin(ip: string): { locked: number } | { settle: (success: boolean) => void } {
    const key = throttleKey(ip);
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && entry.until <= now) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry && entry.count >= this.max) return { locked: Math.max(1, Math.ceil((entry.until - now) / 1000)) };
    if (!entry) {
      this.prune(now);
      entry = { count: 0, until: now + this.windowMs };
      this.entries.set(key, entry);
    }
    entry.count++;
    const held = entry;
    return {
      settle: (success) => {
        // A right password gives its reserved attempt back; a wrong one keeps it counted.
        if (success && held.count > 0) held.count--;
      },
    };
  }

  /** Drops expired entries when the map grows; past capacity the oldest go first (never all at once). */
  private prune(now: number): void {
    if (this.entries.size < this.capacity) return;
    for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k);
    for (const k of this.entries.keys()) {
      if (this.entries.size < this.capacity) break;
      this.entries.delete(k);
    }
  }
}

/** The name the member command's changes are written under in the audit log. */
export const COMMAND_ACTOR = 'command';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 60_000;
/** A session's last-seen time is written at most this often (reads still check it every time). */
const TOUCH_EVERY_MS = 15_000;

export class StaffAccess {
  readonly throttle: PasswordThrottle;
  private bootstrapTag: string | null;

  constructor(
    private readonly repos: Pick<Repos, 'staff' | 'transaction'>,
    private readonly settings: StaffSettings,
    private readonly now: () => number,
    /** The bootstrap account's password hash; null when it is off. */
    private bootstrapHash: string | null,
    throttle?: PasswordThrottle,
  ) {
    this.throttle = throttle ?? new FailureThrottle(MAX_FAILURES, FAILURE_WINDOW_MS, now);
    this.bootstrapTag = bootstrapHash === null ? null : tagOf(bootstrapHash);
  }

  /** Writes an audit entry of the member command (the "command" is its author). */
  noteCommand(action: 'member.add' | 'member.reset' | 'member.remove', member: string): Promise<void> {
    return this.repos.staff.addAudit(new Date(this.now()).toISOString(), COMMAND_ACTOR, action, null, null, JSON.stringify({ member }));
  }

  /** Sets the bootstrap account's hash (the staff plugin does, once it has hashed the configured password). */
  setBootstrapHash(hash: string | null): void {
    this.bootstrapHash = hash;
    this.bootstrapTag = hash === null ? null : tagOf(hash);
  }

  get bootstrapName(): string {
    return this.settings.bootstrapName;
  }

  get idleSeconds(): number {
    return this.settings.idleSeconds;
  }

  /** True when a named member of this name exists (any case). */
  async hasMember(name: string): Promise<boolean> {
    return (await this.repos.staff.member(name.trim())) !== undefined;
  }

  /** True when anyone can sign in at all (a bootstrap password or a named member). */
  async isSetUp(): Promise<boolean> {
    return this.bootstrapHash !== null || (await this.repos.staff.members()).length > 0;
  }

  private isBootstrapName(name: string): boolean {
    return name.trim() === '' || name.trim().toLowerCase() === this.settings.bootstrapName.toLowerCase();
  }

  /**
   * Checks a password for a name (empty or the bootstrap name: the bootstrap account), counted
   * by the throttle before the hash is computed.
   */
  async checkPassword(name: string, password: string, ip: string): Promise<PasswordCheck> {
    const slot = await this.throttle.begin(ip);
    if ('locked' in slot)
      return { ok: false, status: 429, code: 'too_many_passwords', error: 'too many wrong passwords, try again later', retryAfter: slot.locked };
    let identity: StaffIdentity | null = null;
    try {
      if (this.isBootstrapName(name)) {
        if (this.bootstrapHash !== null && (await verifyPassword(password, this.bootstrapHash))) {
          identity = { name: this.settings.bootstrapName, bootstrap: true, via: 'password' };
        } else if (this.bootstrapHash === null) {
          await verifyPassword(password, DUMMY_HASH);
        }
      } else {
        const member = await this.repos.staff.member(name.trim());
        const ok = await verifyPassword(password, member?.hash ?? DUMMY_HASH);
        // Read again after the wait: a member removed meanwhile does not get in.
        if (ok && member && (await this.repos.staff.member(member.name))?.hash === member.hash) {
          identity = { name: member.name, bootstrap: false, via: 'password' };
        }
      }
    } finally {
      await slot.settle(identity !== null);
    }
    if (identity) return { ok: true, identity };
    // Who was tried, from where and when; never what was typed as the password.
    const tried = name.trim() === '' ? this.settings.bootstrapName : name.trim().slice(0, 60);
    await this.repos.staff.addAudit(new Date(this.now()).toISOString(), tried, 'session.failed', null, null, JSON.stringify({ address: ip }));
    if (!(await this.isSetUp()))
      return { ok: false, status: 503, code: 'staff_not_set_up', error: 'the staff area is not set up: set ZAVIRO_STAFF_PASSWORD' };
    return { ok: false, status: 401, code: 'wrong_password', error: name.trim() === '' ? 'wrong staff password' : 'wrong name or password' };
  }

  /** Opens a session for a checked identity; answers the token (shown once, kept only as a hash). */
  async openSession(identity: StaffIdentity): Promise<{ token: string; expiresAt: string }> {
    const token = TOKEN_PREFIX + makeToken();
    const hash = sha256Hex(token);
    const tag = identity.bootstrap ? this.bootstrapTag : await this.memberTag(identity.name);
    if (tag === null) throw new Error('no secret to bind the session to');
    const now = this.now();
    // Sessions idle past their time are refused when used; a sign-in also clears them out.
    await this.repos.transaction(async () => {
      await this.repos.staff.endIdleSessions(now - this.settings.idleSeconds * 1000);
      await this.repos.staff.addSession(hash, identity.name, identity.bootstrap, tag, now);
    });
    return { token, expiresAt: new Date(now + this.settings.idleSeconds * 1000).toISOString() };
  }

  private async memberTag(name: string): Promise<string | null> {
    const m = await this.repos.staff.member(name);
    return m ? tagOf(m.hash) : null;
  }

  /**
   * The session of a token, or null when it is unknown, idle too long, or its member was
   * removed or given a new password (checked on every request: the command runs in another process).
   */
  async session(token: string, touch = true): Promise<(StaffIdentity & { expiresAt: string }) | null> {
    if (!looksLikeToken(token)) return null;
    const hash = sha256Hex(token);
    const row = await this.repos.staff.session(hash);
    if (!row) return null;
    const now = this.now();
    const idleMs = this.settings.idleSeconds * 1000;
    const tag = row.bootstrap === 1 ? this.bootstrapTag : await this.memberTag(row.member);
    if (now - row.seen_at > idleMs || tag === null || tag !== row.secret_tag) {
      await this.repos.staff.endSession(hash);
      return null;
    }
    let seen = row.seen_at;
    if (touch && now - row.seen_at >= TOUCH_EVERY_MS) {
      await this.repos.staff.touchSession(hash, now);
      seen = now;
    }
    const name = row.bootstrap === 1 ? this.settings.bootstrapName : row.member;
    return { name, bootstrap: row.bootstrap === 1, via: 'session', tokenHash: hash, expiresAt: new Date(seen + idleMs).toISOString() };
  }

  /** True while the session of this token hash is valid (does not count as activity). */
  async isLive(tokenHash: string): Promise<boolean> {
    const row = await this.repos.staff.session(tokenHash);
    if (!row) return false;
    const tag = row.bootstrap === 1 ? this.bootstrapTag : await this.memberTag(row.member);
    return this.now() - row.seen_at <= this.settings.idleSeconds * 1000 && tag !== null && tag === row.secret_tag;
  }

  endSession(tokenHash: string): Promise<void> {
    return this.repos.staff.endSession(tokenHash);
  }

  async members(): Promise<{ name: string; bootstrap: boolean; createdAt: string | null }[]> {
    const list = (await this.repos.staff.members()).map((m) => ({ name: m.name, bootstrap: false, createdAt: m.created_at }));
    return this.bootstrapHash === null ? list : [{ name: this.settings.bootstrapName, bootstrap: true, createdAt: null }, ...list];
  }

  // ------------------------------------------------------------ the command's operations

  async addMember(name: string, password: string): Promise<void> {
    const clean = name.trim();
    if (!MEMBER_NAME.test(clean)) throw new Error('a name is 1 to 40 letters, digits, spaces, dots, dashes or apostrophes');
    if (this.isBootstrapName(clean)) throw new Error(`"${clean}" is the bootstrap account's name (ZAVIRO_STAFF_NAME)`);
    checkNewPassword(password);
    const hash = await hashPassword(password);
    await this.repos.transaction(async () => {
      if (!(await this.repos.staff.addMember(clean, hash, new Date(this.now()).toISOString())))
        throw new Error(`a staff member "${clean}" exists already`);
      await this.noteCommand('member.add', clean);
    });
  }

  /** A new password; the member's sessions end. */
  async resetMember(name: string, password: string): Promise<void> {
    checkNewPassword(password);
    const hash = await hashPassword(password);
    await this.repos.transaction(async () => {
      const member = await this.repos.staff.member(name.trim());
      if (!member) throw new Error(`no staff member "${name.trim()}"`);
      await this.repos.staff.setHash(member.name, hash, new Date(this.now()).toISOString());
      await this.repos.staff.endSessionsOf(member.name);
      await this.noteCommand('member.reset', member.name);
    });
  }

  /** Removes a member; their sessions end at once (and are refused at their next request). */
  removeMember(name: string): Promise<void> {
    return this.repos.transaction(async () => {
      const member = await this.repos.staff.member(name.trim());
      if (!member) throw new Error(`no staff member "${name.trim()}"`);
      await this.repos.staff.removeMember(member.name);
      await this.repos.staff.endSessionsOf(member.name);
      await this.noteCommand('member.remove', member.name);
    });
  }
}

export function checkNewPassword(password: string): void {
  if (password.length < 10) throw new Error('a staff password has at least 10 characters');
  if (password.length > 200) throw new Error('a staff password has at most 200 characters');
}

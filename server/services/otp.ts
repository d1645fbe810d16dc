// One-time sign-in codes: issuing (with limits on how many go out, and so on
// the message spend) and checking (once, before expiry, with limits on wrong
// tries). Only salted hashes of codes are stored. Wrong tries kill codes, never
// the phone: a stranger who knows a number must not be able to keep its owner out.
import { normalizePhone, validPhone, westernDigits } from '../lib/phone';
import { sameSecret } from '../lib/keys';
import { codeHash, makeCode, makeSalt } from '../lib/secrets';
import { Refusal, badRequest, tooMany, unavailable } from '../lib/errors';
import type { CodeSender } from './sender/types';
import type { Repos } from '../repos/index';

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
  /**
   * Wrong tries per phone in any hour, over all its codes; past them each code dies at its first
   * wrong try. The right code is never refused for them: a stranger's guesses cost the owner one
   * new code, not an hour.
   */
  failuresPerPhonePerHour: number;
  /** Least time between two codes for a phone that has had its hourly or daily codes. */
  slowGapMs: number;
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
  slowGapMs: 5 * MINUTE,
};

export interface Issued {
  phone: string;
  expiresAt: number;
}

export class OtpService {
  private readonly limits: OtpLimits;

  constructor(
    private readonly repos: Pick<Repos, 'authCodes' | 'transaction'>,
    private readonly sender: CodeSender | null,
    private readonly now: () => number = Date.now,
    limits: Partial<OtpLimits> = {},
  ) {
    this.limits = { ...defaultOtpLimits, ...limits };
    this.limits.ttlMs = Math.min(this.limits.ttlMs, 10 * MINUTE);
  }

  /** Makes, stores and sends a code. Throws a Refusal on refusal. */
  async issue(phoneText: string, client: string): Promise<Issued> {
    // Only numbers that can exist: each code sent is a paid message.
    const phone = validPhone(phoneText);
    if (phone === null) throw badRequest('invalid_phone', 'invalid phone');
    if (this.sender === null) throw unavailable('login_unavailable', 'login unavailable');
    const t = this.now();
    const L = this.limits;
    const codes = this.repos.authCodes;
    const code = makeCode();
    const salt = makeSalt();
    const expiresAt = t + L.ttlMs;
    // The limits are checked and the code stored in one transaction, so two requests at once
    // cannot both pass the same last free place.
    const id = await this.repos.transaction(async () => {
      const last = await codes.lastCreatedAt(phone);
      // A phone past its hourly or daily codes still gets one now and then: whoever asked for the
      // others (perhaps not its owner), the owner can sign in within minutes of asking.
      const spent =
        (await codes.countForPhoneSince(phone, t - HOUR)) >= L.codesPerPhonePerHour ||
        (await codes.countForPhoneSince(phone, t - DAY)) >= L.codesPerPhonePerDay;
      const gap = spent ? L.slowGapMs : L.resendGapMs;
      if (
        (last !== undefined && t - last < gap) ||
        (await codes.countForClientSince(client, t - HOUR)) >= L.codesPerClientPerHour ||
        (await codes.countSince(t - HOUR)) >= L.codesPerHour
      ) {
        throw tooMany('too_many_codes', 'too many codes');
      }
      await codes.prune(t - 2 * DAY);
      await codes.retireOpen(phone);
      return codes.insert(phone, salt, codeHash(salt, phone, code), client, t, expiresAt);
    });

    try {
      await this.sender.sendCode(phone, code, Math.round(L.ttlMs / MINUTE));
    } catch (err) {
      // The failed issue still counts against the limits: a number that
      // keeps failing must not turn into an unlimited stream of attempts.
      await codes.setState(id, 'failed');
      throw new Refusal(502, 'send_failed', 'send failed', { cause: err });
    }
    return { phone, expiresAt };
  }

  /** Checks a code and answers the phone it belongs to; accepts each code once. Throws a Refusal on refusal. */
  async check(phoneText: string, codeText: string): Promise<string> {
    const phone = normalizePhone(phoneText);
    if (phone === null) throw badRequest('invalid_phone', 'invalid phone');
    const t = this.now();
    const L = this.limits;
    const codes = this.repos.authCodes;
    const row = await codes.latest(phone);
    if (row === undefined || row.state === 'used' || row.state === 'replaced' || row.state === 'failed') {
      throw badRequest('code_expired', 'code expired');
    }
    if (row.state === 'locked') throw tooMany('too_many_attempts', 'too many attempts');
    if (t >= row.expires_at) throw badRequest('code_expired', 'code expired');

    const code = westernDigits(String(codeText)).replace(/\s/g, '');
    const right = /^[0-9]{6}$/.test(code) && sameSecret(codeHash(row.salt, phone, code), row.hash);
    if (!right) {
      await this.repos.transaction(async () => {
        const many = (await codes.countFailuresSince(phone, t - HOUR)) >= L.failuresPerPhonePerHour;
        await codes.addAttempt(row.id, many ? 1 : L.attemptsPerCode);
        await codes.addFailure(phone, t);
      });
      throw badRequest('wrong_code', 'wrong code');
    }
    if (!(await codes.use(row.id))) throw badRequest('code_expired', 'code expired');
    return phone;
  }
}

/*
 * Checks how one-time sign-in codes are issued and checked, against a test database, a clock moved
 * by hand and a sender that keeps codes in memory. A test asks for a code, reads it back from the
 * fake sender and hands it to the check, moving the clock in between to cross a gap, a window or
 * an expiry. Refusals are compared by HTTP status and message. Database, clock and sender are
 * rebuilt before each test, so codes and wrong tries never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OtpService, Refusal, type OtpLimits } from '../tests/dbServices';
import { freshDb, manualClock } from '../tests/testdb';
import type { CodeSender } from './sender/types';

const PHONE = '9647701234567';
const MIN = 60_000;

class FakeSender implements CodeSender {
  readonly kind = 'outbox' as const;
  sent: { phone: string; code: string }[] = [];
  /**
   * When set, sendCode throws before it records anything, so `sent` lists only codes that went
   * out.
   */
  fail = false;
  async sendCode(phone: string, code: string): Promise<void> {
    if (this.fail) throw new Error('down');
    this.sent.push({ phone, code });
  }
  /**
   * Needs at least one sent code: on an empty list the lookup throws a TypeError.
   */
  get last(): string {
    return this.sent[this.sent.length - 1].code;
  }
}

/**
 * Turns an expected refusal into a plain value to compare. Any other error is rethrown, so a crash
 * can't pass for a refusal, and a promise that resolves fails the test.
 */
async function refusalAsync(p: Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof Refusal) return { status: e.statusCode, code: e.message };
    throw e;
  }
  throw new Error('expected a refusal');
}

/**
 * A well-formed code that is sure to differ: one higher, wrapping at a million and padded back to
 * six digits. "000041" gives "000042" and "999999" gives "000000".
 */
const wrongOf = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('OtpService', () => {
  let t: ReturnType<typeof freshDb>;
  let clock: ReturnType<typeof manualClock>;
  let sender: FakeSender;
  // The default sender is looked up at each call, so it is the one beforeEach just made. Passing
  // null keeps null, because a default applies only to undefined.
  const service = (limits: Partial<OtpLimits> = {}, s: CodeSender | null = sender) => new OtpService(t.db, s, clock.now, limits);

  beforeEach(() => {
    t = freshDb();
    clock = manualClock();
    sender = new FakeSender();
  });
  afterEach(() => t.done());

  it('sends a six-digit code to the normalised phone, stores only a salted hash, accepts it once', async () => {
    const otp = service();
    const issued = await otp.issue('0770 123 4567', 'c1');
    expect(issued.phone).toBe(PHONE);
    expect(sender.sent).toHaveLength(1);
    const code = sender.last;
    expect(code).toMatch(/^[0-9]{6}$/);

    const rows = t.db.prepare('SELECT * FROM auth_codes').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].hash).toMatch(/^[0-9a-f]{64}$/);

    // Another spelling of the same number must lead to the same stored code, so both issue and
    // check have to normalise the phone.
    expect(await otp.check('+964 770 123 4567', code)).toBe(PHONE);
    expect(await refusalAsync(otp.check(PHONE, code))).toEqual({ status: 400, code: 'code expired' });
  });

  it('accepts Arabic-Indic digits in the code', async () => {
    const otp = service();
    await otp.issue(PHONE, 'c1');
    // Shifts each digit into the Arabic-Indic block, so "7" becomes U+0667.
    const arabic = sender.last.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    expect(await otp.check(PHONE, arabic)).toBe(PHONE);
  });

  it('expires a code after ten minutes, even when asked for longer', async () => {
    const otp = service({ ttlMs: 60 * MIN });
    await otp.issue(PHONE, 'c1');
    // The service was asked for an hour, yet the limit is ten minutes: one millisecond less still
    // works, and exactly ten minutes, tried below, is already too late.
    clock.advance(10 * MIN - 1);
    const code = sender.last;
    // still valid a millisecond before
    expect(await otp.check(PHONE, code)).toBe(PHONE);

    clock.advance(MIN);
    await otp.issue(PHONE, 'c1');
    clock.advance(10 * MIN);
    expect(await refusalAsync(otp.check(PHONE, sender.last))).toEqual({ status: 400, code: 'code expired' });
  });

  it('only the newest code counts', async () => {
    const otp = service();
    await otp.issue(PHONE, 'c1');
    const first = sender.last;
    clock.advance(MIN);
    await otp.issue(PHONE, 'c1');
    const second = sender.last;
    // Codes are random, so two in a row can be equal; the old one would then be accepted and used
    // up, and the check after it would fail.
    if (first !== second) expect(await refusalAsync(otp.check(PHONE, first))).toEqual({ status: 400, code: 'wrong code' });
    expect(await otp.check(PHONE, second)).toBe(PHONE);
  });

  it('answers "code expired" when no code was asked for', async () => {
    expect(await refusalAsync(service().check(PHONE, '123456'))).toEqual({ status: 400, code: 'code expired' });
  });

  it('kills a code after five wrong tries, the right code included', async () => {
    const otp = service();
    await otp.issue(PHONE, 'c1');
    const code = sender.last;
    // The fifth wrong try still answers "wrong code"; only the try after it learns that the code
    // is dead.
    for (let i = 0; i < 5; i++) expect((await refusalAsync(otp.check(PHONE, wrongOf(code)))).code).toBe('wrong code');
    expect(await refusalAsync(otp.check(PHONE, code))).toEqual({ status: 429, code: 'too many attempts' });
  });

  it('counts malformed codes as wrong tries', async () => {
    const otp = service({ attemptsPerCode: 2 });
    await otp.issue(PHONE, 'c1');
    // Too short here, not digits below: each uses up one of the two tries, so the right code comes
    // too late.
    expect((await refusalAsync(otp.check(PHONE, '12'))).code).toBe('wrong code');
    expect((await refusalAsync(otp.check(PHONE, 'abcdef'))).code).toBe('wrong code');
    expect((await refusalAsync(otp.check(PHONE, sender.last))).code).toBe('too many attempts');
  });

  it('past the hourly wrong tries a code dies at its first wrong try, but the right code is never refused', async () => {
    const otp = service({ attemptsPerCode: 5, failuresPerPhonePerHour: 8, codesPerPhonePerHour: 10 });
    await otp.issue(PHONE, 'c1');
    // Five wrong tries use up the first code, and three on the second bring the hour's total to
    // eight, the limit set above, while the second code stays below its own five.
    for (let i = 0; i < 5; i++) await refusalAsync(otp.check(PHONE, wrongOf(sender.last)));
    clock.advance(MIN);
    await otp.issue(PHONE, 'c1');
    for (let i = 0; i < 3; i++) expect((await refusalAsync(otp.check(PHONE, wrongOf(sender.last)))).code).toBe('wrong code');
    // Eight wrong tries in the hour: the right code still signs in.
    expect(await otp.check(PHONE, sender.last)).toBe(PHONE);
    clock.advance(MIN);
    await otp.issue(PHONE, 'c1');
    // The ninth wrong try voids this code at once; the next one works.
    expect((await refusalAsync(otp.check(PHONE, wrongOf(sender.last)))).code).toBe('wrong code');
    expect(await refusalAsync(otp.check(PHONE, sender.last))).toEqual({ status: 429, code: 'too many attempts' });
    clock.advance(MIN);
    await otp.issue(PHONE, 'c1');
    expect(await otp.check(PHONE, sender.last)).toBe(PHONE);
  });

  it('limits codes per phone: a gap between two; past five an hour or ten a day, one per five minutes', async () => {
    const otp = service();
    await otp.issue(PHONE, 'c1');
    // Another client asks, so the refusal comes from the phone's own gap and not from the address.
    expect(await refusalAsync(otp.issue(PHONE, 'c2'))).toEqual({ status: 429, code: 'too many codes' });
    for (let i = 0; i < 4; i++) {
      // 31 seconds is enough to clear the gap. With the first code, this loop brings the phone to
      // five in the hour, the last sent 124 seconds in.
      clock.advance(31_000);
      await otp.issue(PHONE, 'c' + i);
    }
    clock.advance(31_000);
    expect((await refusalAsync(otp.issue(PHONE, 'c9'))).code).toBe('too many codes');
    // Now 271 seconds after the fifth code, still under five minutes. The next 30 seconds make it
    // 301 and the sixth goes out, which also shows that the refused requests in between did not
    // restart the wait.
    clock.advance(4 * MIN);
    expect((await refusalAsync(otp.issue(PHONE, 'c9'))).code).toBe('too many codes');
    clock.advance(30_000);
    await otp.issue(PHONE, 'c9');
    expect(sender.sent).toHaveLength(6);
    // An hour later the hourly count has emptied, so four codes pass at the short gap again and
    // bring the day's total to ten.
    clock.advance(60 * MIN);
    for (let i = 0; i < 4; i++) {
      clock.advance(31_000);
      await otp.issue(PHONE, 'c' + i);
    }
    // Ten in the day: the slow pace holds though the hour is fresh.
    clock.advance(60 * MIN);
    await otp.issue(PHONE, 'c1');
    clock.advance(31_000);
    expect((await refusalAsync(otp.issue(PHONE, 'c2'))).code).toBe('too many codes');
    expect(sender.sent).toHaveLength(11);
    // All eleven codes are now over a day old, so two requests 31 seconds apart both pass.
    clock.advance(24 * 60 * MIN);
    await otp.issue(PHONE, 'c1');
    clock.advance(31_000);
    await otp.issue(PHONE, 'c1');
    expect(sender.sent).toHaveLength(13);
  });

  it('limits codes per client address over all phones', async () => {
    const otp = service({ codesPerClientPerHour: 3 });
    // A different phone each time keeps the per-phone gap out of play, so only the address count
    // can refuse.
    await otp.issue('07701000001', 'ip');
    await otp.issue('07701000002', 'ip');
    await otp.issue('07701000003', 'ip');
    expect((await refusalAsync(otp.issue('07701000004', 'ip'))).code).toBe('too many codes');
    // The same phone passes from another address: the refusal above belonged to the address and
    // left no wait on the phone.
    await otp.issue('07701000004', 'other');
  });

  it('caps the codes sent in an hour over every phone and address', async () => {
    const otp = service({ codesPerHour: 2 });
    await otp.issue('07701000001', 'a');
    await otp.issue('07701000002', 'b');
    expect((await refusalAsync(otp.issue('07701000003', 'c'))).code).toBe('too many codes');
    // Codes exactly an hour old no longer count towards the cap.
    clock.advance(60 * MIN);
    await otp.issue('07701000003', 'c');
  });

  it('refuses invalid phones before anything else, and answers "login unavailable" without a sender', async () => {
    expect(await refusalAsync(service().issue('12', 'c'))).toEqual({ status: 400, code: 'invalid phone' });
    expect(await refusalAsync(service({}, null).issue(PHONE, 'c'))).toEqual({ status: 503, code: 'login unavailable' });
    expect(await refusalAsync(service().check('hello', '123456'))).toEqual({ status: 400, code: 'invalid phone' });
  });

  it('reports a failed send, keeps no usable code, and still counts it', async () => {
    const otp = service();
    sender.fail = true;
    expect(await refusalAsync(otp.issue(PHONE, 'c'))).toEqual({ status: 502, code: 'send failed' });
    // A stored live code would answer "wrong code" to a bad guess; "code expired" shows that none
    // is left to guess at.
    expect((await refusalAsync(otp.check(PHONE, '000000'))).code).toBe('code expired');
    sender.fail = false;
    // The clock has not moved, so the failed send still holds the phone to the gap.
    expect((await refusalAsync(otp.issue(PHONE, 'c'))).code).toBe('too many codes');
  });
});

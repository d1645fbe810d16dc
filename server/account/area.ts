// The services behind sign-in, accounts, support chat, discounts and fares,
// made once per service instance (several route plugins share them: the
// development outbox, for one, is filled by sign-in and read by staff).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { Chats } from '../support/chats';
import { Discounts } from '../discount/codes';
import { fareSourceFromEnv, type FareSource } from '../fares/source';
import { sendersFromEnv, type Outbox } from '../sender/index';
import { Accounts } from './accounts';
import { OtpService, type OtpLimits } from './otp';
import { Travelers } from './travelers';

export interface AccountArea {
  accounts: Accounts;
  otp: OtpService;
  outbox: Outbox | null;
  travelers: Travelers;
  chats: Chats;
  discounts: Discounts;
  fares: FareSource | null;
}

const areas = new WeakMap<Db, AccountArea>();

/** A positive whole number from a setting, or undefined to keep the default. */
function count(env: Readonly<Record<string, string | undefined>>, name: string): number | undefined {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}

/** Sign-in limits that the settings may change (the code lifetime only downwards, at most 10 minutes). */
export function otpLimitsFromEnv(env: Readonly<Record<string, string | undefined>>): Partial<OtpLimits> {
  const limits: Partial<OtpLimits> = {};
  const ttl = count(env, 'ZAVIRO_OTP_TTL_SECONDS');
  if (ttl !== undefined) limits.ttlMs = Math.min(ttl, 600) * 1000;
  const set = (key: keyof OtpLimits, name: string) => {
    const n = count(env, name);
    if (n !== undefined) limits[key] = n;
  };
  set('codesPerPhonePerHour', 'ZAVIRO_OTP_PER_PHONE_HOUR');
  set('codesPerPhonePerDay', 'ZAVIRO_OTP_PER_PHONE_DAY');
  set('codesPerClientPerHour', 'ZAVIRO_OTP_PER_ADDRESS_HOUR');
  set('codesPerHour', 'ZAVIRO_OTP_PER_HOUR');
  const fails = count(env, 'ZAVIRO_OTP_FAILURES_PER_PHONE_HOUR');
  if (fails !== undefined) limits.failuresPerPhonePerHour = Math.min(fails, 100);
  return limits;
}

export function accountArea(app: FastifyInstance): AccountArea {
  let area = areas.get(app.db);
  if (area === undefined) {
    // Read through the instance each time, so a test that replaces app.clock is followed.
    const now = () => app.clock().getTime();
    const env = { ...app.settings.env, ZAVIRO_DEV_OUTBOX: app.settings.devOutbox ? '1' : '' };
    const { sender, outbox } = sendersFromEnv(env, now);
    area = {
      accounts: new Accounts(app.db, now),
      otp: new OtpService(app.db, sender, now, otpLimitsFromEnv(app.settings.env)),
      outbox,
      travelers: new Travelers(app.db, now),
      chats: new Chats(app.db, now),
      discounts: new Discounts(app.db, now),
      fares: fareSourceFromEnv(app.settings.env),
    };
    areas.set(app.db, area);
  }
  return area;
}

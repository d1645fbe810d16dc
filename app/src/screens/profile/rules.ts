// The profile's rules: the header lines, the tiles' trailing values, the support contacts
// and the passport status lines of the saved travellers. No UI here; runs under Node.
import type { Traveler } from '../../core/records';
import { startOfDay } from '../../core/dates';
import { fmtShort, t } from '../../core/text';

/** The version shown under the logo and in the about box. */
export const APP_VERSION = '1.1.0';

/** The agency's pages behind the profile's link tiles. */
export const PAGES = { terms: '/terms/', privacy: '/privacy/', refund: '/refund/' } as const;

/** What the profile reads from the store to draw its header and tiles. */
export interface ProfileFacts {
  userName: string;
  userPhone: string;
  signedIn: boolean;
  accountPhone: string;
}

/** The header's two lines; `verified` marks the account phone (written left to right, with the badge). */
export function headerLines(f: ProfileFacts): { name: string; second: string; verified: boolean } {
  const name = f.userName !== '' ? f.userName : t('أهلاً بك في زافيرو', 'Welcome to Zaviro');
  if (f.signedIn) return { name, second: '+' + f.accountPhone, verified: true };
  if (f.userPhone !== '') return { name, second: f.userPhone, verified: false };
  return { name, second: t('أضف بياناتك لتسريع الحجز', 'Add your details for faster booking'), verified: false };
}

/** "3 new" / "3 رد جديد" for unread support replies; "" when there are none. */
export function supportNew(unread: number): string {
  return unread >= 1 ? unread + t(' رد جديد', ' new') : '';
}

/** The notifications tile's number: shown from 1 on. */
export const noticesTrailing = (unread: number): string => (unread >= 1 ? String(unread) : '');

/** The language tile's value: the current language in its own name. */
export const languageTrailing = (isAr: boolean): string => (isAr ? 'العربية' : 'English');

/** The live-chat row's detail in the support sheet. */
export const liveChatDetail = (unread: number): string => supportNew(unread) || t('داخل التطبيق', 'In the app');

/** The outside addresses of the support sheet's phone and e-mail rows. */
export const telLink = (phone: string): string => 'tel:' + phone;
export const mailLink = (email: string): string => 'mailto:' + email;

/** The contact details as the sheet stores them: trimmed, nothing validated. */
export const cleanContact = (name: string, phone: string): { name: string; phone: string } => ({ name: name.trim(), phone: phone.trim() });

// ---------------------------------------------------------------- passports

export type PassportKind = 'expired' | 'valid' | 'short';

export interface PassportStatus {
  kind: PassportKind;
  /** Green when the passport is good for at least 183 more days, red otherwise. */
  ok: boolean;
  text: string;
}

/** Day, "/", two-digit month, "/", four-digit year: 5/03/2027. */
export const expiryText = (d: Date): string => fmtShort(d) + '/' + d.getFullYear();

/** The status line of a saved traveller's card at `now`; null without an expiry date. */
export function passportStatus(tr: Traveler, now: Date): PassportStatus | null {
  const expiry = tr.expiry;
  if (!expiry) return null;
  const ok = tr.validFor(now);
  if (expiry.getTime() < startOfDay(now).getTime()) {
    return { kind: 'expired', ok, text: t('⚠️ الجواز منتهي الصلاحية', '⚠️ Passport expired') };
  }
  const date = expiryText(expiry);
  if (ok) return { kind: 'valid', ok, text: t('صالح حتى ', 'Valid until ') + date };
  return { kind: 'short', ok, text: t('⚠️ ينتهي الجواز ', '⚠️ Passport expires ') + date + t('، أقل من 6 أشهر', ', under 6 months') };
}

/** The card's second line: type, " · ", "Passport", ": " and the number. */
export const travelerLine = (tr: Traveler): string => tr.passportLine;

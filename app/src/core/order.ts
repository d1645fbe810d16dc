// What every booking screen hands to payment, the booking reference and access key,
// and the WhatsApp hand-off (message text and click-to-chat link).
import { platform } from './platform';
import { settings } from './settings';
import { app } from './store';
import { t, money } from './text';
import { AppConfig } from './api';
import type { Booking } from './records';

/** What is being booked, as handed to the payment screen. Made once, never changed. */
export interface Order {
  /** "flight", "hotel", "esim" or "visa". */
  readonly type: string;
  readonly title: string;
  readonly subtitle: string;
  /** The date the booking is for (local). */
  readonly date: Date;
  /** Whole dinars before fee and discount. */
  readonly amount: number;
  readonly lines: string[];
  /** Booking payload; the flight order fills it, the other orders pass an empty map. */
  readonly extra: Record<string, unknown>;
}

export function makeOrder(o: Order): Order {
  return Object.freeze({ ...o });
}

// ---------------------------------------------------------------- reference and key

/** Reference letters: no I, O, 0 or 1, so a reference read out on the phone is unambiguous. */
export const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "ZV" and six characters drawn uniformly from the reference alphabet with the secure source. */
export function newReference(): string {
  const bytes = new Uint8Array(6);
  platform().random.fill(bytes);
  // 256 is a multiple of 32, so the low five bits of a byte are uniform.
  let s = 'ZV';
  for (const b of bytes) s += REF_ALPHABET[b & 31];
  return s;
}

/** 32 lower-case hexadecimal digits from the secure source. */
export function newKey(): string {
  const bytes = new Uint8Array(16);
  platform().random.fill(bytes);
  let s = '';
  for (const b of bytes) s += (b >> 4).toString(16) + (b & 15).toString(16);
  return s;
}

// ---------------------------------------------------------------- WhatsApp

/** The booking as a plain-text WhatsApp message; labels in the current language, values as stored. */
export function bookingMessage(b: Booking): string {
  const lines: string[] = [
    t('طلب حجز من تطبيق زافيرو', 'Booking request from Zaviro app'),
    t('رقم المرجع', 'Reference') + ': ' + b.id,
    b.title,
    b.subtitle,
    ...b.lines,
    t('المبلغ', 'Amount') + ': ' + money(b.amount),
    t('طريقة الدفع', 'Payment method') + ': ' + b.method,
  ];
  if (app.userName !== '') lines.push(t('الاسم', 'Name') + ': ' + app.userName);
  if (app.userPhone !== '') lines.push(t('الهاتف', 'Phone') + ': ' + app.userPhone);
  return lines.join('\n');
}

/**
 * WhatsApp's click-to-chat address for a number and a prepared message. The text is
 * percent-encoded as a URI component (UTF-8, upper-case hex; letters, digits and
 * - _ . ! ~ * ' ( ) stay as they are), so a blank is %20 and a line feed %0A.
 */
export function whatsAppLink(number: string, text: string): string {
  // A lone surrogate (a broken emoji pasted in) cannot be encoded: write it as U+FFFD.
  const safe = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return settings.waOrigin + '/' + number + '?text=' + encodeURIComponent(safe);
}

/** Opens a WhatsApp chat with the agency; true when the launcher took the link. Never fails. */
export async function openWhatsApp(text: string): Promise<boolean> {
  try {
    return (await platform().openUrl(whatsAppLink(AppConfig.whatsapp, text))) === true;
  } catch {
    return false;
  }
}

/**
 * Opens a WhatsApp chat with the agency and a prepared message. When it could not be
 * opened and the calling screen is still shown (`stillShown`), says so in a toast.
 */
export async function sendWhatsApp(text: string, stillShown: () => boolean = () => true): Promise<void> {
  const opened = await openWhatsApp(text);
  if (opened || !stillShown()) return;
  try {
    const { toast } = await import('../widgets/toast');
    toast(t('تعذّر فتح واتساب', 'Could not open WhatsApp'));
  } catch {
    // no toast host (never on a device): nothing more to do
  }
}

// Rules of the payment and success screens: the method catalogue, the total with the
// cash-on-delivery fee and the discount, the discount code's fallback rule, the contact
// check, the booking made at Pay now with its reference and key, and the booking's
// WhatsApp message. No UI here: the screen maps method ids to their icons.
import { platform } from '../../core/platform';
import { session } from '../../core/session';
import { t, money } from '../../core/text';
import { normalizePhone } from '../../core/phone';
import { Booking } from '../../core/records';
import type { Order } from '../../core/order';

export interface PayMethod {
  readonly id: string;
  readonly labelAr: string;
  readonly labelEn: string;
  readonly noteAr?: string;
  readonly noteEn?: string;
}

/** The label of the current language. */
export const methodName = (m: PayMethod): string => t(m.labelAr, m.labelEn);
/** The note of the current language, or null for a method without one. */
export const methodNote = (m: PayMethod): string | null => (m.noteAr !== undefined && m.noteEn !== undefined ? t(m.noteAr, m.noteEn) : null);

export const onlineMethods: readonly PayMethod[] = [
  { id: 'card', labelEn: 'Credit card', labelAr: 'بطاقة ائتمان', noteEn: 'Visa / Mastercard', noteAr: 'فيزا / ماستركارد' },
  { id: 'qi', labelEn: 'QiCard', labelAr: 'كي كارد', noteEn: 'For Qi Card holders', noteAr: 'لحاملي بطاقة كي' },
  { id: 'zain', labelEn: 'Zain Cash', labelAr: 'زين كاش' },
  { id: 'fib', labelEn: 'First Iraqi Bank (FIB)', labelAr: 'المصرف العراقي الأول (FIB)' },
  { id: 'superqi', labelEn: 'Super Qi', labelAr: 'سوبر كي', noteEn: 'Pay from your Super Qi wallet', noteAr: 'ادفع من محفظة سوبر كي' },
];

export const offlineMethods: readonly PayMethod[] = [
  { id: 'cod', labelEn: 'Cash on delivery', labelAr: 'الدفع عند الاستلام', noteEn: 'IQD 7,000 service fee', noteAr: 'رسوم خدمة 7,000 د.ع' },
  {
    id: 'office',
    labelEn: 'Pay at Zaviro office',
    labelAr: 'الدفع في مكتب زافيرو',
    noteEn: 'Pay the fare at our office',
    noteAr: 'ادفع قيمة الحجز في المكتب',
  },
  { id: 'transfer', labelEn: 'Money transfer', labelAr: 'حوالة مالية', noteEn: 'We send you the transfer details', noteAr: 'نرسل لك تفاصيل الحوالة' },
];

export const allMethods: readonly PayMethod[] = [...onlineMethods, ...offlineMethods];
export const defaultMethod: PayMethod = onlineMethods[0];

/** Fee added to the booking when the customer pays cash on delivery. */
export const SERVICE_FEE = 7000;

export const feeFor = (methodId: string): number => (methodId === 'cod' ? SERVICE_FEE : 0);

/** What the booking costs: amount, plus the fee of the method, less the discount. */
export const payTotal = (amount: number, methodId: string, discount: number): number => amount + feeFor(methodId) - discount;

/** Nearest whole number, halves away from zero. */
const nearest = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The discount in whole thousands of dinars for a percent of the amount. */
export const discountAmount = (amount: number, percent: number): number => (percent <= 0 ? 0 : nearest((amount * percent) / 100 / 1000) * 1000);

/** The code as it is checked: trimmed and upper-cased. */
export const normaliseCode = (typed: string): string => typed.trim().toUpperCase();

/**
 * The percent a code earns: the backend's answer when it gave one; otherwise 10 for the
 * configured fallback code (an empty setting never matches) and 0 for anything else.
 */
export function resolvePercent(answer: number | null | undefined, code: string, fallbackCode: string): number {
  if (typeof answer === 'number' && Number.isFinite(answer)) return answer;
  return fallbackCode !== '' && code === fallbackCode ? 10 : 0;
}

/** The toast after applying a code. */
export const discountMessage = (percent: number): string =>
  percent <= 0 ? t('رمز الخصم غير صالح', 'Invalid discount code') : t('تم تطبيق خصم ' + percent + '%', percent + '% discount applied');

/**
 * Enough to reach the customer: a name of 2 characters or more and a phone the service takes
 * (an Iraqi mobile in any usual form, or an international number), so a booking stored on the
 * device is never refused later for its phone.
 */
export function contactOk(name: string, phone: string): boolean {
  return name.trim().length >= 2 && normalizePhone(phone) !== null;
}

export interface BreakdownRow {
  kind: 'amount' | 'discount' | 'fee';
  label: string;
  value: string;
  amount: number;
}

/** The breakdown rows, or an empty list when there is neither a discount nor a fee to explain. */
export function breakdown(amount: number, methodId: string, discount: number, money: (n: number) => string): BreakdownRow[] {
  if (discount <= 0 && methodId !== 'cod') return [];
  const rows: BreakdownRow[] = [{ kind: 'amount', label: t('قيمة الحجز', 'Booking amount'), value: money(amount), amount }];
  if (discount > 0) rows.push({ kind: 'discount', label: t('الخصم', 'Discount'), value: '- ' + money(discount), amount: discount });
  if (methodId === 'cod') rows.push({ kind: 'fee', label: t('رسوم الخدمة', 'Service fee'), value: money(SERVICE_FEE), amount: SERVICE_FEE });
  return rows;
}

/** A discount code applied at payment and the dinars it took off. */
export interface AppliedDiscount {
  code: string;
  amount: number;
}

/**
 * The booking Pay now stores: the order's texts and payload, the total of this moment, a new
 * reference and key. An applied discount goes into the payload ("discount": code and amount)
 * so the agency sees what came off.
 */
export function bookingFromOrder(
  order: Order,
  total: number,
  method: PayMethod,
  reference: string,
  key: string,
  discount: AppliedDiscount | null = null,
): Booking {
  return new Booking({
    id: reference,
    type: order.type,
    title: order.title,
    subtitle: order.subtitle,
    method: methodName(method),
    date: order.date,
    amount: total,
    lines: order.lines,
    key,
    synced: false,
    ticket: false,
    extra: discount !== null && discount.amount > 0 ? { ...order.extra, discount: { code: discount.code, amount: discount.amount } } : order.extra,
    tracking: {},
    status: 'active',
  });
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

// ---------------------------------------------------------------- WhatsApp message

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
  if (session().userName !== '') lines.push(t('الاسم', 'Name') + ': ' + session().userName);
  if (session().userPhone !== '') lines.push(t('الهاتف', 'Phone') + ': ' + session().userPhone);
  return lines.join('\n');
}

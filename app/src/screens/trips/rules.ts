// Plain rules of My trips: which bookings a service and bucket show, the colours of the
// status chip and the tracking strip, the lines of the details sheet, the flight status
// card's segments and countdown, and what a booking still allows.
import type { Booking, JsonMap } from '../../core/records';
import { isJsonMap } from '../../core/records';
import { parseWallTime } from '../../core/dates';
import { money, t } from '../../core/text';

/** The services of the bar, in order: the booking type each one matches and its label. */
export const TRIP_SERVICES = [
  { type: 'flight', label: ['طيران', 'Flights'] },
  { type: 'hotel', label: ['فنادق', 'Hotels'] },
  { type: 'visa', label: ['فيزا', 'Visa'] },
  { type: 'esim', label: ['eSIM', 'eSIM'] },
] as const;

/** The bucket pills, in order. */
export const TRIP_BUCKETS = [
  { bucket: 'active', label: ['نشطة', 'Active'] },
  { bucket: 'past', label: ['سابقة', 'Past'] },
  { bucket: 'canceled', label: ['ملغاة', 'Canceled'] },
] as const;

export const serviceLabel = (i: number): string => {
  const s = TRIP_SERVICES[i] ?? TRIP_SERVICES[0];
  return t(s.label[0], s.label[1]);
};
export const bucketLabels = (): string[] => TRIP_BUCKETS.map((b) => t(b.label[0], b.label[1]));

/** The bookings of one service and bucket, in the store's order. */
export function tripsOf(bookings: readonly Booking[], service: number, bucket: number): Booking[] {
  const type = (TRIP_SERVICES[service] ?? TRIP_SERVICES[0]).type;
  const want = (TRIP_BUCKETS[bucket] ?? TRIP_BUCKETS[0]).bucket;
  const out: Booking[] = [];
  for (const b of bookings) if (b.type === type && b.bucket === want) out.push(b);
  return out;
}

/** The status chip's colours: gold on cream while under review, grey once canceled, green otherwise. */
export type ChipTone = 'review' | 'canceled' | 'done';
export function chipTone(status: string): ChipTone {
  if (status === 'active') return 'review';
  if (status === 'canceled') return 'canceled';
  return 'done';
}

/** The tracking strip is red for states that change the customer's plans, navy otherwise. */
export type StripTone = 'alert' | 'info';
export function stripTone(state: unknown): StripTone {
  return state === 'delayed' || state === 'canceled' || state === 'changed' ? 'alert' : 'info';
}

/** A tracking or segment value as text (missing or null is ""). */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export interface Segment {
  airline: string;
  number: string;
  from: string;
  to: string;
  /** The local departure, or null when absent or unreadable. */
  dep: Date | null;
}

/** The flight legs under "segments" in `extra`; entries that are not objects are skipped. */
export function segmentsOf(extra: JsonMap): Segment[] {
  const list = extra['segments'];
  if (!Array.isArray(list)) return [];
  const out: Segment[] = [];
  for (const s of list as unknown[]) {
    if (!isJsonMap(s)) continue;
    const dep = s['dep'];
    out.push({
      airline: text(s['airline']),
      number: text(s['number']),
      from: text(s['from']),
      to: text(s['to']),
      dep: typeof dep === 'string' ? parseWallTime(dep) : null,
    });
  }
  return out;
}

/** The first leg's departure, or null. */
export const departureOf = (segments: readonly Segment[]): Date | null => segments[0]?.dep ?? null;

const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * The time left until the departure: whole hours under 48 h ("in 5 h"), else whole days
 * ("in 3 days"); null when the departure is unknown or already past, or the booking is canceled.
 */
export function countdown(dep: Date | null, now: number, status: string): string | null {
  if (!dep || status === 'canceled') return null;
  const left = dep.getTime() - now;
  if (!(left >= 0)) return null;
  const h = Math.floor(left / HOUR);
  if (h < 48) return t('بعد ' + h + ' ساعة', 'in ' + h + ' h');
  const d = Math.floor(left / DAY);
  return t('بعد ' + d + ' يوم', 'in ' + d + ' days');
}

/** "TK 1234" style code without the airline twice: "TK" + "TK1234" gives "TK1234". */
export function flightCode(airline: string, number: string): string {
  return airline + (airline === '' ? number : number.replace(airline, ''));
}

/** The text lines of the details sheet, in order. */
export function detailLines(b: Booking): string[] {
  return [
    t('رقم المرجع', 'Reference') + ': ' + b.id,
    t('الحالة', 'Status') + ': ' + b.statusLabel,
    ...b.lines,
    t('طريقة الدفع', 'Payment method') + ': ' + b.method,
    t('المبلغ', 'Amount') + ': ' + money(b.amount),
  ];
}

/** A flight not canceled shows the flight status card. */
export const showsFlightStatus = (b: Booking): boolean => b.type === 'flight' && b.status !== 'canceled';

/** The customer may cancel while the trip is ahead and the booking is not issued yet. */
export const canCancel = (b: Booking): boolean => b.bucket === 'active' && b.status !== 'issued';

/** The support chat's first words about a booking. */
export const supportPrefill = (id: string): string => t('بخصوص الحجز ' + id + ': ', 'About booking ' + id + ': ');

/**
 * Everything a card shows, as one text: a card is drawn again only when this changes
 * (records change in place, so their identity says nothing).
 */
export function cardSignature(b: Booking): string {
  return [t('ar', 'en'), b.id, b.title, b.subtitle, b.status, b.ticket ? 1 : 0, b.amount, b.trackingLabel, stripTone(b.tracking['state'])].join(
    '\u0001',
  );
}

// Labels and formats of the console (Western digits in both languages).
import type { BookingStatus, BookingType, JsonObject, TrackingState } from '../../contract/staff';
import { GENDER_TEXTS, TRAVELER_TYPE_TEXTS, flightStateTexts, moneyText, textsOf } from '../../contract/labels';
import { t } from './lang';

export const STATUSES: BookingStatus[] = ['active', 'confirmed', 'issued', 'canceled'];
export const TYPES: BookingType[] = ['flight', 'hotel', 'visa', 'esim'];
export const TRACKING_STATES: TrackingState[] = ['on_time', 'delayed', 'changed', 'boarding', 'departed', 'landed', 'canceled'];

export function statusLabel(s: string): string {
  switch (s) {
    case 'active':
      return t('جديد', 'New');
    case 'confirmed':
      return t('مؤكد', 'Confirmed');
    case 'issued':
      return t('تم الإصدار', 'Issued');
    case 'canceled':
      return t('ملغى', 'Canceled');
    default:
      return s;
  }
}

export function typeLabel(s: string): string {
  switch (s) {
    case 'flight':
      return t('طيران', 'Flight');
    case 'hotel':
      return t('فندق', 'Hotel');
    case 'visa':
      return t('تأشيرة', 'Visa');
    case 'esim':
      return t('شريحة eSIM', 'eSIM');
    default:
      return s;
  }
}

export function trackingStateLabel(s: unknown): string {
  const pair = flightStateTexts(s);
  if (pair) return t(pair[0], pair[1]);
  return typeof s === 'string' ? s : '';
}

export function travelerTypeLabel(s: string): string {
  const pair = textsOf(TRAVELER_TYPE_TEXTS, s);
  return pair ? t(pair[0], pair[1]) : s;
}

export function genderLabel(s: string): string {
  const pair = textsOf(GENDER_TEXTS, s);
  return pair ? t(pair[0], pair[1]) : s;
}

/** What the customer's app was told (a notification's kind). */
export function noticeLabel(kind: string): string {
  switch (kind) {
    case 'confirmed':
      return t('تم تأكيد الحجز', 'Booking confirmed');
    case 'issued':
      return t('تم إصدار الحجز', 'Booking issued');
    case 'canceled':
      return t('تم إلغاء الحجز', 'Booking canceled');
    case 'ticket':
      return t('التذكرة جاهزة', 'Ticket ready');
    case 'flight':
      return t('تحديث حالة الرحلة', 'Flight status changed');
    case 'reminder':
      return t('تذكير بالسفر', 'Trip reminder');
    case 'reopened':
      return t('الحجز فعّال من جديد', 'Booking active again');
    default:
      return kind;
  }
}

const ACTIONS: Record<string, readonly [string, string]> = {
  'booking.created': ['أرسل الزبون الطلب', 'Request sent by the customer'],
  'booking.customer_cancel': ['ألغى الزبون الحجز', 'Canceled by the customer'],
  'session.login': ['تسجيل الدخول', 'Signed in'],
  'session.logout': ['تسجيل الخروج', 'Signed out'],
  'session.failed': ['محاولة دخول بكلمة مرور خاطئة', 'Failed sign-in'],
  'outbox.read': ['قراءة صندوق رموز الدخول', 'Sign-in codes outbox read'],
  'member.add': ['إضافة عضو', 'Member added'],
  'member.reset': ['تغيير كلمة مرور عضو', 'Member password reset'],
  'member.remove': ['حذف عضو', 'Member removed'],
  'booking.confirm': ['تأكيد الحجز', 'Confirmed'],
  'booking.issue': ['إصدار الحجز', 'Issued'],
  'booking.cancel': ['إلغاء الحجز', 'Canceled'],
  'booking.status': ['تغيير الحالة', 'Status changed'],
  'booking.tracking': ['تحديث حالة الرحلة', 'Flight status updated'],
  'booking.ticket': ['رفع التذكرة', 'Ticket uploaded'],
  'booking.ticket_removed': ['حذف التذكرة', 'Ticket removed'],
  'booking.note': ['ملاحظة داخلية', 'Internal note'],
  'booking.assign': ['تغيير المسؤول', 'Assignee changed'],
  'booking.reopen': ['إعادة فتح الحجز', 'Reopened'],
  'booking.export': ['تصدير الطلبات', 'Requests exported'],
  'chat.reply': ['رد في المحادثة', 'Replied in the chat'],
  'chat.read': ['قراءة المحادثة', 'Chat read'],
  'chat.handled': ['عُلّمت المحادثة منتهية', 'Chat marked handled'],
  'discount.add': ['إضافة رمز خصم', 'Discount code added'],
  'discount.change': ['تعديل رمز خصم', 'Discount code changed'],
  'discount.remove': ['حذف رمز خصم', 'Discount code removed'],
};

export function actionLabel(a: string): string {
  const pair = ACTIONS[a];
  return pair ? t(pair[0], pair[1]) : a;
}

/** Whole dinars with "," between groups of three: "1,250,000 د.ع" / "IQD 1,250,000". */
export function money(amount: number): string {
  return moneyText(amount, t);
}

const p2 = (n: number) => (n < 10 ? '0' : '') + n;

// ---------------------------------------------------------------- the agency's time

// Every time the service writes (UTC) is shown in the agency's zone, whatever the zone of the
// browser: the service names it when the member signs in (until then, its default).
let zone = 'Asia/Baghdad';
let zoneParts: Intl.DateTimeFormat | null = null;

/** Sets the zone the console shows times in (an IANA name the browser knows; others are ignored). */
export function setTimeZone(name: string): void {
  try {
    zoneParts = new Intl.DateTimeFormat('en-GB', {
      timeZone: name,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    zone = name;
  } catch {
    // an unknown zone keeps the one before
  }
}

export function timeZone(): string {
  return zone;
}

// Arabic names of the zones an Iraqi agency is likely to run in; others show their own city name.
const ZONE_CITIES: Record<string, string> = {
  'Asia/Baghdad': 'بغداد',
  'Asia/Dubai': 'دبي',
  'Asia/Riyadh': 'الرياض',
  'Asia/Kuwait': 'الكويت',
  'Asia/Amman': 'عمّان',
  'Asia/Beirut': 'بيروت',
  'Asia/Tehran': 'طهران',
  'Europe/Istanbul': 'إسطنبول',
  'Africa/Cairo': 'القاهرة',
  'Europe/London': 'لندن',
};

/** The zone as staff say it: "بتوقيت بغداد" / "Baghdad time" ("UTC" for the zone itself). */
export function zoneLabel(): string {
  if (zone === 'UTC' || zone === 'Etc/UTC') return t('بالتوقيت العالمي', 'UTC');
  const city = (zone.split('/').pop() ?? zone).replace(/_/g, ' ');
  return t('بتوقيت ' + (ZONE_CITIES[zone] ?? city), city + ' time');
}

/** Year, month, day, hour and minute of an instant in the agency's zone. */
function wallOf(d: Date): { y: string; m: string; d: string; h: string; min: string } {
  if (!zoneParts) setTimeZone(zone);
  const parts: Record<string, string> = {};
  for (const p of zoneParts!.formatToParts(d)) parts[p.type] = p.value;
  return { y: parts['year'], m: parts['month'], d: parts['day'], h: parts['hour'] === '24' ? '00' : parts['hour'], min: parts['minute'] };
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:\d{2}(\.\d+)?)?$/;

/** True when the text is an instant (with a zone, as the service writes them), not a wall-clock text of the app. */
export function isInstant(iso: string): boolean {
  return !WALL.test(iso) && !Number.isNaN(new Date(iso).getTime());
}

/**
 * A date-time as "dd/MM/yyyy HH:mm": an instant (the service's UTC times) in the agency's
 * zone; a wall-clock text without a zone (the app's, an airport's) as written.
 */
export function dateTime(iso: string): string {
  if (!iso) return '';
  const wall = WALL.exec(iso);
  if (wall) return wall[3] + '/' + wall[2] + '/' + wall[1] + ' ' + wall[4] + ':' + wall[5];
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const w = wallOf(d);
  return w.d + '/' + w.m + '/' + w.y + ' ' + w.h + ':' + w.min;
}

/** "HH:mm" of a service time in the agency's zone. */
export function clock(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const w = wallOf(d);
  return w.h + ':' + w.min;
}

/** The day of a date or date-time text as written, "dd/MM/yyyy" (other texts unchanged). */
export function day(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? m[3] + '/' + m[2] + '/' + m[1] : text;
}

/** "dd/MM/yyyy HH:mm" typed (or "" for none) as "YYYY-MM-DDTHH:mm"; null when it is not a real day and time. */
export function parseDayTime(typed: string): string | null {
  const m = /^(.*\S)\s+(\d{1,2})[:.\u066b](\d{2})$/.exec(typed.trim().replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660)));
  if (!m) return null;
  const d = parseDay(m[1]);
  const [h, min] = [Number(m[2]), Number(m[3])];
  if (d === null || h > 23 || min > 59) return null;
  return d + 'T' + p2(h) + ':' + p2(min);
}

/**
 * What a member typed in a date field ("5/3/2027", "05-03-2027", Arabic-Indic digits too) as
 * "2027-03-05"; null when it is no real calendar day.
 */
export function parseDay(typed: string): string | null {
  const text = typed
    .trim()
    .replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) - 0x06f0));
  const m = /^(\d{1,2})\s*[/.\-\u060c]\s*(\d{1,2})\s*[/.\-\u060c]\s*(\d{4})$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return y + '-' + p2(mo) + '-' + p2(d);
}

export function fileSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
  if (bytes >= 1024) return Math.round(bytes / 1024) + ' KB';
  return bytes + ' B';
}

/** A JSON value as one line of text (for the free-form members and audit details). */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Left-to-right marks around a date and time (joined by a no-break space), so that Arabic text around it cannot swap or split the two. */
const ltrRun = (text: string) => '\u200e' + text.replace(' ', '\u00a0') + '\u200e';

/** A flight's tracking in the pieces the customer's app shows, in its order (none when empty). */
export function trackingParts(tr: unknown): string[] {
  if (!tr || typeof tr !== 'object' || Array.isArray(tr)) return [];
  const o = tr as Record<string, unknown>;
  return [
    trackingStateLabel(o['state']),
    o['time'] ? t('الموعد ', 'Time ') + ltrRun(dateTime(jsonText(o['time']))) : '',
    o['terminal'] ? t('صالة ', 'Terminal ') + jsonText(o['terminal']) : '',
    o['gate'] ? t('بوابة ', 'Gate ') + jsonText(o['gate']) : '',
    jsonText(o['note']),
  ].filter(Boolean);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An audit or history detail as short pieces of text. */
export function detailParts(detail: JsonObject): string[] {
  const parts: string[] = [];
  const { from, to } = detail;
  if (typeof from === 'string' && typeof to === 'string') parts.push(statusLabel(from) + t(' ← ', ' → ') + statusLabel(to));
  else if (isObject(to) && ('percent' in to || 'active' in to)) {
    // A discount code's change: what moved, from and to.
    const was = isObject(from) ? from : {};
    const arrow = t(' ← ', ' → ');
    const onOff = (v: unknown) => (v ? t('مفعّل', 'on') : t('موقوف', 'off'));
    if (was['percent'] !== to['percent']) parts.push(jsonText(was['percent']) + '%' + arrow + jsonText(to['percent']) + '%');
    if (was['active'] !== to['active']) parts.push(onOff(was['active']) + arrow + onOff(to['active']));
  } else if (isObject(to)) {
    const tracking = trackingParts(to);
    parts.push(...(tracking.length ? tracking : [t('أزيلت حالة الرحلة', 'Flight status cleared')]));
  }
  for (const [k, v] of Object.entries(detail)) {
    switch (k) {
      case 'from':
      case 'to':
      case 'message':
      case 'staff_name':
        break;
      case 'ticket':
        if (isObject(v)) parts.push(jsonText(v['name']) + (typeof v['size'] === 'number' ? ' (' + fileSize(v['size']) + ')' : ''));
        break;
      case 'replaced':
        if (v === true) parts.push(t('بدل التذكرة السابقة', 'replaces the previous ticket'));
        break;
      case 'status':
        parts.push(statusLabel(jsonText(v)));
        break;
      case 'reason':
        parts.push(t('السبب: ', 'Reason: ') + jsonText(v));
        break;
      case 'code':
        parts.push(jsonText(v));
        break;
      case 'percent':
        parts.push(jsonText(v) + '%');
        break;
      case 'active':
        parts.push(v ? t('مفعّل', 'on') : t('موقوف', 'off'));
        break;
      case 'note':
        if (jsonText(v)) parts.push(t('ملاحظة: ', 'Note: ') + jsonText(v));
        break;
      default:
        parts.push(k + ': ' + jsonText(v));
    }
  }
  return parts;
}

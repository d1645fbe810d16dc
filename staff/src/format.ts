// Labels and formats of the console (Western digits in both languages).
import type { BookingStatus, BookingType, JsonObject, TrackingState } from '../../contract/staff';
import { flightStateTexts } from '../../contract/labels';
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
  if (s === 'child') return t('طفل', 'Child');
  if (s === 'infant') return t('رضيع', 'Infant');
  if (s === 'adult') return t('بالغ', 'Adult');
  return s;
}

export function genderLabel(s: string): string {
  if (s === 'M') return t('ذكر', 'Male');
  if (s === 'F') return t('أنثى', 'Female');
  return s;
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
  const n = Math.round(amount);
  const s = Math.abs(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const v = (n < 0 ? '-' : '') + s;
  return t(v + ' د.ع', 'IQD ' + v);
}

const p2 = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * A date-time as "YYYY-MM-DD HH:mm" in this browser's time: a text with a zone (the
 * service's UTC times) is converted, a local text without one (the app's) is shown as written.
 */
export function dateTime(iso: string): string {
  if (!iso) return '';
  const wall = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/.exec(iso);
  if (wall) return wall[1] + ' ' + wall[2];
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate()) + ' ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** "HH:mm" of a service time (UTC, converted to this browser's time). */
export function clock(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** The day part "YYYY-MM-DD" of a date or date-time text as written. */
export function day(text: string): string {
  return /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? text;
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

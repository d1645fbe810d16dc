// The four records the store keeps: saved travellers, bookings, inbox notices and
// recent searches. Plain mutable holders; fields are named after their JSON keys.
// `fromJson` is strict about required keys and tolerant exactly where a default exists;
// `toJson` writes the keys in their fixed order (also used by JSON.stringify via toJSON).
import { addDays, parseIso, parseWallTime, toIsoLocal, today } from './dates';
import { flightStateLabel, fmtShort, fmtTime, t, ymd, _day } from './text';
import { session } from './session';
import { TRAVELER_TYPE_TEXTS, passportLine, textsOf } from '../../../contract/labels';

/** A JSON object as read from storage or the backend. */
export type JsonMap = Record<string, unknown>;

/** Raised by `fromJson` when a record cannot be read. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export const isJsonMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function need<T>(ok: boolean, v: unknown, rec: string, key: string, what: string): T {
  if (!ok) throw new RecordError(`${rec}: "${key}" must be ${what}`);
  return v as T;
}
const reqText = (j: JsonMap, k: string, rec: string): string => need(typeof j[k] === 'string', j[k], rec, k, 'text');
const reqInt = (j: JsonMap, k: string, rec: string): number => need(Number.isInteger(j[k]), j[k], rec, k, 'an integer');
/**
 * A required date-time. `asWritten` reads a zone-carrying text as the clock time it is
 * written in (no conversion); otherwise such a text names an instant (a backend notice's
 * "at" is converted to local time that way). Zone-less texts read the same either way.
 */
function reqDate(j: JsonMap, k: string, rec: string, asWritten: boolean): Date {
  const v = j[k];
  const d = typeof v === 'string' ? (asWritten ? parseWallTime(v) : parseIso(v)) : null;
  if (!d) throw new RecordError(`${rec}: "${k}" must be an ISO-8601 date-time`);
  return d;
}
function optText(j: JsonMap, k: string, def: string, rec: string): string {
  const v = j[k];
  return v === undefined || v === null ? def : need(typeof v === 'string', v, rec, k, 'text or null');
}
function optInt(j: JsonMap, k: string, rec: string): number {
  const v = j[k];
  return v === undefined || v === null ? 0 : need(Number.isInteger(v), v, rec, k, 'an integer or null');
}
function optBool(j: JsonMap, k: string, rec: string): boolean {
  const v = j[k];
  return v === undefined || v === null ? false : need(typeof v === 'boolean', v, rec, k, 'a boolean or null');
}
function optMap(j: JsonMap, k: string, rec: string): JsonMap {
  const v = j[k];
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) throw new RecordError(`${rec}: "${k}" must be an object`);
  return { ...v };
}
function obj(j: unknown, rec: string): JsonMap {
  if (!isJsonMap(j)) throw new RecordError(`${rec}: not a JSON object`);
  return j;
}

/** A tracking or extra value as display text (missing or null is ""). */
function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

// ---------------------------------------------------------------- Traveler

export interface TravelerFields {
  id: string;
  first: string;
  last: string;
  passport?: string;
  type?: string;
  gender?: string;
  nationality?: string;
  birth?: Date | null;
  expiry?: Date | null;
  updated?: number;
}

/** A saved traveller (passenger). */
export class Traveler {
  id: string;
  first: string;
  last: string;
  /** Passport number, upper-case. */
  passport: string;
  /** "adult", "child" or "infant". */
  type: string;
  /** "M", "F" or "". */
  gender: string;
  nationality: string;
  birth: Date | null;
  expiry: Date | null;
  /** Milliseconds since the epoch of the last local change. */
  updated: number;

  constructor(f: TravelerFields) {
    this.id = f.id;
    this.first = f.first;
    this.last = f.last;
    this.passport = f.passport ?? '';
    this.type = f.type ?? 'adult';
    this.gender = f.gender ?? '';
    this.nationality = f.nationality ?? '';
    this.birth = f.birth ?? null;
    this.expiry = f.expiry ?? null;
    this.updated = f.updated ?? 0;
  }

  static fromJson(json: unknown): Traveler {
    const R = 'Traveler';
    const j = obj(json, R);
    return new Traveler({
      id: reqText(j, 'id', R),
      first: reqText(j, 'first', R),
      last: reqText(j, 'last', R),
      passport: optText(j, 'passport', '', R),
      type: optText(j, 'type', 'adult', R),
      gender: optText(j, 'gender', '', R),
      nationality: optText(j, 'nationality', '', R),
      birth: _day(j.birth),
      expiry: _day(j.expiry),
      updated: optInt(j, 'updated', R),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      first: this.first,
      last: this.last,
      passport: this.passport,
      type: this.type,
      gender: this.gender,
      nationality: this.nationality,
      birth: ymd(this.birth),
      expiry: ymd(this.expiry),
      updated: this.updated,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** "FIRST LAST", upper-case. */
  get name(): string {
    return (this.first + ' ' + this.last).toUpperCase();
  }

  /** The type's text; an unknown type reads as an adult. */
  get typeLabel(): string {
    const [ar, en] = textsOf(TRAVELER_TYPE_TEXTS, this.type) ?? TRAVELER_TYPE_TEXTS.adult;
    return t(ar, en);
  }

  /** "Adult · Passport: A123": the traveller's line in lists. */
  get passportLine(): string {
    return passportLine(this.typeLabel, this.passport, t);
  }

  /** The traveller as listed in a flight booking's "travelers". */
  forBooking(): JsonMap {
    return {
      name: this.name,
      type: this.type,
      gender: this.gender,
      birth: ymd(this.birth),
      nationality: this.nationality,
      passport: this.passport,
      expiry: ymd(this.expiry),
    };
  }

  /** The passport is still good 183 days after `date` (or has no expiry on file). */
  validFor(date: Date): boolean {
    if (!this.expiry) return true;
    // Calendar days, so a daylight-saving change in between does not cost a day.
    return this.expiry.getTime() >= addDays(date, 183).getTime();
  }

  /** The passport expired before today. */
  get expired(): boolean {
    return this.expiry !== null && this.expiry.getTime() < today().getTime();
  }
}

// ---------------------------------------------------------------- Booking

export interface BookingFields {
  id: string;
  type: string;
  title: string;
  subtitle: string;
  method: string;
  date: Date;
  amount: number;
  lines: string[];
  key?: string;
  synced?: boolean;
  ticket?: boolean;
  extra?: JsonMap;
  tracking?: JsonMap;
  /** Defaults to "active" (a new request). */
  status?: string;
}

/** One booking request and what the agency has done with it. */
export class Booking {
  /** Reference shown to the customer and staff ("ZV" + six characters). */
  id: string;
  /** "flight", "hotel", "visa" or "esim". */
  type: string;
  title: string;
  subtitle: string;
  /** Payment method name as shown when booking. */
  method: string;
  /** The day the booking is for (see the booking screens); `bucket` compares it with today. */
  date: Date;
  /** Whole Iraqi dinars. */
  amount: number;
  lines: string[];
  /** 32 lower-case hex digits; accompanies every later request about the booking. */
  key: string;
  /** The backend has accepted it. */
  synced: boolean;
  /** A ticket document is ready. */
  ticket: boolean;
  extra: JsonMap;
  /** Flight status: "state", "time", "terminal", "gate", "note". */
  tracking: JsonMap;
  /** "active", "confirmed", "issued" or "canceled". */
  status: string;

  constructor(f: BookingFields) {
    this.id = f.id;
    this.type = f.type;
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.method = f.method;
    this.date = f.date;
    this.amount = f.amount;
    this.lines = f.lines;
    this.key = f.key ?? '';
    this.synced = f.synced ?? false;
    this.ticket = f.ticket ?? false;
    this.extra = f.extra ?? {};
    this.tracking = f.tracking ?? {};
    this.status = f.status ?? 'active';
  }

  static fromJson(json: unknown): Booking {
    const R = 'Booking';
    const j = obj(json, R);
    const id = reqText(j, 'id', R);
    const type = reqText(j, 'type', R);
    const title = reqText(j, 'title', R);
    const subtitle = reqText(j, 'subtitle', R);
    const method = reqText(j, 'method', R);
    // The day the booking is for, as written: the backend also takes its day from the text.
    const date = reqDate(j, 'date', R, true);
    const amount = reqInt(j, 'amount', R);
    const raw = j.lines;
    if (!Array.isArray(raw)) throw new RecordError('Booking: "lines" must be a list of texts');
    const lines: string[] = new Array<string>(raw.length);
    for (let i = 0; i < raw.length; i++) {
      const s: unknown = raw[i];
      if (typeof s !== 'string') throw new RecordError('Booking: "lines" must be a list of texts');
      lines[i] = s;
    }
    const key = optText(j, 'key', '', R);
    const synced = optBool(j, 'synced', R);
    // The backend may send the ticket's details as an object.
    const tk = j.ticket;
    const ticket = tk === true || isJsonMap(tk);
    const extra = optMap(j, 'extra', R);
    const tracking = optMap(j, 'tracking', R);
    const status = reqText(j, 'status', R);
    return new Booking({ id, type, title, subtitle, method, date, amount, lines, key, synced, ticket, extra, tracking, status });
  }

  /** The stored form. Shares `lines`, `extra` and `tracking` with the record: serialise it, don't edit it. */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      subtitle: this.subtitle,
      method: this.method,
      date: toIsoLocal(this.date),
      amount: this.amount,
      lines: this.lines,
      key: this.key,
      synced: this.synced,
      ticket: this.ticket === true,
      extra: this.extra,
      tracking: this.tracking,
      status: this.status,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  get statusLabel(): string {
    switch (this.status) {
      case 'confirmed':
        return t('مؤكد', 'Confirmed');
      case 'issued':
        return t('تم الإصدار', 'Issued');
      case 'canceled':
        return t('ملغى', 'Canceled');
      default:
        return t('قيد المراجعة', 'Under review');
    }
  }

  /** One line: state · time · terminal · gate · note, leaving out what is not known. */
  get trackingLabel(): string {
    const tr = this.tracking;
    const parts: string[] = [flightStateLabel(tr.state)];
    // Shown as written: a flight time is the airport's own local time.
    const time = parseWallTime(asText(tr.time));
    if (time) parts.push(t('الموعد', 'Time') + ' ' + fmtShort(time) + ' ' + fmtTime(time));
    const terminal = asText(tr.terminal);
    if (terminal !== '') parts.push(t('صالة', 'Terminal') + ' ' + terminal);
    const gate = asText(tr.gate);
    if (gate !== '') parts.push(t('بوابة', 'Gate') + ' ' + gate);
    parts.push(asText(tr.note));
    return parts.filter((p) => p !== '').join(' · ');
  }

  /** "canceled", "past" (dated before today) or "active": how My trips groups it. */
  get bucket(): 'canceled' | 'past' | 'active' {
    if (this.status === 'canceled') return 'canceled';
    return this.date.getTime() < today().getTime() ? 'past' : 'active';
  }
}

// ---------------------------------------------------------------- Notice

export interface NoticeFields {
  id: number;
  bookingId: string;
  kind: string;
  at: Date;
  read?: boolean;
  /** What the agency says with it (a cancel's reason), "" for nothing. */
  detail?: string;
}

/** One entry of the notifications inbox. */
export class Notice {
  /** The backend's notification id. */
  id: number;
  bookingId: string;
  /** "confirmed", "issued", "canceled", "ticket", "flight", "reminder" or another value. */
  kind: string;
  at: Date;
  read: boolean;
  /** What the agency says with it (a cancel's reason), or "". */
  detail: string;

  constructor(f: NoticeFields) {
    this.id = f.id;
    this.bookingId = f.bookingId;
    this.kind = f.kind;
    this.at = f.at;
    this.read = f.read ?? false;
    this.detail = f.detail ?? '';
  }

  static fromJson(json: unknown): Notice {
    const R = 'Notice';
    const j = obj(json, R);
    return new Notice({
      id: reqInt(j, 'id', R),
      bookingId: reqText(j, 'bookingId', R),
      kind: reqText(j, 'kind', R),
      at: reqDate(j, 'at', R, false),
      read: optBool(j, 'read', R),
      detail: typeof j.detail === 'string' ? j.detail : '',
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, bookingId: this.bookingId, kind: this.kind, at: toIsoLocal(this.at), read: this.read };
    if (this.detail !== '') json.detail = this.detail;
    return json;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  get title(): string {
    switch (this.kind) {
      case 'confirmed':
        return t('تم تأكيد حجزك', 'Your booking is confirmed');
      case 'issued':
        return t('تم إصدار حجزك', 'Your booking is issued');
      case 'canceled':
        return t('تم إلغاء الحجز', 'Booking canceled');
      case 'reopened':
        return t('حجزك فعّال من جديد', 'Your booking is active again');
      case 'ticket':
        return t('تذكرتك جاهزة للتحميل', 'Your ticket is ready');
      case 'flight':
        return t('تحديث على حالة رحلتك', 'Your flight status changed');
      case 'reminder':
        return t('رحلتك غداً، استعد للسفر', 'Your trip is tomorrow');
      default:
        return t('تحديث على حجزك', 'Booking update');
    }
  }

  /** The booking it is about, when this device holds it. */
  get booking(): Booking | null {
    for (const b of session().bookings) if (b.id === this.bookingId) return b;
    return null;
  }
}

// ---------------------------------------------------------------- Recent

export interface RecentFields {
  from: string;
  to: string;
  date: Date;
}

/** One recent flight search (airport codes and the first leg's day). */
export class Recent {
  from: string;
  to: string;
  date: Date;

  constructor(f: RecentFields) {
    this.from = f.from;
    this.to = f.to;
    this.date = f.date;
  }

  toJson(): JsonMap {
    return { from: this.from, to: this.to, date: toIsoLocal(this.date) };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

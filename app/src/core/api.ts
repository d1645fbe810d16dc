// The agency's backend, reached through one request routine.
// Nothing here raises to the caller: every failure becomes a no-answer result
// (status 0, null or false) and the caller decides what to show.
// The request and answer shapes are the service's, written once in contract/api.ts;
// answers a screen reads are checked here and handed on as typed results.
import type {
  BookingStatus,
  CancelRequest,
  ChatMessage,
  RefusalCode,
  ClaimRequest,
  ConfigAnswer,
  DiscountRequest,
  FlightOffer,
  Json,
  NotificationJson,
  NewBookingRequest,
  OtpAnswer,
  OtpRequest,
  SaveNameRequest,
  StatusRequest,
  SupportPostRequest,
  TravelersRequest,
  VerifyAnswer,
  VerifyRequest,
} from '../../../contract/api';
import { platform, type HttpRequest } from './platform';
import { settings } from './settings';
import { toYmd } from './dates';
import { session } from './session';
import { Booking, RecordError, Traveler, isJsonMap } from './records';

export type JsonObject = Record<string, unknown>;

/**
 * The result of one backend call. `T` is the answer's shape: the raw JSON object for
 * `Api.call`, a checked contract type for the operations that say so.
 */
export class Res<T = JsonObject> {
  /** The HTTP status; 0 when no answer was received. */
  readonly statusCode: number;
  /** The decoded body, only for a 200 whose body is a JSON object (of the expected shape, for typed results). */
  readonly data: T | null;
  /** The body's "error" member, whatever the status. */
  readonly error: string | null;
  /**
   * The refusal's code (contract/errors.ts), what callers switch on; null when the answer
   * carries none. A code added after this app was built arrives as an unknown text.
   */
  readonly code: RefusalCode | null;
  /** A typed result whose 200 answer was a JSON object without the expected members. */
  readonly malformed: boolean;

  constructor(statusCode: number, data: T | null = null, error: string | null = null, malformed = false, code: RefusalCode | null = null) {
    this.statusCode = statusCode;
    this.data = data;
    this.error = error;
    this.malformed = malformed;
    this.code = code;
  }

  get ok(): boolean {
    return this.statusCode === 200 && this.data !== null;
  }

  /** Nothing came back: no network, a time-out, an unreadable answer. */
  static readonly none: Res<never> = new Res<never>(0);
}

/**
 * The same result with its answer read by `read`. An answer without the expected members
 * gives no data and `malformed`, so a caller can tell "answered, but not usefully" from
 * a refusal or no answer.
 */
function typed<T>(r: Res, read: (data: JsonObject) => T | null): Res<T> {
  if (r.data === null) return r as unknown as Res<T>;
  const data = read(r.data);
  return new Res<T>(r.statusCode, data, r.error, data === null, r.code);
}

const readOtp = (d: JsonObject): OtpAnswer | null => {
  const phone = d['phone'];
  return typeof phone === 'string' && phone !== '' ? { phone, expires_in: typeof d['expires_in'] === 'number' ? d['expires_in'] : 0 } : null;
};

const readVerify = (d: JsonObject): VerifyAnswer | null => {
  const { token, phone, name } = d;
  if (typeof token !== 'string' || token === '' || typeof phone !== 'string') return null;
  return { token, phone, name: typeof name === 'string' ? name : '' };
};

export const isJsonObject: (v: unknown) => v is JsonObject = isJsonMap;

// ------------------------------------------------------------ answers as the app reads them
// Every answer is read here, once, into the contract's shapes; nothing past this module sees
// a raw JSON object. Members of the wrong type are left out as if absent. Values the service
// may add to in a later version (a booking status, a notification kind, a chat sender) stay
// open: an unknown one is kept and the screens show it in their generic way.

/** The values this app knows, or any other text a newer service may send. */
export type Open<T extends string> = T | (string & Record<never, never>);

/** The agency's contacts from GET /config; a missing or null member is left out. */
export type Contacts = Partial<Record<keyof ConfigAnswer, string>>;

/** A notification as the service sends it, its kind open. */
export type NotificationAnswer = Omit<NotificationJson, 'kind'> & { kind: Open<NotificationJson['kind']> };

/** What the staff did to a device's bookings (POST /bookings/status); a member not sent is undefined. */
export interface StatusUpdate {
  statuses?: Record<string, Open<BookingStatus>>;
  tickets?: Record<string, boolean>;
  tracking?: Record<string, { [key: string]: Json }>;
  notifications?: NotificationAnswer[];
}

/** A chat message, its sender open; the staff member's name is read by the chat screen. */
export type ChatMessageAnswer = Omit<ChatMessage, 'sender' | 'staff_name'> & { sender: Open<ChatMessage['sender']>; staff_name?: unknown };

export interface SupportUpdate {
  messages: ChatMessageAnswer[];
  /** Staff messages the customer has not fetched yet; null when the answer did not say. */
  unread: number | null;
}

/** The member `key` of an answer, own members only. */
const member = (o: JsonObject, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);

const CONTACT_KEYS = ['whatsapp', 'phone', 'email'] as const;

const readContacts = (d: JsonObject): Contacts => {
  const out: Contacts = {};
  for (const k of CONTACT_KEYS) {
    const v = member(d, k);
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
};

/** The object's members whose values pass `keep`; undefined when `v` is no object. */
function recordOf<T>(v: unknown, keep: (x: unknown) => x is T): Record<string, T> | undefined {
  if (!isJsonObject(v)) return undefined;
  const out: Record<string, T> = {};
  for (const [k, x] of Object.entries(v)) if (keep(x)) out[k] = x;
  return out;
}
const isText = (x: unknown): x is string => typeof x === 'string';
const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
const isJsonValueObject = isJsonObject as (x: unknown) => x is { [key: string]: Json };

/** One notification; an entry that is not one fails the reading (the run stops, nothing is lost). */
/** The entry is an object with an integer `id` and the members `texts` as texts. */
const hasTexts = <T>(entry: unknown, texts: readonly string[]): entry is T =>
  isJsonObject(entry) && Number.isInteger(entry.id) && texts.every((k) => typeof entry[k] === 'string');

function readNotification(entry: unknown): NotificationAnswer {
  if (!hasTexts<NotificationAnswer>(entry, ['booking_id', 'kind', 'at'])) throw new RecordError('notification: unreadable');
  // The time is parsed where the inbox entry is made; a zone-carrying one names an instant.
  return entry;
}

function readStatus(d: JsonObject): StatusUpdate {
  const n = member(d, 'notifications');
  return {
    statuses: recordOf(member(d, 'statuses'), isText),
    tickets: recordOf(member(d, 'tickets'), isBool),
    tracking: recordOf(member(d, 'tracking'), isJsonValueObject),
    notifications: Array.isArray(n) ? (n as unknown[]).map(readNotification) : undefined,
  };
}

/** The listed records; a list that is missing or not a list reads as null, a bad entry throws RecordError. */
function readRecords<T>(d: JsonObject, key: string, read: (j: unknown) => T): T[] | null {
  const list = member(d, key);
  return Array.isArray(list) ? (list as unknown[]).map(read) : null;
}

/** The account's bookings, as records the backend has; null without a list. */
const readAccountBookings = (d: JsonObject): Booking[] | null =>
  readRecords(d, 'bookings', (j) => Booking.fromJson(isJsonObject(j) ? { ...j, synced: true } : j));

/** The merged traveller list; null without a list. */
const readTravelers = (d: JsonObject): Traveler[] | null => readRecords(d, 'travelers', (j) => Traveler.fromJson(j));

const readSupport = (d: JsonObject): SupportUpdate => {
  const list = member(d, 'messages');
  const unread = member(d, 'unread');
  return {
    messages: Array.isArray(list) ? (list as unknown[]).filter((m) => hasTexts<ChatMessageAnswer>(m, ['sender', 'text', 'at'])) : [],
    unread: Number.isInteger(unread) ? (unread as number) : null,
  };
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object, or null for anything else (not UTF-8, not JSON, not an object). */
function decodeBody(bytes: Uint8Array): JsonObject | null {
  if (bytes.length === 0) return null;
  try {
    const parsed: unknown = JSON.parse(utf8.decode(bytes));
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const idKey = (b: Booking): { id: string; key: string } => ({ id: b.id, key: b.key });

/** Most bookings the backend takes in one status or claim request. */
export const STATUS_BATCH = 2000;

/** The list in consecutive parts of at most `size` (one empty part for an empty list). */
function batches<T>(list: readonly T[], size: number): T[][] {
  if (list.length <= size) return [list.slice()];
  const parts: T[][] = [];
  for (let i = 0; i < list.length; i += size) parts.push(list.slice(i, i + size));
  return parts;
}

/** The members of a flight query in the order the request writes them. */
const FLIGHT_QUERY = ['from', 'to', 'date', 'adults', 'children', 'infants', 'cabin'] as const;

export interface FlightQuery {
  from: string;
  to: string;
  /** Local day of the flight. */
  date: Date;
  adults: number;
  children: number;
  infants: number;
  cabin: number;
}

export class Api {
  /** One request to base URL + "/api" + path. Never rejects. */
  static async call(path: string, opts: { body?: object | null; method?: string } = {}): Promise<Res> {
    try {
      const url = settings.baseUrl + '/api' + path;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = session().token;
      if (token) headers['Authorization'] = 'Bearer ' + token;
      const method = opts.method ?? 'GET';
      let req: HttpRequest;
      if (method === 'GET') req = { method: 'GET', headers };
      else req = { method: method === 'PUT' ? 'PUT' : 'POST', headers, body: JSON.stringify(opts.body ?? {}) };
      const p = platform();
      const res = await p.http.send(url, req, p.requestTimeoutMs);
      const body = decodeBody(res.body);
      let error: string | null = null;
      if (body && 'error' in body) {
        const e = body['error'];
        if (e !== null && e !== undefined && typeof e !== 'string') return Res.none;
        error = e ?? null;
      }
      const code = body && typeof body['code'] === 'string' ? (body['code'] as RefusalCode) : null;
      return new Res(res.status, res.status === 200 ? body : null, error, false, code);
    } catch {
      return Res.none;
    }
  }

  /** A POST that hands back the answer's body, or null. */
  static async _post(path: string, body: object): Promise<JsonObject | null> {
    return (await Api.call(path, { body, method: 'POST' })).data;
  }

  /** The agency's contacts ("whatsapp", "phone", "email"), or null. */
  static async config(): Promise<Contacts | null> {
    const data = (await Api.call('/config')).data;
    return data ? readContacts(data) : null;
  }

  /** The account's bookings; throws RecordError when an entry cannot be read. */
  static async myBookings(): Promise<Res<Booking[]>> {
    return typed(await Api.call('/me/bookings'), readAccountBookings);
  }

  /** The merged traveller list; throws RecordError when an entry cannot be read. */
  static async travelers(travelers: readonly Traveler[], removed: readonly string[]): Promise<Res<Traveler[]>> {
    const body: TravelersRequest = {
      travelers: travelers.map((t) => t.toJson() as unknown as TravelersRequest['travelers'][number]),
      removed: [...removed],
    };
    return typed(await Api.call('/me/travelers', { method: 'PUT', body }), readTravelers);
  }

  /** True when the backend accepted the booking. */
  static async sendBooking(b: Booking): Promise<boolean> {
    const s = session();
    const body = { ...b.toJson(), name: s.userName, phone: s.userPhone } as NewBookingRequest;
    return (await Api._post('/bookings', body)) !== null;
  }

  static async cancel(b: Booking): Promise<boolean> {
    const body: CancelRequest = { id: b.id, key: b.key };
    return (await Api._post('/bookings/cancel', body)) !== null;
  }

  /**
   * What the staff did to these bookings, or null. A device holding more bookings than one
   * request may carry asks in several requests and joins the answers; a part that gets no
   * answer is left out (its bookings keep what they show). Throws RecordError for a
   * notification that cannot be read.
   */
  static async status(bookings: readonly Booking[]): Promise<StatusUpdate | null> {
    const parts = await Promise.all(
      batches(bookings, STATUS_BATCH).map((part) => {
        const body: StatusRequest = { items: part.map(idKey) };
        return Api._post('/bookings/status', body);
      }),
    );
    const answered = parts.filter((p): p is JsonObject => p !== null).map(readStatus);
    if (answered.length === 0) return null;
    if (answered.length === 1) return answered[0];
    const joined: Required<StatusUpdate> = { statuses: {}, tickets: {}, tracking: {}, notifications: [] };
    for (const p of answered) {
      for (const k of ['statuses', 'tickets', 'tracking'] as const) Object.assign(joined[k], p[k]);
      joined.notifications.push(...(p.notifications ?? []));
    }
    return joined;
  }

  /** Claims the bookings in as many requests as they need; the first refusal, or the last answer. */
  static async claim(bookings: readonly Booking[]): Promise<Res<unknown>> {
    let last: Res<unknown> = Res.none;
    for (const part of batches(bookings, STATUS_BATCH)) {
      const body: ClaimRequest = { items: part.map(idKey) };
      last = await Api.call('/me/claim', { method: 'POST', body });
      if (!last.ok) return last;
    }
    return last;
  }

  /** Asks for a sign-in code; the answer gives the number in its normal form. */
  static async sendCode(phone: string): Promise<Res<OtpAnswer>> {
    const body: OtpRequest = { phone };
    return typed(await Api.call('/auth/otp', { method: 'POST', body }), readOtp);
  }

  /** Checks a sign-in code; the answer gives the account's token, phone and name. */
  static async verify(phone: string, code: string): Promise<Res<VerifyAnswer>> {
    const body: VerifyRequest = { phone, code, name: session().userName };
    return typed(await Api.call('/auth/verify', { method: 'POST', body }), readVerify);
  }

  static logout(): Promise<Res<unknown>> {
    return Api.call('/auth/logout', { method: 'POST', body: {} });
  }

  static saveName(name: string): Promise<Res<unknown>> {
    const body: SaveNameRequest = { name };
    return Api.call('/me', { method: 'PUT', body });
  }

  /** The discount in percent for a code, or null when it is not valid or not known. */
  static async discount(code: string): Promise<number | null> {
    const body: DiscountRequest = { code };
    const percent = (await Api._post('/discount', body))?.['percent'];
    return Number.isInteger(percent) ? (percent as number) : null;
  }

  /** Live offers when the backend has them; null otherwise. */
  static async flights(q: FlightQuery): Promise<FlightOffer[] | null> {
    const query = FLIGHT_QUERY.map((k) => k + '=' + (k === 'date' ? toYmd(q.date) : q[k]));
    const path = '/flights?' + query.join('&');
    const data = (await Api.call(path)).data;
    if (!data || member(data, 'source') !== 'live') return null;
    const flights = member(data, 'flights');
    return Array.isArray(flights) ? (flights as FlightOffer[]) : null;
  }

  static async support(after: number, opts: { peek?: boolean } = {}): Promise<Res<SupportUpdate>> {
    const s = session();
    const path =
      '/support?chat=' + encodeURIComponent(s.chatId) + '&key=' + encodeURIComponent(s.chatKey) + '&after=' + after + (opts.peek ? '&peek=1' : '');
    return typed(await Api.call(path), readSupport);
  }

  static async sendSupport(text: string, after: number): Promise<Res<SupportUpdate>> {
    const s = session();
    const body: SupportPostRequest = { chat: s.chatId, key: s.chatKey, text, after, name: s.userName, phone: s.userPhone };
    return typed(await Api.call('/support', { method: 'POST', body }), readSupport);
  }

  // ------------------------------------------------------------ addresses

  /** One of the agency's web pages, e.g. "/refund/". */
  static page(path: string): string {
    return settings.baseUrl + path;
  }

  static ticketUrl(b: Booking): string {
    return settings.baseUrl + '/api/bookings/' + encodeURIComponent(b.id) + '/ticket?key=' + encodeURIComponent(b.key);
  }

  static invoiceUrl(b: Booking): string {
    return settings.baseUrl + '/invoice/?id=' + encodeURIComponent(b.id) + '&key=' + encodeURIComponent(b.key);
  }
}

const contactOf = (name: string): string | undefined => {
  const v = member(session().contact, name);
  return typeof v === 'string' && v !== '' ? v : undefined;
};

/** The agency's contacts as last received from the backend, with built-in fallbacks. */
export class AppConfig {
  static get whatsapp(): string {
    return contactOf('whatsapp') ?? settings.whatsapp;
  }
  static get phone(): string {
    return contactOf('phone') ?? settings.phone;
  }
  static get email(): string {
    return contactOf('email') ?? settings.email;
  }
}

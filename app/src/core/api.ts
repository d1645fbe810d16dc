// The agency's backend, reached through one request routine.
// Nothing here raises to the caller: every failure becomes a no-answer result
// (status 0, null or false) and the caller decides what to show.
// The request and answer shapes are the service's, written once in contract/api.ts;
// answers a screen reads are checked here and handed on as typed results.
import type {
  CancelRequest,
  RefusalCode,
  ClaimRequest,
  DiscountRequest,
  FlightOffer,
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
import type { Booking, Traveler } from './records';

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

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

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

/** Records inside request bodies are written in their stored form. */
const recordReplacer = (_key: string, value: unknown): unknown =>
  value !== null && typeof value === 'object' && typeof (value as { toJson?: unknown }).toJson === 'function'
    ? (value as { toJson(): unknown }).toJson()
    : value;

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
      else req = { method: method === 'PUT' ? 'PUT' : 'POST', headers, body: JSON.stringify(opts.body ?? {}, recordReplacer) };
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
  static async config(): Promise<JsonObject | null> {
    return (await Api.call('/config')).data;
  }

  static myBookings(): Promise<Res> {
    return Api.call('/me/bookings');
  }

  static travelers(travelers: readonly Traveler[], removed: readonly string[]): Promise<Res> {
    const body: TravelersRequest = {
      travelers: travelers.map((t) => t.toJson() as unknown as TravelersRequest['travelers'][number]),
      removed: [...removed],
    };
    return Api.call('/me/travelers', { method: 'PUT', body });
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
   * "statuses", "tickets", "tracking", "notifications" for these bookings, or null. A device
   * holding more bookings than one request may carry asks in several requests and joins the
   * answers; a part that gets no answer is left out (its bookings keep what they show).
   */
  static async status(bookings: readonly Booking[]): Promise<JsonObject | null> {
    const parts = await Promise.all(
      batches(bookings, STATUS_BATCH).map((part) => {
        const body: StatusRequest = { items: part.map(idKey) };
        return Api._post('/bookings/status', body);
      }),
    );
    const answered = parts.filter((p): p is JsonObject => p !== null);
    if (answered.length === 0) return null;
    if (answered.length === 1) return answered[0];
    const joined: Record<'statuses' | 'tickets' | 'tracking', JsonObject> = { statuses: {}, tickets: {}, tracking: {} };
    const notifications: unknown[] = [];
    for (const p of answered) {
      for (const k of ['statuses', 'tickets', 'tracking'] as const) {
        const v = p[k];
        if (isJsonObject(v)) Object.assign(joined[k], v);
      }
      const n = p['notifications'];
      if (Array.isArray(n)) notifications.push(...(n as unknown[]));
    }
    return { ...joined, notifications };
  }

  /** Claims the bookings in as many requests as they need; the first refusal, or the last answer. */
  static async claim(bookings: readonly Booking[]): Promise<Res> {
    let last: Res = Res.none;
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

  static logout(): Promise<Res> {
    return Api.call('/auth/logout', { method: 'POST', body: {} });
  }

  static saveName(name: string): Promise<Res> {
    const body: SaveNameRequest = { name };
    return Api.call('/me', { method: 'PUT', body });
  }

  /** The discount in percent for a code, or null when it is not valid or not known. */
  static async discount(code: string): Promise<number | null> {
    const body: DiscountRequest = { code };
    const percent = (await Api._post('/discount', body))?.['percent'];
    return typeof percent === 'number' && Number.isInteger(percent) ? percent : null;
  }

  /** Live offers when the backend has them; null otherwise. */
  static async flights(q: FlightQuery): Promise<FlightOffer[] | null> {
    const path =
      '/flights?from=' +
      q.from +
      '&to=' +
      q.to +
      '&date=' +
      toYmd(q.date) +
      '&adults=' +
      q.adults +
      '&children=' +
      q.children +
      '&infants=' +
      q.infants +
      '&cabin=' +
      q.cabin;
    const data = (await Api.call(path)).data;
    if (!data || data['source'] !== 'live') return null;
    const flights = data['flights'];
    return Array.isArray(flights) ? (flights as FlightOffer[]) : null;
  }

  static support(after: number, opts: { peek?: boolean } = {}): Promise<Res> {
    const s = session();
    const path =
      '/support?chat=' + encodeURIComponent(s.chatId) + '&key=' + encodeURIComponent(s.chatKey) + '&after=' + after + (opts.peek ? '&peek=1' : '');
    return Api.call(path);
  }

  static sendSupport(text: string, after: number): Promise<Res> {
    const s = session();
    const body: SupportPostRequest = { chat: s.chatId, key: s.chatKey, text, after, name: s.userName, phone: s.userPhone };
    return Api.call('/support', { method: 'POST', body });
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
  const contact = session().contact;
  const v = Object.hasOwn(contact, name) ? contact[name] : undefined;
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

// The console's one way to the service: same-origin requests under /api/staff, the session
// cookie sent by the browser. Answers never throw: a refusal carries its status, its text and
// its code (contract/errors.ts; null when the answer has none), which pages switch on.
import type * as S from '../../contract/staff';
import type { RefusalCode } from '../../contract/errors';

/**
 * Checking `ok` narrows the type to one side or the other. A `status` of 0 means no response came
 * at all, and `retryAfter` is null unless the service sent a usable number of seconds.
 */
export type Result<T> = { ok: true; data: T } | { ok: false; status: number; error: string; code: RefusalCode | null; retryAfter: number | null };

/**
 * A path without a host keeps requests on the page's own origin, where `fetch` sends the session
 * cookie by default.
 */
const BASE = '/api/staff';
const signedOutListeners = new Set<() => void>();

/** Called whenever the service says the session is gone (a 401 to anything but the sign-in itself). */
export function onSignedOut(fn: () => void): () => void {
  // The returned function takes the listener off again. Being a set, it holds a function added
  // twice only once, and one removal is then enough.
  signedOutListeners.add(fn);
  return () => signedOutListeners.delete(fn);
}

type Query = Record<string, string | number | undefined>;

function withQuery(path: string, query?: Query): string {
  // Undefined and empty values are dropped but zero is kept: `{ limit: 20, q: '', after: 0 }`
  // becomes `limit=20&after=0`. With nothing left, the path goes out without a question mark.
  if (!query) return path;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? path + '?' + s : path;
}

/**
 * Every request in `api` passes through here: build the request, send it, read the body if there
 * is one, then sort the answer into success or refusal. Both kinds of failure, no response and a
 * refusal, come back as values, so callers test `ok` instead of catching.
 */
async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<Result<T>> {
  let res: Response;
  try {
    // `no-store` keeps the browser's cache out of it, so a list read again after an action comes
    // from the service.
    const init: RequestInit = { method, headers: { accept: 'application/json' }, cache: 'no-store' };
    // No content type is set for a form: the browser writes that header itself, with the boundary
    // that separates the parts, and one set by hand would lack it.
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      // An undefined body is left out altogether, as GET requires, while `{}` is sent as JSON.
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    res = await fetch(BASE + withQuery(path, query), init);
  } catch {
    // Reached when `fetch` itself fails, for example while offline. An HTTP error status does not
    // throw and is handled further down.
    return { ok: false, status: 0, error: 'network', code: null, retryAfter: null };
  }
  // An empty or non-JSON body leaves null here. A refusal then carries an empty `error` and a null
  // `code`, and its status is what remains to go by.
  let json: unknown = null;
  try {
    json = await res.json();
  } catch {
    json = null;
  }
  if (res.ok) return { ok: true, data: json as T };
  const error = json && typeof json === 'object' && typeof (json as { error?: unknown }).error === 'string' ? (json as { error: string }).error : '';
  const code =
    json && typeof json === 'object' && typeof (json as { code?: unknown }).code === 'string' ? (json as { code: RefusalCode }).code : null;
  // A missing header turns into 0 and a date into NaN; both end as null below, while "30" gives
  // 30.
  const ra = Number(res.headers.get('retry-after'));
  // A refused sign-in is a wrong password; any other 401 (the session check included) means the session is gone.
  if (res.status === 401 && !(method === 'POST' && path === '/session')) for (const l of signedOutListeners) l();
  // The signed-out listeners have already run by the time the caller sees this refusal.
  return { ok: false, status: res.status, error, code, retryAfter: Number.isFinite(ra) && ra > 0 ? ra : null };
}

/**
 * Keeps a value within one path segment: `a/b` becomes `a%2Fb` instead of reaching into another
 * route.
 */
const id = (v: string) => encodeURIComponent(v);

export const api = {
  login: (body: S.StaffLoginRequest) => call<S.StaffSessionAnswer>('POST', '/session', body),
  // Doubles as the session check: a 401 here also tells the signed-out listeners.
  me: () => call<S.StaffMeAnswer>('GET', '/session'),
  logout: () => call<S.StaffLogoutAnswer>('DELETE', '/session'),
  config: () => call<S.StaffConfigAnswer>('GET', '/config'),
  inbox: (q: S.StaffInboxQuery) => call<S.StaffInboxAnswer>('GET', '/bookings', undefined, q as Query),
  booking: (bookingId: string) => call<S.StaffBookingPageAnswer>('GET', '/bookings/' + id(bookingId)),
  confirm: (bookingId: string) => call<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/confirm', {}),
  issue: (bookingId: string, file: File) => {
    // The file travels as the form field `ticket`, under its own name; `call` recognises the form
    // and does not turn it into JSON.
    const form = new FormData();
    form.append('ticket', file, file.name);
    return call<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/issue', form);
  },
  cancel: (bookingId: string, reason: string) =>
    call<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/cancel', { reason } satisfies S.CancelBookingRequest),
  tracking: (bookingId: string, body: S.TrackingRequest) => call<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/tracking', body),
  // Gives an address and sends nothing, so a link can use it directly; `BASE` has to be added here
  // because `call` is not involved.
  ticketUrl: (bookingId: string) => BASE + '/bookings/' + id(bookingId) + '/ticket',
  chats: (q: { limit?: number; offset?: number }) => call<S.StaffConversationsAnswer>('GET', '/support', undefined, q),
  // The default 0 is really sent, as `after=0`, because `withQuery` drops only undefined and empty
  // values.
  thread: (chat: string, after = 0) => call<S.StaffThreadAnswer>('GET', '/support/' + id(chat), undefined, { after }),
  handled: (chat: string) => call<S.HandledAnswer>('POST', '/support/' + id(chat) + '/handled', {}),
  reply: (chat: string, text: string) => call<S.StaffReplyResult>('POST', '/support/' + id(chat), { text } satisfies S.StaffReplyBody),
  discounts: () => call<S.DiscountListAnswer>('GET', '/discounts'),
  addDiscount: (body: S.AddDiscountRequest) => call<S.DiscountAnswer>('POST', '/discounts', body),
  changeDiscount: (code: string, body: S.ChangeDiscountRequest) => call<S.DiscountAnswer>('PATCH', '/discounts/' + id(code), body),
  outbox: () => call<S.OutboxListAnswer>('GET', '/outbox'),
  audit: (q: S.AuditQuery) => call<S.AuditAnswer>('GET', '/audit', undefined, q as Query),
};

/** The one request path, for the pages' own calls (staff/src/pages/workApi.ts). */
export { call as request };

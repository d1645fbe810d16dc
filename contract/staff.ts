// The staff console's API: every route under /api/staff that the console (the
// web UI at /staff/) and staff scripts call, with its request and answer
// shapes. The service's routes use these types; their JSON schemas check the
// same shapes at run time.
//
// Plain types only: no run-time imports (read by the browser and by Node).
//
// Signing in
// - POST /api/staff/session with a name and password answers the member and a
//   session token, and sets the session cookie `zaviro_staff` (HttpOnly,
//   SameSite=Strict, Path=/api/staff, Secure over HTTPS). The console needs
//   nothing else: the browser sends the cookie with every same-origin request
//   (fetch with the default `credentials: 'same-origin'`, and EventSource).
// - Scripts send the token as `Authorization: Bearer <token>` instead. The old
//   per-request password (Bearer <password>, or basic auth NAME:PASSWORD) still
//   works for scripts, but checks a slow hash on every request.
// - A session ends after `idleSeconds` without a request, at sign-out, and when
//   the member is removed. Any staff route then answers 401
//   { error: "sign-in required" }: show the sign-in form.
// - State-changing requests (POST, PUT, PATCH, DELETE) carried by the cookie
//   must come from the console's own origin: the browser's Origin header (or
//   Sec-Fetch-Site: same-origin) is checked; others answer 403
//   { error: "cross-site request refused" }.
//
// Every refusal answers { error: text, code } (ErrorAnswer, contract/errors.ts; the
// console shows the code's text, staff/src/refusals.ts) with a status: 400 bad input,
// 401 not signed in, 403 cross-site, 404 not found, 409 the booking's state does not
// allow the action (nothing was changed), 413 file too large, 415 not a PDF, 429 too
// many wrong passwords (with a Retry-After header), 503 the staff area is not set up.

import type {
  BookingStatus,
  BookingType,
  ChatMessage,
  ChatSummary,
  DiscountCode,
  JsonObject,
  NotificationJson,
  OkAnswer,
  PdfFile,
  PingAnswer,
  PutDiscountAnswer,
  PutDiscountRequest,
  SetStatusRequest,
  SetTrackingRequest,
  StaffBookingSummary,
  StaffBookingView,
  TicketInfo,
  TicketUploadRequest,
  TrackingState,
} from './api';

export type {
  BookingStatus,
  BookingType,
  ChatMessage,
  ChatSummary,
  DiscountCode,
  JsonObject,
  NotificationJson,
  OkAnswer,
  StaffBookingSummary,
  StaffBookingView,
  TicketInfo,
  TrackingState,
};

/** Name of the session cookie (the UI never reads it: it is HttpOnly). */
export const STAFF_COOKIE = 'zaviro_staff';

// ---------------------------------------------------------------- session

/** A staff member. `name` is what customers see above staff replies in the chat. */
export interface StaffMember {
  name: string;
  /** The account of the configured staff password (cannot be removed by the command). */
  bootstrap: boolean;
}

/** POST /api/staff/session. Refusals: 401 "wrong name or password", 429, 503. */
export interface StaffLoginRequest {
  /** The member's name, compared without regard to case; left out or empty: the bootstrap account. */
  name?: string;
  password: string;
}
export interface StaffSessionAnswer {
  member: StaffMember;
  /** The session token (also set as the cookie); scripts send it as a Bearer token. */
  token: string;
  /** Seconds of inactivity after which the session ends. */
  idleSeconds: number;
  /** ISO-8601 UTC: when the session ends unless used before. */
  expiresAt: string;
}

/** GET /api/staff/session: who is signed in (401 when no one). */
export interface StaffMeAnswer {
  member: StaffMember;
  idleSeconds: number;
  expiresAt: string;
  /** True when the development outbox is on (GET /api/staff/outbox answers). */
  outbox: boolean;
  /** The agency's time zone (IANA name, e.g. "Asia/Baghdad"): the console shows every time in it. */
  timeZone: string;
}

/** DELETE /api/staff/session: sign out (ends the session and clears the cookie). Answers OkAnswer. */
export type StaffLogoutAnswer = OkAnswer;

/** GET /api/staff/members. */
export interface StaffMembersAnswer {
  members: (StaffMember & { createdAt: string | null })[];
}

// ---------------------------------------------------------------- bookings inbox

/**
 * GET /api/staff/bookings?type&status&from&to&receivedFrom&receivedTo&assigned&q&sort&after&limit&offset
 * - type, status: one value each (omit for all).
 * - from, to: travel day YYYY-MM-DD, both inclusive (the booking's `travelDay`:
 *   a flight's first departure, a hotel's check-in, an eSIM's first day, a visa's travel day).
 * - receivedFrom, receivedTo: YYYY-MM-DD days in the agency's zone, both inclusive,
 *   of when the request reached the service (`createdAt`).
 * - assigned: "mine" (taken by the signed-in member) or "unassigned".
 * - sort: "received" (newest first, the default) or "travel" (soonest travel day first).
 * - after: the `next` of the previous page (pages by key; `offset` is then ignored).
 * - q: a reference (ZV…, any case), a phone however it was typed (+964 770…,
 *   0770…, 770 …; compared by its digits), or part of the contact's name, the
 *   title, the subtitle or the detail lines.
 * - limit 1..200 (default 50), offset 0..1000000 (default 0); integers.
 */
export interface StaffInboxQuery {
  type?: BookingType;
  status?: BookingStatus;
  from?: string;
  to?: string;
  receivedFrom?: string;
  receivedTo?: string;
  assigned?: 'mine' | 'unassigned';
  q?: string;
  sort?: 'received' | 'travel';
  after?: string;
  limit?: number;
  offset?: number;
}

/** Bookings per status under the same type, date and search filters (the status filter left out). */
export type StatusCounts = Record<BookingStatus, number> & { all: number };

export interface StaffInboxAnswer {
  /** Matching bookings under every filter (for paging). */
  total: number;
  bookings: StaffBookingSummary[];
  counts: StatusCounts;
  /** Pass as `after` for the next page; null on the last page. */
  next: string | null;
}

// ---------------------------------------------------------------- a booking's page

/** A traveller of a booking, every member read as text ("" when the app sent none). */
export interface StaffTraveler {
  name: string;
  /** "adult", "child" or "infant". */
  type: string;
  gender: string;
  /** YYYY-MM-DD or "". */
  birth: string;
  nationality: string;
  passport: string;
  /** YYYY-MM-DD or "". */
  expiry: string;
}

/** A flight leg of a booking, as text. */
export interface StaffSegment {
  airline: string;
  number: string;
  from: string;
  to: string;
  /** Local departure at the airport, "YYYY-MM-DDTHH:MM". */
  dep: string;
}

/** What a staff action (or the customer) did; the same entries make the audit log. */
export type AuditAction =
  | 'session.login'
  | 'session.logout'
  | 'session.failed'
  | 'outbox.read'
  | 'member.add'
  | 'member.reset'
  | 'member.remove'
  | 'booking.confirm'
  | 'booking.issue'
  | 'booking.cancel'
  | 'booking.status'
  | 'booking.tracking'
  | 'booking.ticket'
  | 'booking.ticket_removed'
  | 'booking.note'
  | 'booking.assign'
  | 'booking.reopen'
  | 'booking.export'
  | 'chat.reply'
  | 'chat.read'
  | 'chat.handled'
  | 'discount.add'
  | 'discount.change'
  | 'discount.remove';

export interface AuditEntry {
  id: number;
  /** ISO-8601 UTC. */
  at: string;
  /** The staff member's name. */
  staff: string;
  action: AuditAction;
  /** The booking it concerns, or null. */
  booking: string | null;
  /** The chat it concerns, or null. */
  chat: string | null;
  /**
   * What changed, e.g. { from: "active", to: "confirmed" }, { reason }, { tracking },
   * { ticket: { name, size } }, { code, percent, active }. Text values only ever shown as text.
   */
  detail: JsonObject;
}

/** One line of a booking's history, oldest first. */
export interface HistoryEntry {
  at: string;
  /** The staff member, or null for the customer's own acts (made, canceled by the customer). */
  staff: string | null;
  /** An AuditAction, or "booking.created" / "booking.customer_cancel". */
  action: AuditAction | 'booking.created' | 'booking.customer_cancel';
  detail: JsonObject;
}

/** The actions the console may offer for a booking in its current state. */
export type StaffAction = 'confirm' | 'issue' | 'cancel' | 'tracking' | 'reopen';

/** An internal note of the staff on a booking (never shown to the customer). */
export interface StaffNote {
  id: number;
  staff: string;
  text: string;
  /** ISO-8601 UTC. */
  at: string;
}

export interface StaffBookingPage extends StaffBookingView {
  travelerList: StaffTraveler[];
  segmentList: StaffSegment[];
  /** Click-to-chat link to the customer's WhatsApp (https://wa.me/964…), null when the phone has no digits. */
  whatsapp: string | null;
  /** The reason given when staff canceled it, or "". */
  cancelReason: string;
  /** The actions the booking's state allows now. */
  allowed: StaffAction[];
  history: HistoryEntry[];
  /** Internal notes, oldest first. */
  notes: StaffNote[];
  /** The discount code the customer applied and the dinars it took off (`amount` is after it), or null. */
  discount: { code: string; amount: number } | null;
  /** ISO-8601 UTC until which a canceled booking can be reopened, or null. */
  reopenUntil: string | null;
}

/** GET /api/staff/bookings/:id (404 "booking not found"). */
export interface StaffBookingPageAnswer {
  booking: StaffBookingPage;
}

// ---------------------------------------------------------------- actions
// Each answers StaffActionAnswer with the booking's new page; an action the
// state does not allow answers 409 with a text saying why, and changes nothing.

export interface StaffActionAnswer {
  ok: true;
  booking: StaffBookingPage;
}

/** POST /api/staff/bookings/:id/confirm — an active booking becomes confirmed (notice "confirmed"). Body: {} or none. */
export type ConfirmRequest = Record<string, never>;

/**
 * POST /api/staff/bookings/:id/issue — multipart/form-data with one file field
 * `ticket` (a PDF, up to `ticketLimit` bytes of StaffConfigAnswer): the booking
 * becomes issued with this ticket (notice "issued"); on an issued booking the
 * upload replaces the ticket (notice "ticket"). Allowed for active, confirmed
 * and issued bookings. 415 "the ticket must be a PDF document", 413 "the ticket
 * file is too large", 400 "attach the ticket PDF".
 * Scripts may instead send the raw file as application/pdf.
 */
export const ISSUE_FILE_FIELD = 'ticket';

/**
 * POST /api/staff/bookings/:id/cancel (notice "canceled"). Reason 1..300 characters; with
 * `tell` the customer's notice carries the reason (its `detail`), otherwise it stays in the history.
 */
export interface CancelBookingRequest {
  reason: string;
  tell?: boolean;
}

/**
 * POST /api/staff/bookings/:id/reopen — a canceled booking takes back the status it had
 * before, within a day of the cancel (409 "this booking can no longer be reopened" after,
 * 409 "this booking is not canceled"); the customer gets the notice "reopened". Body: {} or none.
 */
export type ReopenRequest = Record<string, never>;

/** POST /api/staff/bookings/:id/notes — an internal note, 1..2000 characters, by the signed-in member. */
export interface NoteRequest {
  text: string;
}

/**
 * POST /api/staff/bookings/:id/assign — `member` takes the booking ("" for no one);
 * 400 "no such staff member" for a name that is not a member.
 */
export interface AssignRequest {
  member: string;
}

/**
 * GET /api/staff/bookings.csv?(the inbox's filters)&lang=ar|en — every booking under the
 * filters in the inbox's order, as CSV (UTF-8 with a byte-order mark, CRLF lines): reference,
 * service, request, details, customer, phone, travel day, amount, status, received, assignee;
 * headings and values in `lang` (Arabic by default), days as dd/MM/yyyy and times in the
 * agency's zone. At most 50,000 rows. Recorded in the audit log ("booking.export").
 */
export const EXPORT_MAX_ROWS = 50_000;

/**
 * POST /api/staff/bookings/:id/tracking — flight bookings that are not canceled.
 * Replaces the tracking (empty members dropped; all empty clears it); a real
 * change to a non-empty tracking gives the notice "flight".
 */
export interface TrackingRequest {
  state?: TrackingState | '';
  /** Local time at the airport, "YYYY-MM-DDTHH:MM", or "". */
  time?: string;
  /** Up to 20 characters. */
  terminal?: string;
  /** Up to 20 characters. */
  gate?: string;
  /** Up to 300 characters. */
  note?: string;
}

/** GET /api/staff/bookings/:id/ticket: the attached PDF (not JSON). */

// ---------------------------------------------------------------- support inbox

export interface StaffConversation extends ChatSummary {
  /** Booking references (ZV…) mentioned in the customer's messages, that exist, newest mention first. */
  refs: string[];
}

/** GET /api/staff/support?limit&offset — latest activity first; `waiting` > 0 is the unread marker. */
export interface StaffConversationsAnswer {
  chats: StaffConversation[];
  /** Conversations with customer messages staff have not read. */
  waitingChats: number;
}

/** GET /api/staff/support/:chat?after — the thread after a message id (0: all); marks the customer's messages read. */
export interface StaffThreadAnswer {
  chat: StaffConversation;
  messages: ChatMessage[];
}

/** POST /api/staff/support/:chat/read — marks the customer's messages read without loading the thread. Answers OkAnswer. */
export type MarkReadAnswer = OkAnswer;

/**
 * POST /api/staff/support/:chat/handled — the member marks the chat as needing no answer (audited
 * "chat.handled"). Opening a chat leaves it waiting; only a reply or this clears it. Answers OkAnswer.
 */
export type HandledAnswer = OkAnswer;

/**
 * POST /api/staff/support/:chat — reply as the signed-in member (their name is the
 * reply's staff_name; a staff_name in the body is ignored for a signed-in member).
 * Replying also marks the conversation read. Text 1..2000 characters.
 */
export interface StaffReplyBody {
  text: string;
}
export interface StaffReplyResult {
  message: ChatMessage;
}

// ---------------------------------------------------------------- discount codes

/** GET /api/staff/discounts. */
export interface DiscountListAnswer {
  codes: DiscountCode[];
}

/** POST /api/staff/discounts — add a code (409 "this code already exists"). Code: 2..32 letters and digits (stored upper-case). */
export interface AddDiscountRequest {
  code: string;
  /** 1..100 */
  percent: number;
  note?: string;
}

/** PATCH /api/staff/discounts/:code — change the percent, switch it off or on, or change its note. */
export interface ChangeDiscountRequest {
  percent?: number;
  active?: boolean;
  note?: string;
}
export interface DiscountAnswer {
  code: DiscountCode;
}

// ---------------------------------------------------------------- development outbox

/** GET /api/staff/outbox — only while the development outbox is on (404 otherwise); newest first. */
export interface OutboxListAnswer {
  messages: { id: number; to: string; text: string; at: string }[];
}

// ---------------------------------------------------------------- audit log

/** GET /api/staff/audit?booking&staff&limit&offset — newest first; limit 1..200 (50). */
export interface AuditQuery {
  booking?: string;
  /** Any part of the member's name or of the entry's detail (letters in any case). */
  staff?: string;
  limit?: number;
  offset?: number;
}
export interface AuditAnswer {
  total: number;
  entries: AuditEntry[];
}

// ---------------------------------------------------------------- settings the console shows

/** GET /api/staff/config. */
export interface StaffConfigAnswer {
  /** Largest ticket PDF in bytes. */
  ticketLimit: number;
  idleSeconds: number;
  outbox: boolean;
  /** The agency's time zone, as in StaffMeAnswer. */
  timeZone: string;
}

// ---------------------------------------------------------------- live updates

/**
 * GET /api/staff/events — Server-Sent Events (text/event-stream) for the signed-in
 * member; open it with `new EventSource('/api/staff/events')` (the cookie goes with
 * it, EventSource reconnects by itself). Comment lines keep it open every 20 s.
 * After a reconnect, reload the lists: events missed while away are not replayed.
 * The stream closes when the session ends (then GET /api/staff/session answers 401).
 */
export interface StaffEvents {
  /** Sent once on connect. */
  hello: { member: StaffMember };
  /** A booking was made (`created`) or changed by anyone (`changed`). */
  booking: { id: string; change: 'created' | 'changed'; status: BookingStatus };
  /** A chat got a message (from the customer or a member). */
  chat: { chat: string; sender: 'customer' | 'staff'; waiting: number };
}
export type StaffEventName = keyof StaffEvents;

// ---------------------------------------------------------------- the route map

export interface StaffRoutes {
  'POST /staff/session': { request: StaffLoginRequest; answer: StaffSessionAnswer };
  'GET /staff/session': { request: void; answer: StaffMeAnswer };
  'DELETE /staff/session': { request: void; answer: StaffLogoutAnswer };
  'GET /staff/members': { request: void; answer: StaffMembersAnswer };
  'GET /staff/config': { request: void; answer: StaffConfigAnswer };
  'GET /staff/bookings': { request: StaffInboxQuery; answer: StaffInboxAnswer };
  'GET /staff/bookings/:id': { request: void; answer: StaffBookingPageAnswer };
  'POST /staff/bookings/:id/confirm': { request: ConfirmRequest; answer: StaffActionAnswer };
  'POST /staff/bookings/:id/issue': { request: FormData; answer: StaffActionAnswer };
  'POST /staff/bookings/:id/cancel': { request: CancelBookingRequest; answer: StaffActionAnswer };
  'POST /staff/bookings/:id/tracking': { request: TrackingRequest; answer: StaffActionAnswer };
  'GET /staff/bookings/:id/ticket': { request: void; answer: PdfFile };
  'GET /staff/events': { request: void; answer: StaffEvents };
  'POST /staff/bookings/:id/reopen': { request: ReopenRequest; answer: StaffActionAnswer };
  'POST /staff/bookings/:id/notes': { request: NoteRequest; answer: StaffActionAnswer };
  'POST /staff/bookings/:id/assign': { request: AssignRequest; answer: StaffActionAnswer };
  'GET /staff/bookings.csv': { request: StaffInboxQuery & { lang?: 'ar' | 'en' }; answer: string };
  'GET /staff/support': { request: { limit?: number; offset?: number }; answer: StaffConversationsAnswer };
  'GET /staff/support/:chat': { request: { after?: number }; answer: StaffThreadAnswer };
  'POST /staff/support/:chat': { request: StaffReplyBody; answer: StaffReplyResult };
  'POST /staff/support/:chat/read': { request: void; answer: MarkReadAnswer };
  'POST /staff/support/:chat/handled': { request: void; answer: HandledAnswer };
  'GET /staff/discounts': { request: void; answer: DiscountListAnswer };
  'POST /staff/discounts': { request: AddDiscountRequest; answer: DiscountAnswer };
  'PATCH /staff/discounts/:code': { request: ChangeDiscountRequest; answer: DiscountAnswer };
  'GET /staff/outbox': { request: void; answer: OutboxListAnswer };
  'GET /staff/audit': { request: AuditQuery; answer: AuditAnswer };
  // The staff API for scripts: replace a booking's status, tracking or ticket, a discount code.
  'GET /staff/ping': { request: void; answer: PingAnswer };
  'PUT /staff/bookings/:id/status': { request: SetStatusRequest; answer: StaffActionAnswer };
  'POST /staff/bookings/:id/status': { request: SetStatusRequest; answer: StaffActionAnswer };
  'PUT /staff/bookings/:id/tracking': { request: SetTrackingRequest; answer: StaffActionAnswer };
  'PUT /staff/bookings/:id/ticket': { request: TicketUploadRequest | PdfFile; answer: StaffActionAnswer };
  'POST /staff/bookings/:id/ticket': { request: TicketUploadRequest | PdfFile; answer: StaffActionAnswer };
  'DELETE /staff/bookings/:id/ticket': { request: void; answer: OkAnswer };
  'PUT /staff/discounts/:code': { request: PutDiscountRequest; answer: PutDiscountAnswer };
  'DELETE /staff/discounts/:code': { request: void; answer: OkAnswer };
}

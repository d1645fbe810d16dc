// The app–service contract: the request and answer shapes of every route
// under /api, written once. The app's client and the service's routes both
// use these types; the service's JSON schemas check the same shapes at run
// time (their length limits and patterns are noted here, not repeated).
//
// Plain types only: this file has no run-time imports and is read by the app
// (browser) and the service (Node) alike.
//
// Every refused request answers { "error": text, "code": RefusalCode } with a
// 4xx/5xx status (`ErrorAnswer`, contract/errors.ts); clients switch on the code.

import type { ErrorAnswer, RefusalCode } from './errors';

export type { ErrorAnswer, RefusalCode };

// ---------------------------------------------------------------- shared

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type BookingType = 'flight' | 'hotel' | 'visa' | 'esim';
export type BookingStatus = 'active' | 'confirmed' | 'issued' | 'canceled';
/** What a notification is about: a status change, the ticket, the flight's tracking, or the trip reminder. */
export type NotificationKind = 'confirmed' | 'issued' | 'canceled' | 'reopened' | 'ticket' | 'flight' | 'reminder';
export type TravelerType = 'adult' | 'child' | 'infant';

/**
 * A value of a set that may grow. The service sends only the listed values, but an app
 * installed earlier must read a value added since without failing (and treat it as unknown).
 */
export type Open<T extends string> = T | (string & Record<never, never>);

/** A booking's reference and access key, as lists of bookings are sent. */
export interface IdKey {
  /** "ZV" and six characters without I, O, 0 or 1. */
  id: string;
  /** 32 lower-case hexadecimal digits. */
  key: string;
}

/** A traveller as the app stores and sends it. */
export interface TravelerJson {
  id: string;
  first: string;
  last: string;
  passport: string;
  type: Open<TravelerType>;
  gender: string;
  nationality: string;
  /** YYYY-MM-DD, or null. */
  birth: string | null;
  /** YYYY-MM-DD, or null. */
  expiry: string | null;
  /** Milliseconds since the epoch of the last change. */
  updated: number;
}

/** A booking as the service hands it back to its customer. */
export interface BookingJson {
  id: string;
  key: string;
  type: Open<BookingType>;
  title: string;
  subtitle: string;
  method: string;
  /** Local date-time without a zone, e.g. "2025-03-05T08:30:00.000". */
  date: string;
  /** Whole Iraqi dinars. */
  amount: number;
  lines: string[];
  synced: boolean;
  ticket: boolean;
  extra: JsonObject;
  tracking: JsonObject;
  status: Open<BookingStatus>;
}

/** A notification the staff's work raised for a booking. */
export interface NotificationJson {
  id: number;
  booking_id: string;
  /** A notification kind; "reopened" is a cancel undone. */
  kind: Open<NotificationKind>;
  /** ISO-8601 in UTC. */
  at: string;
  /** What the agency tells the customer with it (the reason of a cancel); absent when nothing. */
  detail?: string;
}

export interface ChatMessage {
  id: number;
  sender: 'customer' | 'staff';
  text: string;
  /** ISO-8601 in UTC ("…Z"). */
  at: string;
  staff_name?: string;
}

/** A live flight offer; the app reads its members with its own checks. */
export type FlightOffer = Record<string, unknown>;

// ---------------------------------------------------------------- customer routes

/** GET /api/config: the agency's contacts; a null member means "use the built-in one". */
export interface ConfigAnswer {
  whatsapp: string | null;
  phone: string | null;
  email: string | null;
}

/** POST /api/auth/otp. Refusals: invalid_phone, login_unavailable, too_many_codes, send_failed. */
export interface OtpRequest {
  phone: string;
}
export interface OtpAnswer {
  /** The number in its normal form. */
  phone: string;
  /** Seconds the code stays valid. */
  expires_in: number;
}

/** POST /api/auth/verify. Refusals: invalid_phone, wrong_code, code_expired, too_many_attempts. */
export interface VerifyRequest {
  phone: string;
  code: string;
  name?: string | null;
}
export interface VerifyAnswer {
  token: string;
  phone: string;
  name: string;
}

/** POST /api/auth/logout (always answers ok). */
export type LogoutRequest = Record<string, never>;
export interface LogoutAnswer {
  ok: true;
  revoked: boolean;
}

/** GET and PUT /api/me (signed in; 401 "sign-in required" otherwise). */
export interface SaveNameRequest {
  name: string;
}
export interface MeAnswer {
  phone: string;
  name: string;
}

/** GET /api/me/bookings (signed in). */
export interface MyBookingsAnswer {
  bookings: BookingJson[];
}

/**
 * A traveller as the service takes it: the app sends a whole TravelerJson, but a member left
 * out or null is read as empty (a list refused here would be refused again on every sync).
 */
export interface TravelerInput {
  id: string;
  first: string;
  last: string;
  passport?: string | null;
  type?: Open<TravelerType> | null;
  gender?: string | null;
  nationality?: string | null;
  birth?: string | null;
  expiry?: string | null;
  updated?: number | null;
}

/** PUT /api/me/travelers (signed in): the device's list and its removals; the answer is the merged list. */
export interface TravelersRequest {
  travelers: TravelerInput[];
  removed?: string[];
}
export interface TravelersAnswer {
  travelers: TravelerJson[];
}

/** POST /api/me/claim (signed in): move guest bookings into the account. */
export interface ClaimRequest {
  items: IdKey[];
}
export interface ClaimAnswer {
  ok: true;
  claimed: string[];
  refused: string[];
}

/** POST /api/bookings: a booking in its stored form plus the contact. */
export interface NewBookingRequest {
  id: string;
  key: string;
  type: BookingType;
  title: string;
  subtitle: string;
  method: string;
  date: string;
  amount: number;
  lines: string[];
  extra?: JsonObject | null;
  name: string;
  phone: string;
  /** Other members of the stored form are sent too and ignored. */
  [member: string]: unknown;
}
/** A new booking as the service stores it: the request's members, `extra` always an object. */
export interface NewBooking {
  id: string;
  key: string;
  type: BookingType;
  title: string;
  subtitle: string;
  method: string;
  date: string;
  amount: number;
  lines: string[];
  extra: JsonObject;
  name: string;
  phone: string;
}

export interface NewBookingAnswer {
  ok: true;
  id: string;
  /** False when the booking was already known (a resend). */
  created: boolean;
}

/** POST /api/bookings/cancel. */
export type CancelRequest = IdKey;
export interface CancelAnswer {
  ok: true;
  id: string;
  status: Open<BookingStatus>;
}

/** POST /api/bookings/status: what the staff did to these bookings. */
export interface StatusRequest {
  items: IdKey[];
}
export interface StatusAnswer {
  statuses: Record<string, Open<BookingStatus>>;
  tickets: Record<string, boolean>;
  tracking: Record<string, JsonObject>;
  notifications: NotificationJson[];
}

/** GET /api/bookings/:id/ticket?key=…: the ticket PDF (not JSON). */
export interface TicketQuery {
  key: string;
}
/** An answer that is a PDF file's bytes, not JSON. */
export type PdfFile = ArrayBuffer;

/** POST /api/discount. An unknown or switched-off code answers percent 0. */
export interface DiscountRequest {
  code: string;
}
export interface DiscountAnswer {
  percent: number;
}

/** GET /api/flights?from&to&date&adults&children&infants&cabin. */
export interface FlightsQuery {
  /** Three-letter airport codes. */
  from: string;
  to: string;
  /** YYYY-MM-DD */
  date: string;
  /** 1 when left out; children and infants 0. */
  adults?: number;
  children?: number;
  infants?: number;
  /** 0 economy (the default), 1 premium, 2 business. */
  cabin?: number;
}
export type FlightsAnswer = { source: 'none' } | { source: 'live'; flights: FlightOffer[] };

/** GET /api/support?chat&key&after&peek: the device's chat after a message id. */
export interface SupportQuery {
  chat: string;
  key: string;
  after?: number;
  /** "1": read without marking the staff's messages as seen. */
  peek?: '0' | '1' | 'true' | 'false' | '';
}
/** POST /api/support: a customer message. Refusals: empty_message, message_too_long, too_many_messages, wrong_key. */
export interface SupportPostRequest {
  chat: string;
  key: string;
  text: string;
  after?: number;
  name?: string | null;
  phone?: string | null;
}
export interface SupportAnswer {
  messages: ChatMessage[];
  /** Staff messages the customer has not fetched yet. */
  unread: number;
}

/** GET /api/health. */
export interface HealthAnswer {
  ok: boolean;
}

// ---------------------------------------------------------------- staff routes (/api/staff, staff password)

export interface TicketInfo {
  name: string;
  size: number;
  uploadedAt: string;
}

export interface StaffBookingSummary {
  id: string;
  type: BookingType;
  title: string;
  subtitle: string;
  method: string;
  date: string;
  tripDay: string;
  /** The day the trip starts (YYYY-MM-DD): a flight's first departure, a hotel's check-in, an eSIM's first day, a visa's travel day. */
  travelDay: string;
  /** The member who took the booking, or "" when no one has. */
  assignee: string;
  amount: number;
  status: BookingStatus;
  name: string;
  phone: string;
  account: string | null;
  ticket: boolean;
  tracking: JsonObject;
  createdAt: string;
  updatedAt: string;
}

export interface StaffBookingView extends Omit<StaffBookingSummary, 'ticket'> {
  ticket: TicketInfo | null;
  lines: string[];
  extra: JsonObject;
  travelers: unknown[];
  segments: unknown[];
  notifications: NotificationJson[];
  links: { invoice: string; ticket: string };
}

/** GET /api/staff/ping. */
export interface PingAnswer {
  ok: true;
}

/** PUT|POST /api/staff/bookings/:id/status. */
export interface SetStatusRequest {
  status: BookingStatus;
}

export type TrackingState = 'on_time' | 'delayed' | 'changed' | 'boarding' | 'departed' | 'landed' | 'canceled';

/** PUT|POST /api/staff/bookings/:id/tracking: empty members are dropped; {} clears the tracking. */
export interface SetTrackingRequest {
  state?: TrackingState | '';
  /** Local time at the airport, without a zone. */
  time?: string;
  terminal?: string;
  gate?: string;
  note?: string;
}

/** PUT|POST /api/staff/bookings/:id/ticket: application/pdf bytes, or this JSON. */
export interface TicketUploadRequest {
  /** Base64, a "data:application/pdf;base64," prefix allowed. */
  pdf: string;
  name?: string;
}

/** DELETE /api/staff/bookings/:id/ticket. */
export interface OkAnswer {
  ok: true;
}

export interface ChatSummary {
  id: string;
  name: string;
  phone: string;
  account_id: number | null;
  created_at: string;
  updated_at: string;
  last_text: string;
  last_sender: string;
  /** Customer messages staff have not opened yet. */
  waiting: number;
  /** Staff messages the customer has not fetched yet. */
  unread: number;
}

/** POST /api/staff/support/:chat. */
export interface StaffReplyRequest {
  text: string;
  staff_name?: string;
}
export interface StaffReplyAnswer {
  message: ChatMessage;
}

export interface DiscountCode {
  code: string;
  percent: number;
  active: boolean;
  note: string;
  created_at: string;
  updated_at: string;
}

/** GET /api/staff/discounts. */
export interface DiscountCodesAnswer {
  codes: DiscountCode[];
}

/** PUT /api/staff/discounts/:code. */
export interface PutDiscountRequest {
  percent: number;
  active?: boolean;
  note?: string;
}
export interface PutDiscountAnswer {
  code: DiscountCode;
}

/** GET /api/staff/outbox (development only). */
export interface OutboxAnswer {
  messages: { id: number; to: string; text: string; at: string }[];
}

// ---------------------------------------------------------------- the route map

/** Every customer route: method and path -> request body or query, and answer. */
export interface ApiRoutes {
  'GET /config': { request: void; answer: ConfigAnswer };
  'POST /auth/otp': { request: OtpRequest; answer: OtpAnswer };
  'POST /auth/verify': { request: VerifyRequest; answer: VerifyAnswer };
  'POST /auth/logout': { request: LogoutRequest; answer: LogoutAnswer };
  'GET /me': { request: void; answer: MeAnswer };
  'PUT /me': { request: SaveNameRequest; answer: MeAnswer };
  'GET /me/bookings': { request: void; answer: MyBookingsAnswer };
  'PUT /me/travelers': { request: TravelersRequest; answer: TravelersAnswer };
  'POST /me/claim': { request: ClaimRequest; answer: ClaimAnswer };
  'POST /bookings': { request: NewBookingRequest; answer: NewBookingAnswer };
  'POST /bookings/cancel': { request: CancelRequest; answer: CancelAnswer };
  'POST /bookings/status': { request: StatusRequest; answer: StatusAnswer };
  'GET /bookings/:id/ticket': { request: TicketQuery; answer: PdfFile };
  'POST /discount': { request: DiscountRequest; answer: DiscountAnswer };
  'GET /flights': { request: FlightsQuery; answer: FlightsAnswer };
  'GET /support': { request: SupportQuery; answer: SupportAnswer };
  'POST /support': { request: SupportPostRequest; answer: SupportAnswer };
  'GET /health': { request: void; answer: HealthAnswer };
}

// Checked by the type-check, never run: what each route's JSON schema lets through is exactly
// the contract's request type (a member the schema drops, or types otherwise, fails here).
import type { FromSchema } from 'json-schema-to-ts';
import type * as Api from '../../contract/api';
import type * as Staff from '../../contract/staff';
import type { otpBody, verifyBody } from './auth';
import type { cancelBody, newBookingBody, statusBody, ticketQuery } from './bookings';
import type { body as discountRequest } from './discount';
import type { query as flightsQuery } from './flights';
import type { claimBody, nameBody, travelersBody } from './me';
import type { postBody, readQuery } from './support';
import type { cancelBody as staffCancelBody, listQuery as inboxQuery, statusBody as setStatusBody, ticketJson, trackingBody } from './staffBookings';
import type { auditQuery, loginBody } from './staffConsole';
import type { addDiscountBody, changeDiscountBody, discountBody, listQuery as chatsQuery, readQuery as threadQuery, replyBody } from './staffSupport';

/**
 * A type without its index signatures, all the way down. A schema lets members it does not
 * name through (and says so with one); the contract lists only the members that mean something.
 */
type Named<T> = T extends string | number | boolean | null | undefined
  ? T
  : T extends readonly (infer U)[]
    ? Named<U>[]
    : { [K in keyof T as string extends K ? never : K]: Named<T[K]> };
/** True when each of the two types takes the other, members not named aside. */
type Same<A, B> = [Named<A>] extends [Named<B>] ? ([Named<B>] extends [Named<A>] ? true : false) : false;
type Holds<T extends true> = T;
/** What a schema lets through, as a client may send it (members with a default may be left out). */
type In<S> = FromSchema<S & object, { keepDefaultedPropertiesOptional: true }>;

export type RequestsMatchTheContract = [
  Holds<Same<In<typeof otpBody>, Api.OtpRequest>>,
  Holds<Same<In<typeof verifyBody>, Api.VerifyRequest>>,
  Holds<Same<In<typeof newBookingBody>, Api.NewBookingRequest>>,
  Holds<Same<In<typeof cancelBody>, Api.CancelRequest>>,
  Holds<Same<In<typeof statusBody>, Api.StatusRequest>>,
  Holds<Same<In<typeof ticketQuery>, Api.TicketQuery>>,
  Holds<Same<In<typeof discountRequest>, Api.DiscountRequest>>,
  Holds<Same<In<typeof flightsQuery>, Api.FlightsQuery>>,
  Holds<Same<In<typeof nameBody>, Api.SaveNameRequest>>,
  Holds<Same<In<typeof travelersBody>, Api.TravelersRequest>>,
  Holds<Same<In<typeof claimBody>, Api.ClaimRequest>>,
  Holds<Same<In<typeof readQuery>, Api.SupportQuery>>,
  Holds<Same<In<typeof postBody>, Api.SupportPostRequest>>,
  Holds<Same<In<typeof loginBody>, Staff.StaffLoginRequest>>,
  Holds<Same<In<typeof auditQuery>, Staff.AuditQuery>>,
  Holds<Same<In<typeof inboxQuery>, Staff.StaffInboxQuery>>,
  Holds<Same<In<typeof staffCancelBody>, Staff.CancelBookingRequest>>,
  Holds<Same<In<typeof setStatusBody>, Api.SetStatusRequest>>,
  Holds<Same<In<typeof trackingBody>, Staff.TrackingRequest>>,
  Holds<Same<In<typeof ticketJson>, Api.TicketUploadRequest>>,
  Holds<Same<In<typeof chatsQuery>, { limit?: number; offset?: number }>>,
  Holds<Same<In<typeof threadQuery>, { after?: number }>>,
  Holds<Same<In<typeof replyBody>, Staff.StaffReplyBody>>,
  Holds<Same<In<typeof addDiscountBody>, Staff.AddDiscountRequest>>,
  Holds<Same<In<typeof changeDiscountBody>, Staff.ChangeDiscountRequest>>,
  Holds<Same<In<typeof discountBody>, Api.PutDiscountRequest>>,
];

// The check itself: a schema that drifts from its contract type must fail it.
export type DriftFails = [
  // @ts-expect-error the schema no longer requires the phone
  Holds<Same<In<Omit<typeof otpBody, 'required'>>, Api.OtpRequest>>,
  // @ts-expect-error the contract types a member otherwise than the schema
  Holds<Same<In<typeof otpBody>, { phone: number }>>,
  // @ts-expect-error the contract lists a member the schema does not name
  Holds<Same<In<typeof otpBody>, Api.OtpRequest & { name: string }>>,
];

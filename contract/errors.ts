// Every refusal the service answers, by code. A refused request answers
// { "error": text, "code": RefusalCode } with a 4xx/5xx status: the text is
// for people (and for apps installed before codes existed), the code is what
// clients switch on. A code is never renamed; new ones may be added, so a
// client treats an unknown code like a generic failure.
//
// Plain types only: no run-time imports (read by the browser and by Node).

export type RefusalCode =
  // ------------------------------------------------ any route
  | 'invalid_request' // the body, query or parameters do not fit the route's schema
  | 'bad_json' // the body is not JSON, or empty where JSON is expected
  | 'bad_address' // the address cannot be routed (a broken %-escape, an over-long parameter)
  | 'body_too_large' // the body is over the route's size limit
  | 'unsupported_media_type' // the body's content type is not one the route takes
  | 'not_found' // no such route or page
  | 'rate_limited' // too many requests from this client on this route
  | 'internal' // a fault of the service; the text says nothing more
  // ------------------------------------------------ customer sign-in
  | 'invalid_phone' // the phone number cannot be read
  | 'login_unavailable' // sign-in is switched off (no sender for the codes)
  | 'too_many_codes' // too many codes asked for this phone or from this address
  | 'send_failed' // the code could not be sent
  | 'wrong_code' // the code does not match
  | 'code_expired' // the code is past its time, used, or replaced
  | 'too_many_attempts' // too many wrong codes: ask again later
  | 'sign_in_required' // the route needs a live session (customer or staff)
  // ------------------------------------------------ customer data
  | 'too_many_travelers' // the merged traveller list would pass its cap
  | 'reference_taken' // another booking already has this reference
  | 'booking_not_found' // no booking with this reference and key
  | 'already_issued' // the booking is issued: the customer cannot cancel it, staff cannot confirm it
  | 'no_ticket' // the booking has no ticket (yet)
  // ------------------------------------------------ support chat
  | 'wrong_key' // the chat key does not match the chat
  | 'empty_message' // nothing left of the message once trimmed
  | 'message_too_long' // the message is over its length limit
  | 'too_many_messages' // too many messages in a short time
  | 'chat_not_found' // no such conversation
  // ------------------------------------------------ staff
  | 'staff_password_required' // no staff credential was sent
  | 'wrong_password' // the staff name or password is wrong
  | 'too_many_passwords' // too many wrong passwords: locked for a while (Retry-After)
  | 'staff_not_set_up' // no staff password is configured
  | 'cross_site' // a state change carried by the cookie came from another site
  | 'not_allowed_now' // the booking's state does not allow the action (nothing changed)
  | 'already_confirmed' // the booking is confirmed already
  | 'already_canceled' // the booking is canceled: it takes no more actions
  | 'not_a_flight' // flight tracking on a booking that is not a flight
  | 'not_pdf' // the ticket is not a PDF document
  | 'pdf_not_base64' // the ticket's JSON form is not base64 text
  | 'ticket_missing' // the upload has no ticket file
  | 'ticket_too_large' // the ticket file is over its size limit
  | 'discount_exists' // a discount code by this name already exists
  | 'discount_not_found' // no such discount code
  | 'outbox_off' // the development outbox is switched off
  | 'not_canceled' // only a canceled booking can be reopened
  | 'reopen_too_late' // the cancel is too old to be undone
  | 'bad_cursor' // the page key is not the "next" of a previous page
  | 'no_such_member' // no staff member by that name
  | 'stream_needs_session' // an event stream was asked for without a session token
  | 'too_many_streams' // this session holds as many event streams as it may
  | 'streams_full' // the service holds as many event streams as it may: try again later
  | 'bad_upload' // the multipart form is malformed (no boundary, cut short, not multipart)
  | 'proxy_not_trusted' // the request came through a proxy the service is not told to trust
  | 'host_mismatch' // the proxy passes another host than the browser's
  // ------------------------------------------------ sizes
  | 'details_too_large' // a booking's details are over their size limit
  | 'over_budget' // this network address has stored all it may today
  // ------------------------------------------------ the service's own storage (503, nothing stored)
  | 'storage_full' // the disk is full; the request may be sent again once space is back
  | 'database_unreadable' // the database file is damaged
  | 'storage_unavailable' // the disk stopped reading or writing
  | 'database_busy'; // another writer held the database past the wait

/** The body of every refusal. */
export interface ErrorAnswer {
  error: string;
  code: RefusalCode;
}

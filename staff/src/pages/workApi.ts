// The calls of the booking page's and the inbox's working tools: notes, assignment, reopening,
// the cancel that tells the customer why, the members list and the CSV export's address.
import type * as S from '../../../contract/staff';
import { request } from '../api';

const id = (v: string) => encodeURIComponent(v);

export const workApi = {
  cancel: (bookingId: string, reason: string, tell: boolean) =>
    request<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/cancel', { reason, tell } satisfies S.CancelBookingRequest),
  reopen: (bookingId: string) => request<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/reopen', {}),
  note: (bookingId: string, text: string) =>
    request<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/notes', { text } satisfies S.NoteRequest),
  assign: (bookingId: string, member: string) =>
    request<S.StaffActionAnswer>('POST', '/bookings/' + id(bookingId) + '/assign', { member } satisfies S.AssignRequest),
  members: () => request<S.StaffMembersAnswer>('GET', '/members'),
  me: () => request<S.StaffMeAnswer>('GET', '/session'),
};

/** The address of the CSV of the inbox under these filters, headings in `lang`. */
export function exportHref(q: S.StaffInboxQuery, lang: 'ar' | 'en'): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (typeof v === 'string' && v !== '') p.set(k, v);
  p.set('lang', lang);
  return '/api/staff/bookings.csv?' + p.toString();
}

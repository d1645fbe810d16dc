// What the lower layers of the core read of the running app: the language for the
// text rule, the token, contact and chat identity for the backend client, and the
// bookings a notice may point at. The store installs itself here when it is made
// (`setSession(app)`), so text, records and api never import the store and the
// core reads top-down: platform, dates, session -> text -> records -> api -> sync -> store.
import type { Booking } from './records';

export interface Session {
  /** Arabic is the display language. */
  readonly isAr: boolean;
  /** The account's bearer token; "" for a guest. */
  readonly token: string;
  /** The agency's contacts as last received ("whatsapp", "phone", "email"). */
  readonly contact: Readonly<Record<string, string>>;
  /** The customer's contact name and phone, as typed. */
  readonly userName: string;
  readonly userPhone: string;
  /** This device's support-chat identity ("" until the chat is first needed). */
  readonly chatId: string;
  readonly chatKey: string;
  readonly bookings: readonly Booking[];
}

/** Before the store exists: a fresh install's values. */
const fresh: Session = { isAr: true, token: '', contact: {}, userName: '', userPhone: '', chatId: '', chatKey: '', bookings: [] };

let current: Session = fresh;

/** The running app's session (the global store once it is made). */
export function session(): Session {
  return current;
}

/** Called by the store with the global `app`. */
export function setSession(s: Session): void {
  current = s;
}

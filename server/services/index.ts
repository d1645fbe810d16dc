// Every service, made once per service instance from the repositories and the settings.
// Add a service here (one field and one line); routes reach it as `app.services.<name>`.
import type { Repos } from '../repos/index';
import type { Settings } from '../settings';
import type { StorageFault } from '../lib/storage';
import { Accounts } from './accounts';
import { BookingActions } from './bookings';
import { Discounts } from './discounts';
import { fareSourceFor, type FareSource } from './fares';
import { OtpService } from './otp';
import { makeSenders, type Outbox } from './sender/index';
import { FAILURE_WINDOW_MS, MAX_FAILURES, StaffAccess } from './staffAccess';
import { SharedFailureThrottle } from '../lib/passwordThrottle';
import { SharedLimits } from '../lib/rateLimitStore';
import { StaffDesk } from './staffDesk';
import { StaffEvents } from './staffEvents';
import { Chats } from './support';
import { Travelers } from './travelers';

export interface Services {
  bookings: BookingActions;
  accounts: Accounts;
  otp: OtpService;
  /** The development outbox, when it is on (the staff API shows it). */
  outbox: Outbox | null;
  travelers: Travelers;
  chats: Chats;
  discounts: Discounts;
  /** Live fares; null when no source is set. */
  fares: FareSource | null;
  /** Staff accounts, sign-in and sessions. */
  staff: StaffAccess;
  /** The staff console's work and its audit log. */
  desk: StaffDesk;
  /** Live updates for the staff console. */
  staffEvents: StaffEvents;
  /** The health probe: null when the database reads and writes, else the reason. */
  health: { problem(): Promise<StorageFault | null>; noteFault(code: string): Promise<void> };
}

/** `clock` is read on every use, so a test that replaces the instance's clock is followed. */
export function createServices(repos: Repos, settings: Settings, clock: () => Date): Services {
  const now = () => clock().getTime();
  const { sender, outbox } = makeSenders(settings, now);
  const bookings = new BookingActions(repos, clock);
  const chats = new Chats(repos, now);
  const discounts = new Discounts(repos, now);
  return {
    bookings,
    accounts: new Accounts(repos, now),
    otp: new OtpService(repos, sender, now, settings.otp),
    outbox,
    travelers: new Travelers(repos, now),
    chats,
    discounts,
    fares: fareSourceFor(settings.faresFile),
    health: repos.health,
    staff: new StaffAccess(
      repos,
      settings.staff,
      now,
      null,
      repos.sharedLimits ? new SharedFailureThrottle(new SharedLimits(repos.sharedLimits, now, 'pw:'), MAX_FAILURES, FAILURE_WINDOW_MS) : undefined,
    ),
    desk: new StaffDesk(repos, bookings, chats, discounts, clock),
    staffEvents: new StaffEvents(repos),
  };
}

// Every repository, made once per database. Add a repository here: one field and one line.
import type { Db } from '../db/database';
import { BookingsRepo } from './bookings';
import { NotificationsRepo } from './notifications';
import { TicketsRepo } from './tickets';

export interface Repos {
  bookings: BookingsRepo;
  notifications: NotificationsRepo;
  tickets: TicketsRepo;
}

export function createRepos(db: Db): Repos {
  return {
    bookings: new BookingsRepo(db),
    notifications: new NotificationsRepo(db),
    tickets: new TicketsRepo(db),
  };
}

// Services made straight on a test database (with their repositories), for unit tests that
// drive one service without starting the whole instance.
import type { Db } from '../db/database';
import { createRepos } from '../repos/index';
import { OtpService as Otp, type OtpLimits } from '../services/otp';
import { Travelers as TravelersService } from '../services/travelers';
import type { CodeSender } from '../services/sender/types';

export { Refusal } from '../lib/errors';
export type { OtpLimits } from '../services/otp';
export { mergeTravelers, normalizeTraveler, type StoredTraveler, type TravelerJson } from '../services/travelers';

export class OtpService extends Otp {
  constructor(db: Db, sender: CodeSender | null, now?: () => number, limits?: Partial<OtpLimits>) {
    super(createRepos(db), sender, now, limits);
  }
}

export class Travelers extends TravelersService {
  constructor(db: Db, now?: () => number) {
    super(createRepos(db), now);
  }
}

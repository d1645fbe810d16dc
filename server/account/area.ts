// The services behind sign-in, accounts, support chat, discounts and fares,
// made once per service instance (several route plugins share them: the
// development outbox, for one, is filled by sign-in and read by staff).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { Chats } from '../support/chats';
import { Discounts } from '../discount/codes';
import { fareSourceFromEnv, type FareSource } from '../fares/source';
import { sendersFromEnv, type Outbox } from '../sender/index';
import { Accounts } from './accounts';
import { OtpService } from './otp';
import { Travelers } from './travelers';

export interface AccountArea {
  accounts: Accounts;
  otp: OtpService;
  outbox: Outbox | null;
  travelers: Travelers;
  chats: Chats;
  discounts: Discounts;
  fares: FareSource | null;
}

const areas = new WeakMap<Db, AccountArea>();

export function accountArea(app: FastifyInstance): AccountArea {
  let area = areas.get(app.db);
  if (area === undefined) {
    // Read through the instance each time, so a test that replaces app.clock is followed.
    const now = () => app.clock().getTime();
    const env = { ...app.settings.env, ZAVIRO_DEV_OUTBOX: app.settings.devOutbox ? '1' : '' };
    const { sender, outbox } = sendersFromEnv(env, now);
    area = {
      accounts: new Accounts(app.db, now),
      otp: new OtpService(app.db, sender, now),
      outbox,
      travelers: new Travelers(app.db, now),
      chats: new Chats(app.db, now),
      discounts: new Discounts(app.db, now),
      fares: fareSourceFromEnv(app.settings.env),
    };
    areas.set(app.db, area);
  }
  return area;
}

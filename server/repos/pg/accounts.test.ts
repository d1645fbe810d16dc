// Accounts, sessions and sign-in codes on PostgreSQL answer as on SQLite, and hold with two processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg } from '../../../test/pg.testkit';
import { dbPair, sameAnswers, type DbPair } from '../../../test/repoPair.testkit';
import { AccountsRepo } from '../accounts';
import { AuthCodesRepo } from '../authCodes';
import { PgAccountsRepo } from './accounts';
import { PgAuthCodesRepo } from './authCodes';

// The whole suite is skipped unless `onPg` is set. Its tests share one database pair and nothing
// resets it between them, so rows stay: each test uses phone numbers of its own.
describe.skipIf(!onPg)('accounts and sign-in codes on PostgreSQL', () => {
  let pair: DbPair;
  beforeAll(async () => {
    pair = await dbPair();
  });
  // `pair` is still unset when `beforeAll` failed, hence the optional call.
  afterAll(() => pair?.close());

  it('accounts and sessions answer as on SQLite', async () => {
    // The steps form one sequence on shared state: each builds on the rows left by those before
    // it. Account id 1 is the first `create` here, so an account made earlier on either database
    // would shift the fixed ids.
    await sameAnswers(new AccountsRepo(pair.sqlite), new PgAccountsRepo(pair.pg), [
      ['no account yet', (r) => r.byPhone('9647701234567')],
      ['first account', (r) => r.create('9647701234567', '', 1000)],
      ['second account', (r) => r.create('9647809876543', 'Sara', 1001)],
      ['by phone', (r) => r.byPhone('9647809876543')],
      ['set name', (r) => r.setName(1, 'Ali', 2000)],
      ['by id after the name', (r) => r.byId(1)],
      ['unknown id', (r) => r.byId(99)],
      ['session added', (r) => r.addSession(1, 'h1', 3000)],
      ['session', (r) => r.session('h1')],
      ['touched', (r) => r.touchSession(1, 4000)],
      ['session after touch', (r) => r.session('h1')],
      ['revoke', (r) => r.revokeSession('h1', 5000)],
      ['revoke twice', (r) => r.revokeSession('h1', 6000)],
      ['revoked session', (r) => r.session('h1')],
      ['unknown session', (r) => r.session('nope')],
      ['revoke unknown', (r) => r.revokeSession('nope', 6000)],
    ]);
  });

  it('sign-in codes and failures answer as on SQLite', async () => {
    const p = '9647701111111';
    // Ids follow the order of the inserts: 1 and 2 are the first phone's codes, 3 the other
    // phone's, 4 the third code. A new insert placed among them changes which code `addAttempt(4,
    // 2)` and `use(3)` touch. Codes 1 and 2 share the creation time 1000, so only the id can
    // decide which is latest.
    await sameAnswers(new AuthCodesRepo(pair.sqlite), new PgAuthCodesRepo(pair.pg), [
      ['no code', (r) => r.lastCreatedAt(p)],
      ['no latest', (r) => r.latest(p)],
      ['first code', (r) => r.insert(p, 's1', 'h1', 'ip-a', 1000, 61000)],
      ['second code, same time', (r) => r.insert(p, 's2', 'h2', 'ip-b', 1000, 61000)],
      ['other phone', (r) => r.insert('9647702222222', 's3', 'h3', 'ip-a', 2000, 62000)],
      ['latest is the later id', (r) => r.latest(p)],
      ['last made', (r) => r.lastCreatedAt(p)],
      ['per phone since', (r) => r.countForPhoneSince(p, 999)],
      ['per phone since (strictly after)', (r) => r.countForPhoneSince(p, 1000)],
      ['per client', (r) => r.countForClientSince('ip-a', 0)],
      ['all since', (r) => r.countSince(0)],
      ['retire open', (r) => r.retireOpen(p)],
      ['retired', (r) => r.latest(p)],
      ['third code', (r) => r.insert(p, 's4', 'h4', 'ip-a', 3000, 63000)],
      ['attempt 1 of 2', (r) => r.addAttempt(4, 2)],
      ['one attempt', (r) => r.latest(p)],
      ['attempt 2 of 2 locks', (r) => r.addAttempt(4, 2)],
      ['locked', (r) => r.latest(p)],
      ['use a locked code', (r) => r.use(4)],
      ['use the other phone code', (r) => r.use(3)],
      ['use it twice', (r) => r.use(3)],
      ['failed send', (r) => r.setState(3, 'failed')],
      ['failures', async (r) => [await r.addFailure(p, 1000), await r.addFailure(p, 5000), await r.countFailuresSince(p, 1000)]],
      ['prune', (r) => r.prune(2500)],
      ['after prune', async (r) => [await r.countSince(0), await r.countFailuresSince(p, 0), await r.lastCreatedAt(p)]],
    ]);
  });

  it('two processes signing in one new phone share one account, and the first name given stays', async () => {
    // The second entry stands for another process on the same PostgreSQL database.
    const dbs = [pair.pg, pair.otherProcess()];
    // The service's sign-in: find the phone's account or make it; a name only where there is none.
    const signIn = (i: number, phone: string, name: string) =>
      dbs[i].transaction(async () => {
        const repo = new PgAccountsRepo(dbs[i]);
        // Lookup and create must share one transaction: run apart, both processes could find no
        // account and both go on to create one.
        let acc = await repo.byPhone(phone);
        if (acc === undefined) acc = await repo.byId(await repo.create(phone, name, 1));
        else if (acc.name === '') {
          await repo.setName(acc.id, name, 2);
          acc = await repo.byId(acc.id);
        }
        return acc!;
      });
    // Which sign-in goes first is left open, so the race is repeated, each round on a fresh
    // number: round 7 gives 9647705500007.
    for (let round = 0; round < 20; round++) {
      const phone = `96477055${String(round).padStart(5, '0')}`;
      // Every other round the account exists without a name: both fill it, the first one stays.
      if (round % 2) await new PgAccountsRepo(pair.pg).create(phone, '', 0);
      const [one, two] = await Promise.all([signIn(0, phone, 'Ali'), signIn(1, phone, 'Omar')]);
      expect(one.id).toBe(two.id);
      expect(one.name).toBe(two.name);
      // Comparing with a one-element list also proves that the phone has a single row.
      expect(await pair.pg.query('SELECT name FROM accounts WHERE phone = $1', [phone])).toEqual([{ name: one.name }]);
    }
  });

  it('of two processes taking one code, one wins; wrong tries from both all count', async () => {
    const a = new PgAuthCodesRepo(pair.pg);
    const b = new PgAuthCodesRepo(pair.otherProcess());
    for (let round = 0; round < 20; round++) {
      const id = await a.insert('9647706666666', 's', 'h', '', 10_000 + round, 99_000);
      // Both calls aim at the same id at the same time; exactly one may answer true.
      const won = await Promise.all([a.use(id), b.use(id)]);
      expect(won.filter(Boolean)).toHaveLength(1);
    }
    const id = await a.insert('9647706666666', 's', 'h', '', 20_000, 99_000);
    // Odd `i` goes through `a`, even through `b`, five tries each. The limit is 8, yet 10 attempts
    // are expected: tries after the lock still count, and an update lost between the processes
    // would leave fewer.
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).addAttempt(id, 8)));
    expect(await a.latest('9647706666666')).toMatchObject({ id, attempts: 10, state: 'locked' });
  });

  it('of two codes issued at once to one phone from two processes, only the later stays open', async () => {
    const dbs = [pair.pg, pair.otherProcess()];
    const phone = '9647707777777';
    const issue = (i: number) =>
      dbs[i].transaction(async () => {
        const repo = new PgAuthCodesRepo(dbs[i]);
        // Retiring comes before the insert, or the new code would be retired too. If both
        // transactions retired before either inserted, two codes would stay open.
        await repo.retireOpen(phone);
        return repo.insert(phone, 's', 'h', '', 30_000 + i, 99_000);
      });
    for (let round = 0; round < 10; round++) {
      // From the second round on, the code left open by the previous round must be retired as
      // well.
      await Promise.all([issue(0), issue(1)]);
      const open = await pair.pg.query("SELECT id FROM auth_codes WHERE phone = $1 AND state = 'open'", [phone]);
      expect(open).toHaveLength(1);
    }
  });
});

// Saved travellers and discount codes on PostgreSQL answer as on SQLite; two processes syncing
// one account's travellers merge one after the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg } from '../../../test/pg.testkit';
import { dbPair, sameAnswers, type DbPair } from '../../../test/repoPair.testkit';
import { AccountsRepo } from '../accounts';
import { DiscountsRepo } from '../discounts';
import { TravelersRepo, type TravelerRow } from '../travelers';
import { PgAccountsRepo } from './accounts';
import { PgDiscountsRepo } from './discounts';
import { PgTravelersRepo } from './travelers';

/**
 * Passing 1 as deleted makes a tombstone, whose data is null.
 */
const row = (id: string, updated: number, seq: number, deleted = 0): TravelerRow => ({
  id,
  data: deleted ? null : JSON.stringify({ id, name: `T ${id}` }),
  updated,
  deleted,
  seq,
});

describe.skipIf(!onPg)('travellers and discount codes on PostgreSQL', () => {
  let pair: DbPair;
  beforeAll(async () => {
    pair = await dbPair();
    // The tests below name the accounts by the ids 1 and 2, so they count on these being the first
    // two accounts made in both databases.
    for (const phone of ['9647700000001', '9647700000002']) {
      new AccountsRepo(pair.sqlite).create(phone, '', 0);
      await new PgAccountsRepo(pair.pg).create(phone, '', 0);
    }
  });
  // The optional call covers a setup that failed before pair was assigned.
  afterAll(() => pair?.close());

  // The steps build on each other: the replacement and the tombstones act on the rows the second
  // step stored.
  it('travellers answer as on SQLite', async () => {
    await sameAnswers(new TravelersRepo(pair.sqlite), new PgTravelersRepo(pair.pg), [
      ['none', (r) => r.all(1)],
      [
        'put',
        async (r) => {
          // Stored out of id order and with a capital, so the list shows how ids sort: byte order
          // gives Z, a, b, x, while an order that ignores case would put Z last.
          for (const t of [row('b', 10, 2), row('a', 11, 1), row('Z', 12, 3), row('x', 5, 1)]) await r.put(1, t);
          // The same id under another account must not touch account 1's row. This row also stays
          // behind for the concurrency test, with seq 1.
          await r.put(2, row('a', 1, 1));
          return r.all(1);
        },
      ],
      ['replace keeps the first order', async (r) => [await r.put(1, { ...row('b', 20, 9), data: '{"id":"b"}' }), await r.all(1)]],
      [
        'tombstones, the two latest kept',
        async (r) => {
          // Keeping two leaves b and Z, both stamped 31; a (30) and x (29) are deleted. Account
          // 2's live row must survive.
          for (const [id, at, seq] of [
            ['a', 30, 1],
            ['b', 31, 2],
            ['Z', 31, 3],
            ['x', 29, 4],
          ] as const)
            await r.put(1, row(id, at, seq, 1));
          await r.pruneTombstones(1, 2);
          return [await r.all(1), await r.all(2)];
        },
      ],
    ]);
  });

  it('discount codes answer as on SQLite', async () => {
    await sameAnswers(new DiscountsRepo(pair.sqlite), new PgDiscountsRepo(pair.pg), [
      [
        'the built-in code, stamped when made',
        async (r) =>
          (await r.all()).map(({ created_at, updated_at, ...rest }) => ({
            ...rest,
            stamped: Date.now() - created_at < 600_000 && updated_at === created_at,
          })),
      ],
      ['removed', async (r) => [await r.remove('ZAVIRO10'), await r.all()]],
      ['put', async (r) => [await r.put('SUMMER', 15, true, 'summer', 1000), await r.put('B2', 5, false, '', 1000), await r.get('SUMMER')]],
      ['replace', async (r) => [await r.put('SUMMER', 20, false, 'later', 2000), await r.get('SUMMER')]],
      ['all in order', (r) => r.all()],
      ['unknown', (r) => r.get('NOPE')],
      ['remove', async (r) => [await r.remove('B2'), await r.remove('B2'), await r.all()]],
    ]);
  });

  it('two processes syncing one account at once: each merge reads the other, nothing is lost', async () => {
    // Two handles on one database; i % 2 below shares the ten syncs out, five to each.
    const dbs = [pair.pg, pair.otherProcess()];
    // A sync: read the account's travellers, add one of its own after the last, store.
    const sync = (i: number, id: string) =>
      dbs[i].transaction(async () => {
        // The repository is built on the handle whose transaction is open, so all() locks the
        // account's row before it reads.
        const repo = new PgTravelersRepo(dbs[i]);
        const rows = await repo.all(2);
        // The leading 0 gives an empty account seq 1. Here the first sync finds seq 1 and stores
        // 2.
        const seq = Math.max(0, ...rows.map((r) => r.seq)) + 1;
        // The pause widens the gap between read and write: without the lock, several syncs would
        // read the same highest seq and store it twice.
        await new Promise((r) => setTimeout(r, 2));
        await repo.put(2, row(id, 100, seq));
      });
    await Promise.all(Array.from({ length: 10 }, (_, i) => sync(i % 2, `n${i}`)));
    // Rows come back in id order, so the seqs are sorted, by number because the default sort would
    // put 10 before 2. One earlier row and ten syncs must give 1 to 11 with no repeats.
    const seqs = (await new PgTravelersRepo(pair.pg).all(2)).map((r) => r.seq).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
  });
});

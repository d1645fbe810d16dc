// The shared counters on PostgreSQL answer as on SQLite: windows, ceilings, give-backs, clean-up.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { onPg } from '../../../test/pg.testkit';
import { dbPair, sameAnswers, type DbPair } from '../../../test/repoPair.testkit';
import { LimitsRepo } from '../limits';
import { PgLimitsRepo } from './limits';

// Runs one ordered list of calls on the SQLite and the PostgreSQL counters and holds the two sets
// of answers against each other. The steps share state: the counts and window ends one step leaves
// are what the next starts from, so their order matters.
describe.skipIf(!onPg)('shared counters on PostgreSQL', () => {
  let pair: DbPair;
  beforeAll(async () => {
    pair = await dbPair();
  });
  // The `?.` covers a setup that failed before `pair` was assigned.
  afterAll(() => pair?.close());

  it('answer as on SQLite', async () => {
    // Key `k` goes from 1 to 3 with its end still 100, so it reads 3 at 99 and nothing at 100. The
    // hit at 100 starts again at 1; under a ceiling of 5, five more are refused and four accepted.
    await sameAnswers(new LimitsRepo(pair.sqlite), new PgLimitsRepo(pair.pg), [
      ['first hit opens a window', (r) => r.add('k', 1, 0, 100)],
      ['hits add within it, its end kept', (r) => r.add('k', 2, 50, 999)],
      ['read', async (r) => [await r.read('k', 99), await r.read('k', 100), await r.read('none', 0)]],
      ['a hit at the end opens a new window', (r) => r.add('k', 1, 100, 200)],
      ['past the ceiling nothing is added', async (r) => [await r.add('k', 5, 110, 300, 5), await r.read('k', 110)]],
      ['up to the ceiling', (r) => r.add('k', 4, 110, 300, 5)],
      ['a new key past the ceiling is not made', async (r) => [await r.add('big', 9, 0, 100, 5), await r.read('big', 0)]],
      ['an ended window under the ceiling starts again', (r) => r.add('k', 5, 200, 400, 5)],
      ['give back, never below zero', async (r) => [await r.giveBack('k', 2, 250), await r.giveBack('k', 9, 250)]],
      ['give back to an ended window', (r) => r.giveBack('k', 1, 400)],
      [
        'give back to one window only',
        async (r) => [await r.add('k', 3, 400, 500), await r.giveBack('k', 1, 410, 400), await r.giveBack('k', 1, 410, 500)],
      ],
      [
        'clean-up, of one prefix or all',
        async (r) => [
          await r.add('pw:a', 1, 0, 300),
          await r.add('old', 1, 0, 300),
          await r.prune(500, 'pw:'),
          await r.prune(500),
          await r.read('k', 450),
          await r.prune(500),
        ],
      ],
    ]);
  });
});

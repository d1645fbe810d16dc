import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeTravelers, normalizeTraveler, Travelers, type StoredTraveler, type TravelerJson } from '../tests/dbServices';
import { freshDb, manualClock } from '../tests/testdb';

const NOW = 1_800_000_000_000;

/**
 * Goes through `normalizeTraveler`, so `updated` must be a positive whole number or it becomes 0.
 * The first name varies between copies to show which one won.
 */
const trav = (id: string, updated: number, first = 'Ali'): TravelerJson =>
  normalizeTraveler({
    id,
    first,
    last: 'Hassan',
    passport: 'A1234567',
    type: 'adult',
    gender: 'M',
    nationality: 'Iraqi',
    birth: '1990-02-01',
    expiry: '2030-05-06',
    updated,
  });
/**
 * The row's `updated` repeats the copy's stamp because the merge compares the row's stamp, not the
 * one inside `data`.
 */
const live = (t: TravelerJson, seq: number): StoredTraveler => ({ id: t.id, data: t, updated: t.updated, deleted: false, seq });
const tomb = (id: string, at: number, seq: number): StoredTraveler => ({ id, data: null, updated: at, deleted: true, seq });

describe('mergeTravelers', () => {
  it.each<[string, StoredTraveler[], TravelerJson[], string[], string[]]>([
    // name, stored, incoming, removed, expected "id:first" list
    ['new copies are added in the order they arrive', [], [trav('a', 5), trav('b', 6)], [], ['a:Ali', 'b:Ali']],
    ['a later edit wins', [live(trav('a', 5), 1)], [trav('a', 9, 'Omar')], [], ['a:Omar']],
    ['an older copy loses', [live(trav('a', 9, 'Omar'), 1)], [trav('a', 5)], [], ['a:Omar']],
    ['on a tie the stored copy stays', [live(trav('a', 5, 'Omar'), 1)], [trav('a', 5)], [], ['a:Omar']],
    ['a device that omits a traveller does not delete it', [live(trav('a', 5), 1)], [], [], ['a:Ali']],
    ['a removed id is deleted', [live(trav('a', 5), 1), live(trav('b', 5), 2)], [trav('b', 5)], ['a'], ['b:Ali']],
    ['a stale copy does not bring a deleted traveller back', [tomb('a', NOW - 1000, 1)], [trav('a', NOW - 5000)], [], []],
    ['a copy edited after the deletion brings it back', [tomb('a', NOW - 1000, 1)], [trav('a', NOW - 10, 'Omar')], [], ['a:Omar']],
    ['sent and removed in one request counts as removed', [], [trav('a', NOW)], ['a'], []],
    ['a deletion of an unknown id deletes nothing', [], [], ['z'], []],
    ['of two copies in one request the later wins', [], [trav('a', 5), trav('a', 7, 'Omar'), trav('a', 6, 'Zaid')], [], ['a:Omar']],
    [
      'the merged list keeps first-seen order',
      [live(trav('b', 5), 2), live(trav('a', 5), 1)],
      [trav('c', 1), trav('b', 9)],
      [],
      ['a:Ali', 'b:Ali', 'c:Ali'],
    ],
  ])('%s', (_name, stored, incoming, removed, want) => {
    const { travelers } = mergeTravelers(stored, incoming, removed, NOW);
    // Order follows `seq`, not array position: in the last case stored b (2) and a (1) come out as
    // a, b, and the new c gets 3.
    expect(travelers.map((t) => t.id + ':' + t.first)).toEqual(want);
  });

  it('cuts stamps from the future to the server time, so a fast clock cannot win forever', () => {
    const first = mergeTravelers([], [trav('a', NOW + 86_400_000, 'Future')], [], NOW);
    expect(first.travelers[0].updated).toBe(NOW);
    // The day-ahead stamp was stored as NOW, so NOW + 1 beats it by a millisecond; it is below the
    // server time NOW + 10 and is not cut itself.
    const later = mergeTravelers(first.changed, [trav('a', NOW + 1, 'Omar')], [], NOW + 10);
    expect(later.travelers[0].first).toBe('Omar');
  });

  it('a deletion made after a stale device saw the traveller wins over its next sync', () => {
    // device A deletes at NOW; device B still holds the copy it edited before
    const afterDelete = mergeTravelers([live(trav('a', NOW - 60_000), 1)], [], ['a'], NOW);
    const bSync = mergeTravelers(afterDelete.changed, [trav('a', NOW - 60_000)], [], NOW + 1000);
    expect(bSync.travelers).toEqual([]);
    // An empty `changed` means the tombstone is not rewritten either, since NOW - 60,000 is not
    // later than its stamp NOW.
    expect(bSync.changed).toEqual([]);
  });
});

describe('normalizeTraveler', () => {
  it('keeps the ten keys in order and fills defaults', () => {
    const t = normalizeTraveler({
      id: ' x1 ',
      first: ' Sara ',
      last: 'K',
      type: 'robot',
      gender: 'X',
      birth: 'soon',
      expiry: '2031-01-02',
      extra: 'dropped',
      updated: 3.5,
    });
    // Compared as an array because `toEqual` on objects ignores key order.
    expect(Object.keys(t)).toEqual(['id', 'first', 'last', 'passport', 'type', 'gender', 'nationality', 'birth', 'expiry', 'updated']);
    // The fractional stamp 3.5 becomes 0, so such a copy can add a new traveller but never replace
    // a stored one.
    expect(t).toMatchObject({ id: 'x1', first: 'Sara', type: 'adult', gender: '', birth: null, expiry: '2031-01-02', updated: 0 });
  });
});

describe('Travelers (stored)', () => {
  let t: ReturnType<typeof freshDb>;
  // Shared by both tests and not reset between them, so stamps must hold whether the clock stands
  // at NOW or later.
  const clock = manualClock(NOW);
  beforeEach(() => {
    t = freshDb();
    t.db.prepare("INSERT INTO accounts (id, phone, created_at, updated_at) VALUES (1, '9647701234567', 0, 0), (2, '9647801234567', 0, 0)").run();
  });
  afterEach(() => t.done());

  it('keeps the most recent 1000 tombstones of an account, so deletions cannot pile up without end', async () => {
    const repo = new Travelers(t.db, clock.now);
    for (let round = 0; round < 6; round++) {
      const ids = Array.from({ length: 200 }, (_, i) => `r${round}-${i}`);
      await repo.sync(
        1,
        ids.map((id) => trav(id, clock.now() - 10)),
        [],
      );
      clock.advance(1000);
      expect(await repo.sync(1, [], ids)).toEqual([]);
      clock.advance(1000);
    }
    const rows = t.db.prepare('SELECT id FROM travelers WHERE account_id = 1 AND deleted = 1').all() as { id: string }[];
    expect(rows).toHaveLength(1000);
    // The oldest round is the one forgotten.
    expect(rows.some((r) => r.id.startsWith('r0-'))).toBe(false);
    expect(rows.filter((r) => r.id.startsWith('r5-'))).toHaveLength(200);
  });

  it('two devices of one account converge; other accounts stay apart', async () => {
    const repo = new Travelers(t.db, clock.now);
    const devA = await repo.sync(1, [trav('a', NOW - 100), trav('b', NOW - 100)], []);
    expect(devA.map((x) => x.id)).toEqual(['a', 'b']);
    clock.advance(1000);
    // device B edits b, deletes a
    const devB = await repo.sync(1, [{ ...trav('b', NOW + 500, 'Omar') }], ['a']);
    expect(devB.map((x) => x.id + ':' + x.first)).toEqual(['b:Omar']);
    clock.advance(1000);
    // device A syncs its old list again: nothing comes back
    expect((await repo.sync(1, [trav('a', NOW - 100), trav('b', NOW - 100)], [])).map((x) => x.id + ':' + x.first)).toEqual(['b:Omar']);
    expect(await repo.list(2)).toEqual([]);
    expect((await repo.sync(2, [trav('a', NOW)], [])).map((x) => x.id)).toEqual(['a']);
    expect((await repo.list(1)).map((x) => x.id)).toEqual(['b']);
  });
});

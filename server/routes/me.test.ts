/*
 * Exercises the profile name and the saved travellers over HTTP against one running server. Two
 * accounts sign in before the first test and serve throughout, the second only to show that lists
 * are kept apart. The merge test is a single sequence in which each request builds on what the
 * earlier ones stored, so its steps cannot be reordered, and it expects the first account's list
 * to be empty when it begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '../tests/helpers';
import { signIn, type SignedIn } from '../tests/signin';

/**
 * Copies with the same id differ only in stamp and first name, so the first name tells which copy
 * won a merge.
 */
const trav = (id: string, updated: number, first = 'Ali') => ({
  id,
  first,
  last: 'Hassan',
  passport: 'A1234567',
  type: 'adult',
  gender: 'M',
  nationality: 'Iraqi',
  birth: '1990-02-01',
  expiry: '2031-05-06',
  updated,
});
/**
 * Reduces an answer to pairs such as "b:Omar", which show in one comparison who is on the list, in
 * what order, and from which copy.
 */
const names = (r: { body: { travelers: { id: string; first: string }[] } }) => r.body.travelers.map((t) => t.id + ':' + t.first);

describe('/api/me and saved travellers', () => {
  let c: Client;
  let s: SignedIn;
  let other: SignedIn;
  beforeAll(async () => {
    c = await Client.start({ env: { ZAVIRO_RATE_CODES: '1000' } });
    s = await signIn(c, '07701234567', 'Ali');
    other = await signIn(c, '07801234567');
  });
  afterAll(() => c.close());

  it('PUT /api/me changes the name (trimmed, on one line)', async () => {
    const r = await s.client.put('/api/me', { name: '  Ali\nHassan  ' });
    expect(r).toMatchObject({ status: 200, body: { phone: '9647701234567', name: 'Ali Hassan' } });
    expect((await s.client.get('/api/me')).body.name).toBe('Ali Hassan');
    // An object must be refused and not turned into text, and a missing name must not clear the
    // stored one.
    expect((await s.client.put('/api/me', { name: { first: 'x' } })).status).toBe(400);
    expect((await s.client.put('/api/me', {})).status).toBe(400);
  });

  it('merges two devices by their stamps and the removed ids', async () => {
    // A minute back, so that even the later stamp, t0 + 5000, still lies in the past.
    const t0 = Date.now() - 60_000;
    // phone A saves two travellers
    expect(names(await s.client.put('/api/me/travelers', { travelers: [trav('a', t0), trav('b', t0)], removed: [] }))).toEqual(['a:Ali', 'b:Ali']);
    // phone B has an older copy of a, edits b later and adds c
    const b = await s.client.put('/api/me/travelers', {
      travelers: [trav('a', t0 - 1000, 'Old'), trav('b', t0 + 5000, 'Omar'), trav('c', t0 + 5000)],
      removed: [],
    });
    // For a, the stored t0 beats t0 - 1000, so "Old" is dropped; for b, t0 + 5000 beats t0, so
    // "Omar" replaces "Ali".
    expect(names(b)).toEqual(['a:Ali', 'b:Omar', 'c:Ali']);
    // phone A deletes c and sends its stale list again
    const a = await s.client.put('/api/me/travelers', { travelers: [trav('a', t0), trav('b', t0)], removed: ['c'] });
    // The stale b carries t0 and loses to the stored t0 + 5000, so sending an old list again
    // undoes nothing.
    expect(names(a)).toEqual(['a:Ali', 'b:Omar']);
    // phone B still holds c from before the deletion: it stays deleted
    expect(names(await s.client.put('/api/me/travelers', { travelers: [trav('c', t0 + 5000)] }))).toEqual(['a:Ali', 'b:Omar']);
    // the answer holds the stored form: the ten keys
    expect(Object.keys(a.body.travelers[0])).toEqual([
      'id',
      'first',
      'last',
      'passport',
      'type',
      'gender',
      'nationality',
      'birth',
      'expiry',
      'updated',
    ]);
    // another account sees none of them
    expect((await other.client.put('/api/me/travelers', { travelers: [] })).body.travelers).toEqual([]);
  });

  it.each([
    ['no list', {}],
    ['a list of texts', { travelers: ['a'] }],
    ['a traveller without an id', { travelers: [{ first: 'A', last: 'B' }] }],
    ['a negative stamp', { travelers: [{ ...trav('x', 1), updated: -5 }] }],
    ['removed ids that are not texts', { travelers: [], removed: [{}] }],
  ])('refuses %s with 400', async (_n, body) => {
    const r = await s.client.put('/api/me/travelers', body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});

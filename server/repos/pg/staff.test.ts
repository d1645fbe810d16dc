// Staff members, sessions, secrets and the audit log on PostgreSQL answer as on SQLite, and
// sessions hold with two processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg } from '../../../test/pg.testkit';
import { dbPair, sameAnswers, type DbPair } from '../../../test/repoPair.testkit';
import { StaffRepo } from '../staff';
import { PgStaffRepo } from './staff';

// Plays one sequence of staff operations on both databases and compares the answers, then checks
// sessions opened from two separate processes. In the first test each step builds on the rows left
// by the earlier ones, so a step moved or removed changes what later steps see.
describe.skipIf(!onPg)('staff on PostgreSQL', () => {
  let pair: DbPair;
  beforeAll(async () => {
    pair = await dbPair();
  });
  afterAll(() => pair?.close());

  it('members, sessions, secrets and the audit log answer as on SQLite', async () => {
    const t = '2026-01-10T09:00:00.000Z';
    await sameAnswers(new StaffRepo(pair.sqlite), new PgStaffRepo(pair.pg), [
      ['add', (r) => r.addMember('Sara', 'h1', t)],
      ['add in another case', (r) => r.addMember('SARA', 'h2', t)],
      // Order folds ASCII case only: "ali" sorts before "Basim", "Émile" after both.
      ['add more', async (r) => [await r.addMember('Basim', 'h3', t), await r.addMember('ali', 'h4', t), await r.addMember('Émile', 'h5', t)]],
      ['Arabic name', (r) => r.addMember('زينب', 'h6', t)],
      ['list', (r) => r.members()],
      ['find in any case', (r) => r.member('sArA')],
      ['unknown', (r) => r.member('Nobody')],
      ['new hash in any case', (r) => r.setHash('sara', 'h7', '2026-01-11T00:00:00.000Z')],
      ['hash of nobody', (r) => r.setHash('Nobody', 'h', t)],
      ['after the hash', (r) => r.member('Sara')],
      [
        'sessions',
        async (r) => {
          // This session starts at seen time 1000 and is touched to 5000 before the idle clean-up.
          await r.addSession('t1', 'Sara', false, 'tag1', 1000);
          await r.addSession('t2', 'sara', false, 'tag1', 2000);
          // The only bootstrap session: signing a member out must leave it, so it is still there
          // after the other sessions have ended.
          await r.addSession('t3', 'Zaviro', true, 'tagB', 3000);
          // Seen at 500, the one session below the clean-up's limit of 1000.
          await r.addSession('t4', 'Basim', false, 'tag3', 500);
          return [await r.session('t1'), await r.session('t3'), await r.session('none')];
        },
      ],
      ['touch', async (r) => [await r.touchSession('t1', 5000), await r.session('t1')]],
      ['end idle', (r) => r.endIdleSessions(1000)],
      ['end the member sessions in any case', (r) => r.endSessionsOf('SARA')],
      ['bootstrap stays', async (r) => [await r.session('t1'), await r.session('t2'), await r.session('t3')]],
      ['end one', async (r) => [await r.endSession('t3'), await r.session('t3')]],
      ['remove', (r) => r.removeMember('BASIM')],
      ['remove twice', (r) => r.removeMember('Basim')],
      ['no secret', (r) => r.secret('bootstrap')],
      ['secret', async (r) => [await r.putSecret('bootstrap', 'v1', t), await r.putSecret('bootstrap', 'v2', t), await r.secret('bootstrap')]],
      [
        'audit',
        async (r) => {
          // These four entries feed the filter steps below. The page with limit 2 and offset 1
          // skips the newest and returns the third and second, with a total of 4. The search for
          // "SaRa" finds three: two by the staff name and one by the name inside the detail. The
          // search for "cancel" finds none, as that word stands only in an action, which is not
          // searched.
          await r.addAudit('2026-01-10T09:00:00.000Z', 'Sara', 'booking.confirm', 'ZV1', null, '{}');
          await r.addAudit('2026-01-10T09:01:00.000Z', 'Basim', 'chat.reply', null, 'C1', '{"to":"SARA"}');
          await r.addAudit('2026-01-10T09:02:00.000Z', 'command', 'member.add', null, null, '{"member":"Émile"}');
          await r.addAudit('2026-01-10T09:03:00.000Z', 'Sara', 'booking.cancel', 'ZV1', null, '{"reason":"x"}');
          return r.auditOfBooking('ZV1');
        },
      ],
      ['page, all', (r) => r.auditPage({ limit: 2, offset: 1 })],
      ['page of a booking', (r) => r.auditPage({ booking: 'ZV1', limit: 10, offset: 0 })],
      ['by staff or detail, any ASCII case', (r) => r.auditPage({ staff: ' SaRa ', limit: 10, offset: 0 })],
      // Case is folded for ASCII letters only, on both.
      ['non-ASCII case stays', (r) => r.auditPage({ staff: 'émile', limit: 10, offset: 0 })],
      ['both filters', (r) => r.auditPage({ booking: 'ZV1', staff: 'cancel', limit: 10, offset: 0 })],
    ]);
  });

  // Both repositories work on the same database through separate connections, so a session written
  // by one has to be visible to the other.
  it('sessions opened by two processes at once for one member both live, and one sign-out ends both', async () => {
    const a = new PgStaffRepo(pair.pg);
    const b = new PgStaffRepo(pair.otherProcess());
    await a.addMember('Huda', 'h', '2026-01-10T09:00:00.000Z');
    // A sign-in clears idle sessions and adds its own, in each process.
    const open = (r: PgStaffRepo, token: string, now: number) =>
      r.endIdleSessions(now - 60_000).then(() => r.addSession(token, 'Huda', false, 'tag', now));
    // The clean-ups use limits of 40,000 and 40,001, far below either session's seen time, so
    // neither sign-in may remove the other's session whichever runs first.
    await Promise.all([open(a, 'sa', 100_000), open(b, 'sb', 100_001)]);
    // Each session is read through the process that did not open it.
    expect([(await b.session('sa'))?.member, (await a.session('sb'))?.member]).toEqual(['Huda', 'Huda']);
    // The count of 2 shows that one call reaches the sessions of both processes, and that the
    // lower-case name matches the stored "Huda".
    expect(await b.endSessionsOf('huda')).toBe(2);
    expect([await a.session('sa'), await a.session('sb')]).toEqual([undefined, undefined]);
  });
});

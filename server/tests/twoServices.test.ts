// Two service processes on one PostgreSQL database, as an agency runs them behind one address:
// clients alternate between them and must not be able to tell.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgDatabase, onPg } from '../../test/pg.testkit';
import { bookingBody } from './helpers';
import { STAFF_PASSWORD, endChildren, post, startService, type ServiceProcess } from './processes';

const staff = { authorization: `Bearer ${STAFF_PASSWORD}` };
/**
 * Each call makes a new directory, so services started with it have only the database in common.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'zaviro-two-'));

/** The statuses the service answers for these bookings. */
async function statuses(s: ServiceProcess, items: { id: string; key: string }[]): Promise<Record<string, string>> {
  // Keyed by booking id. An id the service leaves out of its answer stays out of this map too, and
  // the burst test below looks for exactly that gap.
  const all: Record<string, string> = {};
  // In steps of the most one request may ask for.
  for (let i = 0; i < items.length; i += 2000) {
    // 4500 items go out as 2000, 2000 and 500; an empty list sends no request and gives an empty
    // map.
    const r = await post(s.url, '/api/bookings/status', { items: items.slice(i, i + 2000) });
    expect(r.status).toBe(200);
    Object.assign(all, r.body.statuses);
  }
  return all;
}

/** The console's live stream of a service: resolves with the first booking event about `id`. */
async function streamOf(s: ServiceProcess) {
  // The stream has no end of its own that the test could wait for, so aborting the request is how
  // `stop` lets go of it.
  const controller = new AbortController();
  // A stream belongs to a console session.
  const session = await post(s.url, '/api/staff/session', { password: STAFF_PASSWORD });
  expect(session.status).toBe(200);
  const headers = { authorization: `Bearer ${session.body.token as string}` };
  const res = await fetch(`${s.url}/api/staff/events`, { headers, signal: controller.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  // The buffer and the reader are shared by the calls to `waitFor`, so waits must run one after
  // another. Blocks passed over on the way to a match are gone for later waits; those behind the
  // match are kept.
  let buffer = '';
  const waitFor = async (id: string, change: string): Promise<number> => {
    for (;;) {
      // A blank line ends an event. A chunk may carry several events or stop in the middle of one,
      // so whole blocks are cut off first and an unfinished tail stays in the buffer until the
      // next read completes it.
      for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (/^event: booking$/m.test(block) && data) {
          const e = JSON.parse(data) as { id: string; change: string };
          // Gives the moment the event was parsed, not the moment the caller gets round to
          // awaiting it.
          if (e.id === id && e.change === change) return Date.now();
        }
      }
      const { value, done } = await reader.read();
      // Without this a closed stream would keep the loop reading nothing until the test times out.
      if (done) throw new Error('the stream ended');
      buffer += new TextDecoder().decode(value);
    }
  };
  return { waitFor, stop: () => controller.abort() };
}

describe.skipIf(!onPg)('two services on one PostgreSQL database', () => {
  let url: string;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    // The first and third tests share this database; the one on limits makes its own.
    url = await freshPgDatabase();
    // Started together: the migrations run once, under their lock.
    [a, b] = await Promise.all([folder(), folder()].map((dir) => startService(dir, { ZAVIRO_DATABASE_URL: url, ZAVIRO_RATE_BOOKINGS: '1000000' })));
  }, 60_000);
  afterAll(() => endChildren());

  it('answers every booking taken by either, and a staff action on one is the other status answer', async () => {
    const made: { id: string; key: string }[] = [];
    // Odd turns go to `a` and even ones to `b`, ten bookings each, so either process must answer
    // for ten it never took itself.
    for (let i = 0; i < 20; i++) {
      const body = bookingBody();
      const r = await post(i % 2 ? a.url : b.url, '/api/bookings', body);
      expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
      made.push({ id: body.id, key: body.key });
    }
    // Both sides are sorted because the order of the keys in the answer is not part of what is
    // checked.
    for (const s of [a, b]) expect(Object.keys(await statuses(s, made)).sort()).toEqual(made.map((m) => m.id).sort());
    // The same booking sent to the other process again is the same booking, not a second one.
    const again = await post(a.url, '/api/bookings', { ...bookingBody(), id: made[0].id, key: made[0].key });
    expect(again.status).toBeLessThan(300);

    // The stream is opened on `b` before the action is sent to `a`, so the event has to cross from
    // one process to the other while someone is listening.
    const stream = await streamOf(b);
    try {
      const target = made[3];
      // Left unawaited on purpose: reading starts now, and the confirm below is what makes the
      // event come.
      const seen = stream.waitFor(target.id, 'changed');
      // Taken before the confirm is sent, so the second allowed below includes that request. The
      // status check in between is not counted as such, since `seen` holds the time of parsing.
      const t0 = Date.now();
      const done = await post(a.url, `/api/staff/bookings/${target.id}/confirm`, {}, staff);
      expect(done.status, JSON.stringify(done.body)).toBe(200);
      expect((await statuses(b, [target]))[target.id]).toBe('confirmed');
      // The other process's console hears of it within a second.
      expect((await seen) - t0).toBeLessThan(1000);
    } finally {
      stream.stop();
    }
  });

  it('holds the per-address limits across both processes', async () => {
    // A database of its own keeps the bookings and counts of the other tests out of these numbers.
    const dbUrl = await freshPgDatabase();
    const env = { ZAVIRO_DATABASE_URL: dbUrl, ZAVIRO_RATE_BOOKINGS: '10' };
    const [c, d] = await Promise.all([folder(), folder()].map((dir) => startService(dir, env)));
    try {
      const answers: number[] = [];
      // Sent one at a time, eight to each process. If each process kept its own count of 10, all
      // 16 would pass; ten accepted and six refused with 429 can only come from a shared count.
      for (let i = 0; i < 16; i++) answers.push((await post(i % 2 ? c.url : d.url, '/api/bookings', bookingBody())).status);
      expect(answers.filter((s) => s < 300)).toHaveLength(10);
      expect(answers.filter((s) => s === 429)).toHaveLength(6);
    } finally {
      await Promise.all([c.stop(), d.stop()]);
    }
  }, 60_000);

  it('keeps every booking answered by a process killed during a burst readable through the other', async () => {
    // A third process on the shared database, so that `a` is still running to be asked after this
    // one is killed.
    const victim = await startService(folder(), { ZAVIRO_DATABASE_URL: url, ZAVIRO_RATE_BOOKINGS: '1000000' });
    const answered: { id: string; key: string }[] = [];
    let killed = false;
    // A booking is noted only once its answer has arrived. One still in flight at the kill may or
    // may not have been stored, and the test claims nothing about it.
    const sender = async () => {
      while (!killed) {
        const body = bookingBody();
        try {
          const r = await post(victim.url, '/api/bookings', body);
          if (r.status < 300) answered.push({ id: body.id, key: body.key });
        } catch {
          return; // the connection died with the process
        }
      }
    };
    // `Array.from` calls `sender` once per slot, giving eight loops that post side by side.
    const senders = Array.from({ length: 8 }, sender);
    await new Promise((r) => setTimeout(r, 700));
    // SIGKILL cannot be caught, so the process gets no chance to write anything out on its way
    // down.
    victim.child.kill('SIGKILL');
    // Ends the loops whose last request was still answered; the others leave through their
    // `catch`.
    killed = true;
    await Promise.all(senders);
    // Keeps the test from passing on an empty or tiny list, for which the check below would prove
    // little.
    expect(answered.length).toBeGreaterThan(20);
    const found = await statuses(a, answered);
    expect(answered.filter((m) => !(m.id in found))).toEqual([]);
  }, 60_000);
});

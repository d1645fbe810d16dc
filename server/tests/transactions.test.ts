// Transactions over the one SQLite connection while other requests go on: a transaction body
// that awaits between its steps must not take in another caller's repository calls, whether
// they come as plain calls, through the group commit, or from a callback a finished
// transaction left behind.
import { afterEach, describe, expect, it } from 'vitest';
import { createRepos, type Repos } from '../repos/index';
import type { NewBooking } from '../repos/bookings';
import { StaffEvents } from '../services/staffEvents';
import { bookingBody } from './helpers';
import { freshDb } from './testdb';

/** A promise and its resolve, for holding a transaction open at one of its steps. */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const put = (repos: Repos, code: string) => repos.discounts.put(code, 10, true, '', 1);
const stored = (t: ReturnType<typeof freshDb>) => t.db.prepare('SELECT code FROM discount_codes ORDER BY code').pluck().all();
const booking = () => bookingBody() as unknown as NewBooking;

describe('transactions while other requests go on', () => {
  let t: ReturnType<typeof freshDb>;
  let repos: Repos;
  afterEach(() => {
    repos.close();
    t.done();
  });
  const start = () => {
    t = freshDb();
    // The schema's seeded code aside: only what a test writes is listed.
    t.db.exec('DELETE FROM discount_codes');
    repos = createRepos(t.db);
  };

  // The other request's call: a plain write, and a booking through the group commit.
  const others: [string, () => Promise<unknown>, () => boolean][] = [
    ['a plain write', () => put(repos, 'OUT'), () => stored(t).includes('OUT')],
    [
      'a booking through the group commit',
      () => {
        const b = booking();
        made.push(b.id);
        return repos.bookings.create(b, null, '2026-01-01T00:00:00.000Z');
      },
      () =>
        t.db
          .prepare('SELECT count(*) FROM bookings WHERE id = ?')
          .pluck()
          .get(made[made.length - 1]) === 1,
    ],
  ];
  const made: string[] = [];

  it.each(others.flatMap(([name, call, landed]) => [true, false].map((fails) => ({ name, call, landed, fails }))))(
    '$name made while a transaction is open waits for its end and stays out of it (body fails: $fails)',
    async ({ call, landed, fails }) => {
      start();
      const step = gate();
      const order: string[] = [];
      const tx = repos.transaction(async () => {
        await put(repos, 'IN');
        // Its own uncommitted row is visible inside.
        expect(await repos.discounts.get('IN')).toBeDefined();
        await step.opened;
        order.push('body ends');
        if (fails) throw new Error('undone');
      });
      // Another request, while the body waits at its step: nothing it does is answered yet.
      await new Promise((resolve) => setImmediate(resolve));
      const write = call().then(() => order.push('other write answered'));
      const read = repos.discounts.get('IN').then((row) => {
        order.push('other read answered');
        return row;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(order).toEqual([]);
      step.open();
      const outcome = await tx.then(
        () => 'committed',
        (err: Error) => err.message,
      );
      await write;
      expect(outcome).toBe(fails ? 'undone' : 'committed');
      // Nothing of the other request was answered before the body ended.
      expect(order[0]).toBe('body ends');
      expect(order.slice(1).sort()).toEqual(['other read answered', 'other write answered']);
      // The other read never saw the uncommitted row: it ran after the commit or the rollback.
      expect((await read) !== undefined).toBe(!fails);
      expect(stored(t).includes('IN')).toBe(!fails);
      // The rollback did not take the other request's write with it.
      expect(landed()).toBe(true);
    },
  );

  it('a nested transaction joins the outer one: a failure after it undoes both', async () => {
    start();
    const outer = repos.transaction(async () => {
      await put(repos, 'A');
      await repos.transaction(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await put(repos, 'B');
      });
      expect(await repos.discounts.get('B')).toBeDefined();
      throw new Error('undone');
    });
    await expect(outer).rejects.toThrow('undone');
    expect(stored(t)).toEqual([]);
    await repos.transaction(async () => {
      await put(repos, 'C');
      await repos.transaction(() => put(repos, 'D'));
    });
    expect(stored(t)).toEqual(['C', 'D']);
  });

  // The second transaction is asked for while the first is open, so it starts the moment the
  // first ends: the callback then runs inside the second one's lifetime with the first one's context.
  it.each([
    ['asked for while the first is open', true],
    ['asked for after the first ended', false],
  ])('a callback a finished transaction left behind counts as outside the next one (%s)', async (_name, queued) => {
    start();
    const late = gate();
    const firstStep = gate();
    let lateWrite: Promise<void> | undefined;
    const first = repos.transaction(async () => {
      await put(repos, 'FIRST');
      // Scheduled inside: it carries the first transaction's context, and runs after its end.
      void new Promise((resolve) => setTimeout(resolve, 20)).then(() => {
        lateWrite = put(repos, 'LATE');
        late.open();
      });
      await firstStep.opened;
    });
    const step = gate();
    const startSecond = () =>
      repos.transaction(async () => {
        await put(repos, 'SECOND');
        await step.opened;
        throw new Error('undone');
      });
    let second: Promise<void> | undefined;
    if (queued) second = startSecond();
    await new Promise((resolve) => setTimeout(resolve, 5));
    firstStep.open();
    await first;
    if (!queued) second = startSecond();
    await late.opened;
    let answered = false;
    void lateWrite!.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // It waits for the second transaction like any other caller.
    expect(answered).toBe(false);
    step.open();
    await expect(second!).rejects.toThrow('undone');
    await lateWrite;
    expect(stored(t)).toEqual(['FIRST', 'LATE']);
  });

  it('a repository method with a transaction of its own runs as a savepoint inside one, and on its own outside', async () => {
    start();
    // The health probe writes in a transaction of its own.
    await expect(
      repos.transaction(async () => {
        await put(repos, 'X');
        expect(await repos.health.problem(Date.now())).toBeNull();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(stored(t)).toEqual([]);
    expect(t.db.inTransaction).toBe(false);
    expect(await repos.health.problem(Date.now() + 5000)).toBeNull();
  });

  it('transactions run one after another, in the order they were asked for', async () => {
    start();
    const order: string[] = [];
    const step = gate();
    const a = repos.transaction(async () => {
      order.push('a starts');
      await step.opened;
      await put(repos, 'A');
      order.push('a ends');
    });
    const b = repos.transaction(async () => {
      order.push('b starts');
      // The first transaction's row is committed when the second starts.
      expect(await repos.discounts.get('A')).toBeDefined();
      order.push('b ends');
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['a starts']);
    step.open();
    await Promise.all([a, b]);
    expect(order).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
  });

  it('a body that throws at once, or a failing statement, rolls back and leaves the connection usable', async () => {
    start();
    await expect(
      repos.transaction(async () => {
        await put(repos, 'X');
        // A percent the table refuses: the statement fails inside the transaction.
        await repos.discounts.put('Y', 1000, true, '', 1);
      }),
    ).rejects.toThrow();
    await expect(repos.transaction(() => Promise.reject(new Error('at once')))).rejects.toThrow('at once');
    expect(t.db.inTransaction).toBe(false);
    await put(repos, 'Z');
    expect(stored(t)).toEqual(['Z']);
  });
});

describe('live staff events', () => {
  it('two looks asked for at once report each change once', async () => {
    const t = freshDb();
    const repos = createRepos(t.db);
    try {
      const events = new StaffEvents(repos, 60_000);
      const seen: string[] = [];
      const stop = events.subscribe((name, data) => seen.push(`${name}:${JSON.stringify(data)}`));
      await new Promise((resolve) => setImmediate(resolve));
      const b = booking();
      expect(await repos.bookings.create(b, null, '2026-01-01T00:00:00.000Z')).toBe('created');
      await Promise.all([events.check(), events.check(), events.check()]);
      expect(seen).toEqual([`booking:${JSON.stringify({ id: b.id, change: 'created', status: 'active' })}`]);
      stop();
    } finally {
      repos.close();
      t.done();
    }
  });
});

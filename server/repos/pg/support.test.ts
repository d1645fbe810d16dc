// Support chats on PostgreSQL answer as on SQLite; message ids from two processes are never
// skipped by a reader that follows "above the last id", and each message wakes the listeners.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPg } from '../../../test/pg.testkit';
import { dbPair, sameAnswers, type DbPair } from '../../../test/repoPair.testkit';
import type { PgDb } from '../../db/pg/pool';
import { AccountsRepo } from '../accounts';
import { SupportRepo } from '../support';
import { PgAccountsRepo } from './accounts';
import { CHANGES_CHANNEL } from './changes';
import { PgSupportRepo } from './support';

/**
 * Compares support chats on the two databases, then tests what only shows with several processes:
 * a reader that follows message ids, two first posts racing to create one chat, and the
 * notification sent with a message. The concurrent tests hold transactions open on purpose, with
 * short sleeps or a promise released by hand, so that the work of different processes overlaps.
 * They all use the same pair of databases, each with its own chat ids or a chat left by the first
 * test.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPg)('support chats on PostgreSQL', () => {
  let pair: DbPair;
  beforeAll(async () => {
    pair = await dbPair();
    // Both databases get the same account, for the step that attaches account 1 to a chat.
    new AccountsRepo(pair.sqlite).create('9647701234567', 'Ali', 0);
    await new PgAccountsRepo(pair.pg).create('9647701234567', 'Ali', 0);
  });
  afterAll(() => pair?.close());

  it('chats, messages and summaries answer as on SQLite', async () => {
    // The steps take the five messages to have ids 1 to 5, with 3 in chat C2 and the rest in C1.
    // Reading C1 after 1 with a limit of 2 thus gives 2 and 4. Marking the customer's position as
    // 2 and then 1 must leave it at 2.
    await sameAnswers(new SupportRepo(pair.sqlite), new PgSupportRepo(pair.pg), [
      ['no chat', (r) => r.chat('C1')],
      ['create', (r) => r.createChat('C1', 'k1', 'Ali', '', null, 1000)],
      ['create another', (r) => r.createChat('C2', 'k2', '', '0770', null, 1500)],
      ['chat', (r) => r.chat('C1')],
      [
        'messages',
        async (r) => [
          await r.addMessage('C1', 'customer', 'hello', null, 1000),
          await r.addMessage('C1', 'staff', 'welcome', 'Sara', 2000),
          await r.addMessage('C2', 'customer', 'hi', null, 2100),
          await r.addMessage('C1', 'customer', 'thanks', null, 3000),
          await r.addMessage('C1', 'staff', 'any time', 'Sara', 4000),
        ],
      ],
      ['after', (r) => r.messagesAfter('C1', 1, 2)],
      ['after the last', (r) => r.messagesAfter('C1', 5, 10)],
      ['customer messages since', (r) => r.customerMessagesSince('C1', 1000)],
      ['staff messages after', (r) => r.staffMessagesAfter('C1', 2)],
      ['summaries before any is seen', (r) => r.summaries(10, 0)],
      ['seen', async (r) => [await r.markCustomerSeen('C1', 2), await r.markStaffSeen('C1', 4), await r.markCustomerSeen('C1', 1)]],
      ['seen never goes back', (r) => r.chat('C1')],
      ['touch keeps what is empty', async (r) => [await r.touchChat('C1', { name: '', phone: '0771', account: null }, 5000), await r.chat('C1')]],
      ['touch takes an account', async (r) => [await r.touchChat('C2', { name: 'Omar', phone: '', account: 1 }, 5000), await r.chat('C2')]],
      ['touch keeps the account', async (r) => [await r.touchChat('C2', { name: '', phone: '', account: null }, 6000), await r.chat('C2')]],
      [
        'last staff up to',
        async (r) => [await r.lastStaffMessageUpTo('C1', 4), await r.lastStaffMessageUpTo('C1', 1), await r.lastStaffMessageUpTo('C2', 9)],
      ],
      ['last ids', async (r) => [await r.lastMessageId('C1'), await r.lastMessageId('C2'), await r.lastMessageId('C9')]],
      ['summaries, latest first, paged', async (r) => [await r.summaries(10, 0), await r.summaries(1, 1)]],
      ['one summary', async (r) => [await r.summary('C1'), await r.summary('C9')]],
    ]);
  });

  // Ids are handed out before commit. If id 8 became visible before id 7, a reader that had moved
  // on to 8 would never ask for 7 again; this test fails when that happens.
  it('a reader following "above the last id" sees every message of two writing processes, in order', async () => {
    const writers = [pair.pg, pair.otherProcess()];
    // The reader has connections of its own, so it sees only what the writers have committed.
    const reader = new PgSupportRepo(pair.otherProcess());
    await new PgSupportRepo(pair.pg).createChat('RACE', 'k', '', '', null, 0);
    const written: number[] = [];
    let writing = true;
    // Each write holds its transaction open a moment after taking its id, as a request does
    // while it reads the page it answers with.
    const write = async (db: PgDb, n: number) => {
      const repo = new PgSupportRepo(db);
      for (let i = 0; i < n; i++) {
        const id = await db.transaction(async () => {
          const id = await repo.addMessage('RACE', i % 2 ? 'staff' : 'customer', `m${i}`, null, i);
          // A random wait of up to 4 ms makes transactions overlap and would let a later id commit
          // first if nothing kept the writers in order.
          await sleep(Math.random() * 4);
          return id;
        });
        // Recorded only after the transaction has resolved, so the list holds committed ids alone.
        written.push(id);
      }
    };
    const seen: number[] = [];
    const follow = async () => {
      let last = 0;
      // While writing goes on the first condition is enough, which also covers the time when
      // `written` is still empty. Afterwards the loop runs until the reader has reached the
      // highest committed id.
      while (writing || last < Math.max(...written)) {
        const page = await reader.messagesAfter('RACE', last, 100);
        for (const m of page) seen.push(m.id);
        // The position jumps to the last id of the page and never goes back, which is what makes a
        // late lower id unreachable.
        if (page.length > 0) last = page[page.length - 1].id;
        else await sleep(0);
      }
    };
    // Started before the writers and awaited after them, so reading and writing run side by side.
    const following = follow();
    // Three writers make 120 messages; two of them share one pool, so overlap is tested within a
    // process as well as between two.
    await Promise.all([write(writers[0], 40), write(writers[1], 40), write(writers[0], 40)]);
    // Cleared only when all writers are done; the follower then drains what is left and stops.
    writing = false;
    await following;
    // `seen` is compared unsorted, so a missing, repeated or out-of-order id fails. The comparison
    // function is needed because sort() would otherwise order the numbers as text.
    expect(seen).toEqual([...written].sort((a, b) => a - b));
  });

  // A row lock cannot cover a chat that does not exist yet, so the lookup has to make the second
  // transaction wait by other means until the first has committed.
  it('two first posts to one new chat from two processes: one creates it, the other finds it', async () => {
    const dbs = [pair.pg, pair.otherProcess()];
    // The service's post: the chat, made on first use with the poster's key; then the message.
    const post = (i: number, chatId: string) =>
      dbs[i].transaction(async () => {
        // The repository is built on the same PgDb whose transaction is running, so its lookup,
        // creation and message belong to that transaction.
        const repo = new PgSupportRepo(dbs[i]);
        const chat = await repo.chat(chatId);
        if (chat === undefined) await repo.createChat(chatId, `key${i}`, '', '', null, i);
        await repo.addMessage(chatId, 'customer', `from ${i}`, null, i);
        // Null means this post found no chat and created it; otherwise it is the key hash the
        // other post stored.
        return chat?.key_hash ?? null;
      });
    // A fresh chat id each round makes both posts first posts again. Repeating it 15 times gives
    // the two transactions more chances to interleave differently.
    for (let round = 0; round < 15; round++) {
      const found = await Promise.all([post(0, `NEW${round}`), post(1, `NEW${round}`)]);
      // Exactly one found no chat; the other read the key the first stored.
      expect(found.filter((k) => k === null)).toHaveLength(1);
      const stored = (await new PgSupportRepo(pair.pg).chat(`NEW${round}`))!.key_hash;
      // Proves that the finder read the creator's committed row, not just that it found something.
      expect(found.find((k) => k !== null)).toBe(stored);
    }
  });

  it('a message wakes the listeners of every process once it is committed', async () => {
    // A plain client, separate from the repositories' pools, hears only what the database itself
    // sends out.
    const listener = new pg.Client({ connectionString: pair.pg.url });
    await listener.connect();
    try {
      const heard: number[] = [];
      listener.on('notification', (n) => n.channel === CHANGES_CHANNEL && heard.push(Date.now()));
      // Awaited before the message is written, because PostgreSQL delivers a notification only to
      // sessions already listening when it is sent.
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
      const other = pair.otherProcess();
      const repo = new PgSupportRepo(other);
      let release!: () => void;
      // The promise's callback runs at once, so `release` is set before it is called. Until then
      // the transaction below stays open with its message written but not committed.
      const held = new Promise<void>((r) => (release = r));
      const tx = other.transaction(async () => {
        await repo.addMessage('C1', 'staff', 'soon', 'Sara', 1);
        await held;
      });
      await sleep(50);
      // PostgreSQL holds notifications back until commit, so 50 ms after the write none may have
      // arrived. A listener woken earlier would look for a message it cannot see yet.
      expect(heard).toHaveLength(0);
      release();
      await tx;
      // Delivery comes shortly after the commit on another connection, hence polling for up to two
      // seconds instead of one immediate check.
      await expect.poll(() => heard.length, { timeout: 2000 }).toBe(1);
    } finally {
      // Runs after a failed expectation too, so the listening connection does not stay open.
      await listener.end();
    }
  });
});

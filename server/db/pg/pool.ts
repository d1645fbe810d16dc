// The PostgreSQL side of the database: one pool per service, and the transaction a repository
// call runs in. A call made inside `transaction(fn)` (directly or through anything fn awaits)
// runs on fn's connection; any other call takes a pooled connection of its own.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';

export { maskUrl } from './url';

/** Taken by every transaction that writes an id a watcher follows (booking rows, change sequence, chat messages). */
export const CHANGE_LOCK = 4242;
/** Held while the migrations run, so processes starting together migrate once. */
export const MIGRATE_LOCK = 4243;

// BIGINT columns hold epoch milliseconds, counts and ids, all far below 2^53: read them as numbers.
const INT8 = 20;
const readInt8 = (v: string): number => Number(v);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 && format !== 'binary' ? readInt8 : (pg.types.getTypeParser(oid, format ?? 'text') as unknown)) as typeof pg.types.getTypeParser,
};

interface TxToken {
  client: pg.PoolClient;
  open: boolean;
  /** A transaction that may write (a snapshot may not: it takes no row locks either). */
  writes: boolean;
}

export type Row = Record<string, unknown>;

// One name per statement text: node-postgres prepares a named statement once per connection
// and then only binds, as better-sqlite3's prepared statements do.
const names = new Map<string, string>();
function nameOf(text: string): string {
  let n = names.get(text);
  if (n === undefined) {
    n = 'zv_' + createHash('sha1').update(text).digest('hex').slice(0, 16);
    names.set(text, n);
  }
  return n;
}

export interface PgOptions {
  /** Most connections this process opens. */
  max?: number;
  /** Commits answer before they are on disk (counters that may lose their last moments only). */
  asyncCommit?: boolean;
}

export class PgDb {
  readonly pool: pg.Pool;
  private readonly context = new AsyncLocalStorage<TxToken>();

  constructor(
    readonly url: string,
    opts: PgOptions = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      types,
      connectionTimeoutMillis: 5000,
      ...(opts.asyncCommit ? { options: '-c synchronous_commit=off' } : {}),
    });
    // A connection that breaks while idle (the server restarting) is dropped from the pool;
    // without a listener its error would end the process.
    this.pool.on('error', () => {});
  }

  /** The open transaction of the calling context, if any. */
  private current(): TxToken | undefined {
    const t = this.context.getStore();
    return t && t.open ? t : undefined;
  }

  /** Inside a transaction that may write: where reads that a write depends on lock their rows. */
  get inTransaction(): boolean {
    return this.current()?.writes === true;
  }

  /** Rows of one statement, on the caller's transaction when there is one. */
  async query<R extends Row = Row>(text: string, values: unknown[] = []): Promise<R[]> {
    const on = this.current()?.client ?? this.pool;
    const res = await on.query<R>({ name: nameOf(text), text, values });
    return res.rows;
  }

  /** The first row, or undefined. */
  async one<R extends Row = Row>(text: string, values: unknown[] = []): Promise<R | undefined> {
    return (await this.query<R>(text, values))[0];
  }

  /** How many rows one statement changed. */
  async run(text: string, values: unknown[] = []): Promise<number> {
    const on = this.current()?.client ?? this.pool;
    const res = await on.query({ name: nameOf(text), text, values });
    return res.rowCount ?? 0;
  }

  /** Runs fn in one transaction; a call inside another one joins it. fn is never run twice. */
  async transaction<T>(fn: () => Promise<T>, begin = 'BEGIN'): Promise<T> {
    if (this.current()) return fn();
    const client = await this.pool.connect();
    const token: TxToken = { client, open: true, writes: !/READ ONLY/i.test(begin) };
    let broken = false;
    // The pool listens for errors of idle connections only: one that breaks while this
    // transaction holds it (between two statements) would otherwise end the process.
    const onError = () => {
      broken = true;
    };
    client.on('error', onError);
    try {
      await client.query(begin);
      const value = await this.context.run(token, fn);
      await client.query('COMMIT');
      return value;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true; // the connection itself failed: it is not given back to the pool
      }
      throw err;
    } finally {
      token.open = false;
      client.removeListener('error', onError);
      client.release(broken);
    }
  }

  /** A read of several steps in one snapshot, free to yield between them. */
  snapshot<T>(fn: () => Promise<T>): Promise<T> {
    return this.transaction(fn, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  /** Makes the calling transaction's ids commit in order with every other writer of watched ids. */
  async lockChanges(): Promise<void> {
    await this.query('SELECT pg_advisory_xact_lock($1)', [CHANGE_LOCK]);
  }

  /**
   * Keeps one connection of its own LISTENing on `channel`, calling `onNotify` for each
   * notification. When that connection breaks (the server restarting) it connects again, waiting
   * longer after each failure (up to 5 s), and calls `onNotify` once it listens again, since what
   * was sent meanwhile is lost. Answers the function that stops it (call it before `close`).
   */
  listen(channel: string, onNotify: () => void): () => Promise<void> {
    let stopped = false;
    let client: pg.Client | null = null;
    let timer: NodeJS.Timeout | null = null;
    let delay = 100;
    const connect = async (): Promise<void> => {
      timer = null;
      if (stopped) return;
      const c = new pg.Client({ connectionString: this.url, types, connectionTimeoutMillis: 5000 });
      client = c;
      let broken = false;
      const again = () => {
        if (broken) return;
        broken = true;
        c.removeAllListeners('notification');
        c.end().catch(() => {});
        if (client === c) client = null;
        if (stopped) return;
        timer = setTimeout(() => void connect(), delay);
        timer.unref();
        delay = Math.min(delay * 2, 5000);
      };
      c.on('error', again);
      c.on('end', again);
      c.on('notification', (m) => {
        if (m.channel === channel) onNotify();
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${c.escapeIdentifier(channel)}`);
      } catch {
        again();
        return;
      }
      delay = 100;
      if (!stopped && !broken) onNotify();
    };
    void connect();
    return async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    };
  }

  private sibling: PgDb | null = null;

  /**
   * A small second pool on the same database whose commits do not wait for the disk: for the
   * request counters, where a commit per request would otherwise wait for a flush each; never
   * for the agency's data. Closed with this one.
   */
  relaxed(): PgDb {
    this.sibling ??= new PgDb(this.url, { max: 4, asyncCommit: true });
    return this.sibling;
  }

  async close(): Promise<void> {
    await this.sibling?.close();
    await this.pool.end();
  }
}

// Transactions over the one SQLite connection, for asynchronous callers. A transaction body
// may await between its steps; meanwhile other requests run on the event loop. Their
// repository calls must not land inside the open transaction (a rollback would undo them, a
// commit would publish them early, and they would read its uncommitted rows), so while one is
// open every call from outside it, every other transaction and the group commit's flush wait
// at this gate until it ends, and then run in the order they arrived.
//
// "Inside" is told by an AsyncLocalStorage: the body runs with its transaction's token as the
// store, and every call the body makes (awaited or not) carries it. A token is inside only while
// its transaction is the open one: a callback the body scheduled that runs after the end is
// outside. The store is switched off while no transaction is open, so the calls of the common
// path (no transaction) pay for no context tracking at all.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from '../db/database';
import { settle, type CallGate } from './async';

interface Token {
  open: boolean;
}

export class SqliteGate implements CallGate {
  private readonly context = new AsyncLocalStorage<Token>();
  private current: Token | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly db: Db) {}

  /** Whether the caller runs inside the transaction that is open now. */
  inside(): boolean {
    const c = this.current;
    return c !== null && c.open && this.context.getStore() === c;
  }

  /** Runs a synchronous repository call now, or once the open transaction has ended when made from outside it. */
  call<R>(fn: (...a: unknown[]) => R, args: unknown[]): Promise<R> {
    if (this.current !== null && !this.inside()) {
      return new Promise<R>((resolve) => this.waiting.push(() => resolve(settle(fn, args))));
    }
    return settle(fn, args);
  }

  /** Runs `work` (synchronous) now when no transaction is open, else right after it ends. */
  whenFree(work: () => void): void {
    if (this.current === null) work();
    else this.waiting.push(work);
  }

  /**
   * Runs `fn` in one transaction (BEGIN IMMEDIATE … COMMIT, ROLLBACK when it throws). Called
   * inside an open transaction, `fn` joins it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current !== null) {
      if (this.inside()) return (async () => fn())();
      return new Promise<T>((resolve, reject) => this.waiting.push(() => void this.begin(fn).then(resolve, reject)));
    }
    return this.begin(fn);
  }

  // Takes the write lock at the start: a transaction that read first and asked for the lock
  // later could not wait for a busy writer and would fail at once with "database is locked".
  // Opens the transaction before its first await, so the gate is shut when this returns.
  private async begin<T>(fn: () => Promise<T>): Promise<T> {
    this.db.exec('BEGIN IMMEDIATE');
    const token: Token = { open: true };
    this.current = token;
    return this.context.run(token, () => this.body(token, fn));
  }

  private async body<T>(token: Token, fn: () => Promise<T>): Promise<T> {
    try {
      const value = await fn();
      this.db.exec('COMMIT');
      return value;
    } catch (err) {
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // the connection undid it already (a full disk or an I/O error); the body's failure is the answer
      }
      throw err;
    } finally {
      token.open = false;
      this.current = null;
      this.release();
    }
  }

  /** Lets the waiting calls run in their order, until one of them opens a transaction again. */
  private release(): void {
    while (this.current === null && this.waiting.length > 0) this.waiting.shift()!();
    if (this.current === null) this.context.disable();
  }
}

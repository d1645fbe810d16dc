// The repositories as every service sees them: each method answers a Promise. The SQLite
// repositories stay synchronous inside; `asyncOf` puts one in this form once, when the
// repositories are made, so a call costs one bound function and one settled Promise.

/** `T` with each method answering a Promise of what it answered. */
export type AsyncOf<T> = { [K in keyof T]: T[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never };

/** Decides when a synchronous repository call runs (the SQLite gate, see context.ts). */
export interface CallGate {
  call<R>(fn: (...a: unknown[]) => R, args: unknown[]): Promise<R>;
}

/** Runs `fn` now: its result becomes a settled Promise, a throw a rejection. */
export async function settle<R>(fn: (...a: unknown[]) => R, args: unknown[]): Promise<R> {
  return fn(...args);
}

/** Runs every call at once. */
export const atOnce: CallGate = { call: settle };

/** The methods of `repo` (its class's and its base classes'), each run through `gate`. */
export function asyncOf<T extends object>(repo: T, gate: CallGate = atOnce): AsyncOf<T> {
  const out: Record<string, unknown> = {};
  for (
    let proto = Object.getPrototypeOf(repo) as object | null;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || name in out) continue;
      const value = Object.getOwnPropertyDescriptor(proto, name)?.value as unknown;
      if (typeof value !== 'function') continue;
      const method = (value as (...a: unknown[]) => unknown).bind(repo);
      out[name] = (...args: unknown[]) => gate.call(method, args);
    }
  }
  return out as AsyncOf<T>;
}

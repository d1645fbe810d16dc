// Saved travellers of an account and how copies from several devices merge.
//
// The rule: every traveller has one winning copy per account.
// - A device sends its whole list (each with the `updated` stamp of its last
//   local edit, device clock, ms) and the ids it deleted.
// - A deletion is stamped with the server's time when it arrives and leaves a
//   tombstone. A copy whose stamp is not later than the tombstone stays
//   deleted (so a device that never heard of the deletion cannot bring the
//   traveller back); a copy edited after the deletion brings it back.
// - Between two live copies the later stamp wins; on a tie the stored copy
//   stays.
// - Stamps from the future (a device clock running ahead) are cut to the
//   server's time, so one wrong clock cannot make a copy unbeatable.
// - An id both sent and deleted in one request counts as deleted; an id sent
//   twice keeps the copy with the later stamp.
// - Only ids the account has stored leave a tombstone (a deletion of anything
//   else has nothing to delete), and an account keeps at most MAX_TOMBSTONES
//   of them, the most recent.
// The answer is every live traveller, in the order the account first saw them.
import { badRequest } from '../lib/errors';
import type { TravelerJson } from '../../contract/api';
import type { Repos } from '../repos/index';
import { storedLine } from '../lib/text';

export type { TravelerJson } from '../../contract/api';

export interface StoredTraveler {
  id: string;
  data: TravelerJson | null;
  updated: number;
  deleted: boolean;
  seq: number;
}

export const MAX_TRAVELERS = 200;
/** Tombstones kept per account, the most recent; older deletions are forgotten. */
export const MAX_TOMBSTONES = 1000;

const dateOrNull = (v: unknown): string | null => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : null);
const text = (v: unknown, max: number): string => storedLine(v, max);

/** The stored form: the ten keys in their order, texts trimmed, defaults filled in. */
export function normalizeTraveler(input: object): TravelerJson {
  const t = input as Record<string, unknown>;
  const type = text(t.type, 10);
  const gender = text(t.gender, 1);
  const updated = typeof t.updated === 'number' && Number.isSafeInteger(t.updated) && t.updated > 0 ? t.updated : 0;
  return {
    id: text(t.id, 64),
    first: text(t.first, 100),
    last: text(t.last, 100),
    passport: text(t.passport, 30),
    type: type === 'child' || type === 'infant' ? type : 'adult',
    gender: gender === 'M' || gender === 'F' ? gender : '',
    nationality: text(t.nationality, 60),
    birth: dateOrNull(t.birth),
    expiry: dateOrNull(t.expiry),
    updated,
  };
}

/**
 * Merges a device's list and deletions into the stored copies.
 * Returns the rows that changed (to be written) and the merged live list.
 */
export function mergeTravelers(
  stored: StoredTraveler[],
  incoming: readonly TravelerJson[],
  removed: readonly string[],
  now: number,
): { changed: StoredTraveler[]; travelers: TravelerJson[] } {
  const rows = new Map(stored.map((r) => [r.id, { ...r }]));
  const changed = new Map<string, StoredTraveler>();
  let seq = stored.reduce((m, r) => Math.max(m, r.seq), 0);
  const gone = new Set(removed);

  for (const id of gone) {
    const r = rows.get(id);
    if (r === undefined) continue;
    if (!r.deleted || r.updated < now) {
      r.data = null;
      r.deleted = true;
      r.updated = Math.max(r.updated, now);
      changed.set(id, r);
    }
  }

  const best = new Map<string, TravelerJson>();
  for (const t of incoming) {
    if (t.id === '' || gone.has(t.id)) continue;
    const copy = { ...t, updated: Math.min(t.updated, now) };
    const prev = best.get(t.id);
    if (prev === undefined || copy.updated > prev.updated) best.set(t.id, copy);
  }
  for (const t of best.values()) {
    const r = rows.get(t.id);
    if (r === undefined) {
      const row = { id: t.id, data: t, updated: t.updated, deleted: false, seq: ++seq };
      rows.set(t.id, row);
      changed.set(t.id, row);
    } else if (t.updated > r.updated) {
      r.data = t;
      r.deleted = false;
      r.updated = t.updated;
      changed.set(t.id, r);
    }
  }

  const travelers = [...rows.values()]
    .filter((r) => !r.deleted && r.data !== null)
    .sort((a, b) => a.seq - b.seq)
    .map((r) => r.data!);
  return { changed: [...changed.values()], travelers };
}

export class Travelers {
  constructor(
    private readonly repos: Pick<Repos, 'travelers' | 'transaction'>,
    private readonly now: () => number = Date.now,
  ) {}

  private async load(accountId: number): Promise<StoredTraveler[]> {
    return (await this.repos.travelers.all(accountId)).map((r) => ({
      id: r.id,
      data: r.data === null ? null : (JSON.parse(r.data) as TravelerJson),
      updated: r.updated,
      deleted: r.deleted !== 0,
      seq: r.seq,
    }));
  }

  async list(accountId: number): Promise<TravelerJson[]> {
    return mergeTravelers(await this.load(accountId), [], [], this.now()).travelers;
  }

  /** Merges and stores in one transaction; refuses (too_many_travelers) past the cap. */
  sync(accountId: number, incoming: readonly object[], removed: readonly string[]): Promise<TravelerJson[]> {
    return this.repos.transaction(async () => {
      const merged = mergeTravelers(await this.load(accountId), incoming.map(normalizeTraveler), removed, this.now());
      if (merged.travelers.length > MAX_TRAVELERS) throw badRequest('too_many_travelers', 'too many travelers');
      for (const r of merged.changed) {
        await this.repos.travelers.put(accountId, {
          id: r.id,
          data: r.data === null ? null : JSON.stringify(r.data),
          updated: r.updated,
          deleted: r.deleted ? 1 : 0,
          seq: r.seq,
        });
      }
      if (merged.changed.some((r) => r.deleted)) await this.repos.travelers.pruneTombstones(accountId, MAX_TOMBSTONES);
      return merged.travelers;
    });
  }
}

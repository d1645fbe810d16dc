// What the app keeps on the phone, declared once: each stored key with its reader, its
// writer and its fresh-install value. The store reads, writes and starts from this table,
// and the tests take their key lists from it. The order is the order of the stored JSON
// object (the whole state, as older versions kept it in one text under "zv_state"); a key is
// only ever added at the end, and a reader must keep accepting what older versions wrote.
// On the phone the lists below are kept one record per item (./store).
import { parseIso } from './dates';
import { Booking, Notice, Recent, RecordError, Traveler, isJsonMap, type JsonMap } from './records';

const bad = (key: string, what: string): RecordError => new RecordError(`state: "${key}" must be ${what}`);

interface Field<T> {
  /** The value of a present, non-null key; throws RecordError when it cannot be read. */
  read: (v: unknown, key: string) => T;
  /** The stored form of the value; the value itself when absent. */
  write?: (v: T) => unknown;
  /** The value of a fresh install, and of a key that is missing or null. */
  fresh: () => T;
}

/** A value stored as it is, read when `is` accepts it. */
const plain = <T>(is: (v: unknown) => boolean, what: string, fresh: () => T): Field<T> => ({
  read: (v, key) => {
    if (!is(v)) throw bad(key, what);
    return v as T;
  },
  fresh,
});

const text = plain<string>(
  (v) => typeof v === 'string',
  'text',
  () => '',
);
const bool = (def: boolean) =>
  plain<boolean>(
    (v) => typeof v === 'boolean',
    'a boolean',
    () => def,
  );
const count = plain<number>(Number.isInteger, 'an integer', () => 0);
const textList = plain<string[]>(
  (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
  'a list of texts',
  () => [],
);

const list = <T extends { toJson(): JsonMap }>(readItem: (j: JsonMap) => T): Field<T[]> => ({
  read: (v, key) => {
    if (!Array.isArray(v)) throw bad(key, 'a list');
    return v.map((item: unknown) => {
      if (!isJsonMap(item)) throw bad(key, 'a list of objects');
      return readItem(item);
    });
  },
  write: (v) => v.map((x) => x.toJson()),
  fresh: () => [],
});

function readRecent(j: JsonMap): Recent {
  const { from, to, date } = j;
  if (typeof from !== 'string' || typeof to !== 'string') throw bad('recents', 'routes of text');
  const d = typeof date === 'string' ? parseIso(date) : null;
  if (!d) throw bad('recents', 'dated with ISO-8601 texts');
  return new Recent({ from, to, date: d });
}

const texts: Field<Record<string, string>> = {
  read: (v, key) => {
    if (!isJsonMap(v)) throw bad(key, 'an object');
    const entries = Object.entries(v);
    for (const [, x] of entries) if (typeof x !== 'string') throw bad(key, 'an object of texts');
    return Object.fromEntries(entries) as Record<string, string>;
  },
  fresh: () => ({}),
};

/** The stored keys in their stored order. */
export const STORED = {
  isAr: bool(true),
  userName: text,
  userPhone: text,
  travelers: list(Traveler.fromJson),
  bookings: list(Booking.fromJson),
  recents: list(readRecent),
  /** The agency's contacts as last received from the backend. */
  contact: texts,
  token: text,
  accountPhone: text,
  onboarded: bool(false),
  notices: list(Notice.fromJson),
  removedTravelers: textList,
  chatId: text,
  chatKey: text,
  supportUnread: count,
} as const;

type Table = typeof STORED;
export type StoredKey = keyof Table;
/** The stored fields with their in-memory types. */
export type StoredState = { -readonly [K in StoredKey]: ReturnType<Table[K]['fresh']> };

export const STORED_KEYS = Object.keys(STORED) as StoredKey[];

/** Every field at its fresh-install value. */
export function freshState(): StoredState {
  const out = {} as Record<StoredKey, unknown>;
  for (const k of STORED_KEYS) out[k] = STORED[k].fresh();
  return out as StoredState;
}

/**
 * Reads the stored JSON text into `into`, assigning each field as soon as its key is read
 * (a missing or null key gets the fresh value); throws at the first unreadable key, leaving
 * the keys before it read and the rest as they were.
 */
export function readStored(text: string, into: StoredState): void {
  readStoredJson(JSON.parse(text), into);
}

/** As readStored, from the parsed object. */
export function readStoredJson(j: unknown, into: StoredState): void {
  if (!isJsonMap(j)) throw new RecordError('state: not a JSON object');
  const target = into as Record<StoredKey, unknown>;
  for (const k of STORED_KEYS) {
    const v = j[k];
    const f = STORED[k] as Field<unknown>;
    target[k] = v === undefined || v === null ? f.fresh() : f.read(v, k);
  }
}

/** The stored form: every key, in the table's order. */
export function writeStored(from: StoredState): JsonMap {
  const out: JsonMap = {};
  for (const k of STORED_KEYS) {
    const write = (STORED[k] as Field<unknown>).write;
    out[k] = write ? write(from[k]) : from[k];
  }
  return out;
}

/** The lists kept one record per item, with the prefix of their records' keys. */
export const ITEM_LISTS = { bookings: 'b:', travelers: 't:', notices: 'n:' } as const;
export type ItemList = keyof typeof ITEM_LISTS;
export const ITEM_LIST_KEYS = Object.keys(ITEM_LISTS) as ItemList[];

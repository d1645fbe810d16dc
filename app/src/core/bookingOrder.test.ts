/*
 * Runs mergeNewestFirst over a table of cases written as space-separated ids, checking both the
 * merged order and that held bookings come back as the same objects.
 */
import { describe, expect, it } from 'vitest';
import { Booking } from './records';
import { mergeNewestFirst } from './bookingOrder';

/**
 * The date is the same for each id, so an expected order can come only from list positions.
 */
const b = (id: string) =>
  new Booking({ id, type: 'flight', title: id, subtitle: '', method: '', date: new Date(2027, 0, 1), amount: 0, lines: [], key: '' });
const ids = (list: Booking[]) => list.map((x) => x.id).join(' ');

describe('merging the account bookings, newest first', () => {
  it.each([
    ['nothing new', 'L1 K1', 'K1', 'L1 K1'],
    ['a fresh device takes the account order', '', 'A B C', 'A B C'],
    ['an unsent booking made here stays on top', 'L1', 'A B', 'L1 A B'],
    ['a booking from elsewhere goes before the held one it is newer than', 'L1 K1 K2', 'A K1 B K2 C', 'L1 A K1 B K2 C'],
    ['the device order of held bookings is kept', 'K2 K1', 'K1 A K2', 'A K2 K1'],
    ['a repeated entry is added once', 'K1', 'A A K1', 'A K1'],
  ])('%s', (_name, local, incoming, want) => {
    // Splitting '' would give [''], one booking with an empty id, hence the separate branch;
    // `incoming` has none, so a row must name at least one id there.
    const held = local === '' ? [] : local.split(' ').map(b);
    const got = mergeNewestFirst(held, incoming.split(' ').map(b));
    expect(ids(got)).toBe(want);
    // The device's own records are the ones kept.
    for (const x of held) expect(got.find((y) => y.id === x.id)).toBe(x);
  });
});

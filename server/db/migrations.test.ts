// Migrations are append-only: a shipped database has recorded each id as done and will never
// run its text again, so an edited entry leaves old and new databases with different schemas.
// Each released entry's text is recorded here by hash; a new entry is added to the table when
// it is written, and one that changes afterwards fails this test.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { migrations, type Migration } from './migrations';

const released: [id: string, sha256: string][] = [
  ['001-bookings', '5c46f3f1b5a71d98'],
  ['002-accounts', '435ee8ac0fd042b0'],
  ['003-support', '6a2f87d03696c1c4'],
  ['004-discounts', '3ec29b9d317b6166'],
  ['005-staff', '8cc94540b0fc3a4d'],
  ['006-search-in-code', 'd9bf7e4e57b4fdb8'],
  ['007-change-seq', 'd6883fcdc60dab84'],
  ['008-inbox-index-travel-day', 'e0a4265cb6cea500'],
  ['010-shared-limits', '7f35b92ce99b1284'],
];

/** SQL exactly as written; a function by its source with the layout left out (tools may reflow it). */
function textOf(m: Migration): string {
  return typeof m.up === 'string' ? m.up : m.up.toString().replace(/[\s;]+/g, '');
}
const hashOf = (m: Migration) => createHash('sha256').update(textOf(m)).digest('hex').slice(0, 16);

describe('migrations', () => {
  it('keep every released entry, in order, with its text unchanged, and nothing unrecorded', () => {
    expect(migrations.map((m) => [m.id, hashOf(m)])).toEqual(released);
  });
});

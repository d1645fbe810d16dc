// Databases made by every earlier schema (fixtures/<revision>.db, made by running that
// revision's own service: fixtures/make.ts) open with today's code, keep every row and answer
// every staff search; the upgraded file is readable by Debian's sqlite3, an operator's tool.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { onPg } from '../../test/pg.testkit';
import { PEOPLE, REVISIONS } from './fixtures/make';
import { Client, bookingBody } from '../tests/helpers';

const FIXTURES = join(import.meta.dirname, 'fixtures');

type Rows = Record<string, unknown[]>;

/** Every row of these tables, in these columns, in rowid order. */
function rowsOf(path: string, tables: Map<string, string[]>): Rows {
  const db = new Database(path, { readonly: true });
  try {
    const rows: Rows = {};
    for (const [t, cols] of tables) rows[t] = db.prepare(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM "${t}" ORDER BY rowid`).all();
    return rows;
  } finally {
    db.close();
  }
}

function columns(path: string): Map<string, string[]> {
  const db = new Database(path, { readonly: true });
  try {
    const out = new Map<string, string[]>();
    for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]) {
      out.set(t, db.prepare(`SELECT name FROM pragma_table_info('${t}')`).pluck().all() as string[]);
    }
    return out;
  } finally {
    db.close();
  }
}

/** The tables and columns of a file, less what an upgrade recomputes or drops: the derived search columns and booking_phones. */
function kept(path: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [t, cols] of columns(path)) {
    if (t === 'booking_phones' || t === 'schema_migrations' || t.startsWith('sqlite_')) continue;
    out.set(
      t,
      cols.filter((c) => !c.startsWith('search_')),
    );
  }
  return out;
}

/** Debian's sqlite3 on the file: the schema must parse and the bookings be readable. */
function sqliteCli(path: string, sql: string): string {
  const r = spawnSync('sqlite3', ['-bail', path], { input: sql, encoding: 'utf8' });
  if (r.error) throw new Error(`sqlite3 could not be run (apt-get install sqlite3): ${r.error.message}`);
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  return r.stdout;
}

const [ahmad, fatima, sara] = PEOPLE;
/** Typed query → the fixture bookings it must find. */
const searches: [string, string[]][] = [
  ['احمد ابراهيم', [ahmad.id]], // stored with أ and إ
  ['أحمد', [ahmad.id]],
  ['07701234567', [ahmad.id]], // stored in Arabic-Indic digits
  ['٠٧٨٠١١١٢٢٣٣', [fatima.id]],
  ['فاطمه', [fatima.id]], // stored with ة
  ['اربيل', [fatima.id]], // title with أ
  ['SARA', [sara.id]],
  ['750 555 0101', [sara.id]],
  ['istanbul', [ahmad.id]],
];

describe('upgrading a database made by an earlier revision', () => {
  it.each(REVISIONS)('%s: every row kept, every staff search answers, sqlite3 reads the file', async (rev) => {
    const path = join(mkdtempSync(join(tmpdir(), `zaviro-upgrade-${rev}-`)), 'zaviro.db');
    const original = join(FIXTURES, `${rev}.db`);
    copyFileSync(original, path);
    const tables = kept(original);
    const rowsBefore = rowsOf(original, tables);
    expect(rowsBefore.bookings).toHaveLength(PEOPLE.length);
    expect(Object.keys(rowsBefore).length).toBeGreaterThan(1);

    const c = await Client.start({ dbPath: path });
    try {
      const staff = c.staff();
      for (const [typed, ids] of searches) {
        const r = await staff.get(`/api/staff/bookings?q=${encodeURIComponent(typed)}`);
        expect(r.status, `${typed}: ${r.text}`).toBe(200);
        expect(r.body.bookings.map((b: { id: string }) => b.id).sort(), typed).toEqual(ids);
      }
      // Rows as they were, in the tables and columns the old file had; only the built-in
      // discount code, stored with a creation time of 0, gets the time of the upgrade.
      const after = rowsOf(path, tables);
      const codes = (rows: unknown) => rows as { code: string; created_at: number; updated_at: number }[] | undefined;
      for (const before of codes(rowsBefore.discount_codes) ?? []) {
        if (before.code !== 'ZAVIRO10' || before.created_at !== 0) continue;
        const now = codes(after.discount_codes)!.find((r) => r.code === 'ZAVIRO10')!;
        expect(now.created_at).toBeGreaterThan(0);
        before.created_at = now.created_at;
        before.updated_at = now.updated_at;
      }
      expect(after).toEqual(rowsBefore);
      const confirmed = await staff.get(`/api/staff/bookings?status=confirmed`);
      expect(confirmed.body.bookings.map((b: { id: string }) => b.id)).toEqual([ahmad.id]);

      // New bookings and changes work on the upgraded file.
      const fresh = bookingBody({ name: 'زينب آل علي', phone: '0781 234 5678' });
      expect((await c.post('/api/bookings', fresh)).status).toBe(200);
      expect((await staff.get(`/api/staff/bookings?q=${encodeURIComponent('زينب ال علي')}`)).body.bookings.map((b: { id: string }) => b.id)).toEqual([
        fresh.id,
      ]);
      expect((await staff.put(`/api/staff/bookings/${sara.id}/status`, { status: 'confirmed' })).status).toBe(200);
    } finally {
      await c.close();
    }
    const cli = sqliteCli(path, ".schema bookings\nSELECT COUNT(*) FROM bookings WHERE search_words <> '';");
    expect(cli).toMatch(/CREATE TABLE bookings/);
    expect(cli.trim().split('\n').at(-1)).toBe(String(PEOPLE.length + 1));
  });

  // About the SQLite file: on PostgreSQL the service keeps no file.
  it.skipIf(onPg)('a fresh database is readable by sqlite3: schema, triggers and rows', async () => {
    const c = await Client.start();
    try {
      expect((await c.post('/api/bookings', bookingBody({ name: 'إبراهيم' }))).status).toBe(200);
    } finally {
      await c.close();
    }
    const out = sqliteCli(c.server.dbPath, '.schema\nSELECT substr(search_words, 1, instr(search_words, char(10)) - 1) FROM bookings;');
    expect(out).toMatch(/CREATE TABLE staff_members/);
    expect(out.trim().split('\n').at(-1)).toBe('ابراهيم');
  });
});

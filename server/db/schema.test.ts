// The stored schema must stay what shipped databases hold: a fresh database matches the
// recorded one object for object (SQLite keeps each CREATE text as written), and a file
// made from the recorded schema opens, runs nothing again and serves.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { startServer } from '../start';
import { bookingBody } from '../tests/helpers';
import recorded from './schema.fixture.json';

const freshPath = () => join(mkdtempSync(join(tmpdir(), 'zaviro-schema-')), 'zaviro.db');

const objects = (db: Db) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();

/** A database as the shipped code left it: the recorded objects, the applied ids, the seeded code. */
function shippedDatabase(path: string): void {
  const db = new Database(path);
  // A virtual table makes its own shadow tables (bookings_fts_data, …) when it is created.
  const virtual = recorded.objects.filter((o) => o.sql.startsWith('CREATE VIRTUAL TABLE')).map((o) => o.name + '_');
  const tables = recorded.objects.filter((o) => o.type === 'table' && !virtual.some((v) => o.name.startsWith(v)));
  const rest = recorded.objects.filter((o) => o.type !== 'table');
  for (const o of [...tables, ...rest]) db.exec(o.sql);
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const id of recorded.migrations) mark.run(id, '2026-01-01T00:00:00.000Z');
  db.prepare(
    "INSERT INTO discount_codes (code, percent, active, note, created_at, updated_at) VALUES ('ZAVIRO10', 10, 1, 'the app''s built-in code', 0, 0)",
  ).run();
  db.close();
}

describe('stored schema', () => {
  it('a fresh database holds exactly the recorded tables and indexes', () => {
    const db = openDatabase(freshPath());
    try {
      expect(objects(db)).toEqual(recorded.objects);
    } finally {
      db.close();
    }
  });

  it('a database made by the shipped schema opens unchanged and serves bookings, sign-in and discounts', async () => {
    const path = freshPath();
    shippedDatabase(path);
    const db = openDatabase(path);
    expect(objects(db)).toEqual(recorded.objects);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: recorded.migrations.length });
    db.close();

    const s = await startServer({ dbPath: path });
    try {
      const post = (p: string, body: unknown) =>
        fetch(s.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(await (await post('/api/bookings', bookingBody())).json()).toMatchObject({ ok: true, created: true });
      expect(await (await post('/api/discount', { code: 'zaviro10' })).json()).toEqual({ percent: 10 });
      expect((await post('/api/auth/otp', { phone: '07701234567' })).status).toBe(200);
      const chat = { chat: 'C0123456789abcdef', key: 'k'.repeat(32) };
      expect((await post('/api/support', { ...chat, text: 'hello', after: 0 })).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

// Start-up check on a large database: how long openDatabase's quick check takes on a file of
// about 1 GB (300,000 booking-sized rows with an index, and 100 ticket-sized blobs of 4 MB),
// read from the page cache and, with --cold, after the machine's page cache was dropped (root
// only; it slows every other process on the machine for a moment, so only on request).
// Floor: 5 s for 1 GB, the most an operator should wait at a start for the check.
//
// Run: npx tsx bench/startCheck.ts [--cold]
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const FLOOR_MS_PER_GB = 5000;
const dir = mkdtempSync(join(tmpdir(), 'zaviro-check-'));
const path = join(dir, 'big.db');
try {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, ref TEXT UNIQUE, body TEXT); CREATE TABLE blobs (id INTEGER PRIMARY KEY, pdf BLOB)');
  const row = db.prepare('INSERT INTO rows (ref, body) VALUES (?, ?)');
  const pad = 'x'.repeat(1500);
  db.transaction(() => {
    for (let i = 0; i < 300_000; i++) row.run(`ZV${i}`, `${i}${pad}`);
  })();
  const blob = db.prepare('INSERT INTO blobs (pdf) VALUES (?)');
  const pdf = Buffer.alloc(4 << 20, 7);
  db.transaction(() => {
    for (let i = 0; i < 100; i++) blob.run(pdf);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const gb = statSync(path).size / 1e9;

  const timeCheck = (): number => {
    const c = new Database(path, { readonly: true });
    const t0 = performance.now();
    const r = c.pragma('quick_check(5)', { simple: true });
    const ms = performance.now() - t0;
    c.close();
    if (r !== 'ok') throw new Error(`quick_check: ${String(r)}`);
    return ms;
  };
  const report = (label: string, ms: number) =>
    console.log(
      `${label}: ${ms.toFixed(0)} ms for ${gb.toFixed(2)} GB = ${(ms / gb).toFixed(0)} ms/GB (floor ${FLOOR_MS_PER_GB} ms/GB) ${ms / gb <= FLOOR_MS_PER_GB ? 'ok' : 'SLOW'}`,
    );
  report('quick check, page cache warm', timeCheck());
  if (process.argv.includes('--cold') && existsSync('/proc/sys/vm/drop_caches')) {
    try {
      writeFileSync('/proc/sys/vm/drop_caches', '1');
      report('quick check, page cache dropped', timeCheck());
    } catch {
      console.log('quick check, page cache dropped: not permitted here');
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

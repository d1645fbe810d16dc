// Crash check: a burst of 2,000 bookings from 32 clients, the service killed with SIGKILL in the
// middle of it, then the database opened again. Every booking that was answered 200 must be
// there and intact (commits are grouped, so this also checks that no answer goes out before
// the commit holding its row is on disk). Three runs; the last one waits 5 ms to group.
//
// Run: npx tsx bench/crash.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/database';
import { bookingBody } from '../server/tests/helpers';

const SELF = fileURLToPath(import.meta.url);
const BURST = 2000;
const CLIENTS = 32;

function launch(dbPath: string, env: Record<string, string>): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', dbPath, JSON.stringify(env)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve({ url: m[1], proc });
    });
    proc.on('exit', (code, signal) => reject(new Error(`service exited early (${code ?? signal})`)));
  });
}

async function run(n: number, env: Record<string, string>): Promise<boolean> {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'zaviro-crash-')), 'zaviro.db');
  const { url, proc } = await launch(dbPath, env);
  proc.removeAllListeners('exit');
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  const bodies = Array.from({ length: BURST }, (_, i) =>
    bookingBody({ title: `Burst ${n} #${i}`, amount: 1000 + i, extra: { i, note: 'x'.repeat(i % 500) } }),
  );
  // Killed after a random share of the burst has been answered.
  const killAt = 200 + Math.floor(Math.random() * (BURST - 600));
  const acked: typeof bodies = [];
  let next = 0;
  let killed = false;
  const client = async () => {
    while (next < bodies.length) {
      const b = bodies[next++];
      try {
        const res = await fetch(url + '/api/bookings', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) });
        const answer = (await res.json()) as { ok?: boolean; created?: boolean };
        if (res.status === 200 && answer.ok && answer.created) acked.push(b);
      } catch {
        // the service is gone: this booking was never answered
      }
      if (!killed && acked.length >= killAt) {
        killed = true;
        proc.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  if (!killed) proc.kill('SIGKILL');
  await exited;

  // Opened again as the next start would: the WAL is recovered.
  const db = openDatabase(dbPath);
  const get = db.prepare<
    [string],
    { key: string; title: string; amount: number; lines: string; extra: string; name: string; phone: string; status: string }
  >('SELECT key, title, amount, lines, extra, name, phone, status FROM bookings WHERE id = ?');
  let missing = 0;
  let damaged = 0;
  for (const b of acked) {
    const r = get.get(b.id);
    if (!r) {
      missing++;
      continue;
    }
    const same =
      r.key === b.key &&
      r.title === b.title &&
      r.amount === b.amount &&
      r.lines === JSON.stringify(b.lines) &&
      r.extra === JSON.stringify(b.extra) &&
      r.name === b.name &&
      r.phone === b.phone &&
      r.status === 'active';
    if (!same) damaged++;
  }
  const stored = (db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
  const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check;
  db.close();
  const ok = missing === 0 && damaged === 0 && integrity === 'ok';
  console.log(
    `run ${n} (${JSON.stringify(env)}): killed after ${acked.length} answered of ${BURST}; stored ${stored} ` +
      `(${stored - acked.length} more were committed but not answered); missing ${missing}, damaged ${damaged}; ` +
      `integrity ${integrity} → ${ok ? 'OK' : 'FAILED'}`,
  );
  return ok;
}

async function main(): Promise<void> {
  const results = [await run(1, {}), await run(2, {}), await run(3, { ZAVIRO_WRITE_GROUP_MS: '5' })];
  console.log(results.every(Boolean) ? 'every answered booking survived the kill' : 'SOME ANSWERED BOOKINGS WERE LOST');
  if (!results.every(Boolean)) process.exitCode = 1;
}

if (process.argv[2] === '--serve') {
  const { startServer } = await import('../server/start');
  const s = await startServer({
    dbPath: process.argv[3],
    env: { ZAVIRO_RATE_BOOKINGS: '1000000000', ZAVIRO_REMINDER_INTERVAL: '86400', ...(JSON.parse(process.argv[4]) as Record<string, string>) },
  });
  process.stdout.write(`URL ${s.url}\n`);
} else {
  await main();
}

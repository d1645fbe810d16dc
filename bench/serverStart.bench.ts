// Start-up of the service, side by side with a floor: a minimal Fastify + better-sqlite3 process
// (opens a WAL database, creates one table, listens, answers one route). Each start is a new
// process, timed from spawn to the first answer of /api/health, on a data folder made by a first
// start (what an operator's restart meets: the schema up to date, the staff password generated).
//  - the production start (`npm start`): dist-server/main.js, built first, under plain node
//    (goal: within 1.5x of the floor);
//  - the development start (`npm run serve`): server/main.ts through tsx, for reference;
//  - the production start of an older revision, built by its own build script (BENCH_BASE=<rev>,
//    by default the main commit this branch grew from; `none` skips it), for before and after.
// The figures take their starts in turns (one of each, then again), so a change in the
// machine's load falls on all of them alike.
//
// Run: npx tsx bench/serverStart.bench.ts [starts per figure = 7]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkoutRevision, todayRevision } from './revision';

const RUNS = Number(process.argv[2] ?? 7);
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GOAL = 1.5;

const FLOOR = `
import Database from 'better-sqlite3';
import Fastify from 'fastify';
const db = new Database(process.env.ZAVIRO_DATA + '/floor.db');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
const ping = db.prepare('SELECT COUNT(*) AS n FROM t');
const app = Fastify();
app.get('/api/health', async () => ({ ok: ping.get().n >= 0 }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening at http://127.0.0.1:' + app.server.address().port);
`;

/** Milliseconds from spawn to the first 200 from /api/health. */
async function startOnce(args: string[], data: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ZAVIRO_DATA: data, ZAVIRO_PORT: '0', ZAVIRO_LOG_FORMAT: 'json' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group: tsx runs the service in a child of its own, which must end too
    // (the next start on the folder would find the service still holding it).
    detached: true,
  });
  try {
    const url = await new Promise<string>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) ok(m[1]);
      });
      child.on('exit', (code) => fail(new Error(`${args.join(' ')} exited ${code}: ${out}`)));
    });
    for (;;) {
      const r = await fetch(url + '/api/health').catch(() => null);
      if (r?.status === 200) break;
    }
    return performance.now() - t0;
  } finally {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    // Until every process of the group has gone: a service still exiting holds the folder.
    for (let i = 0; i < 200; i++) {
      try {
        process.kill(-child.pid!, 0);
      } catch {
        break;
      }
      await new Promise((ok) => setTimeout(ok, 10));
    }
    await new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(null) : child.on('exit', ok)));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median start of each command, taking turns; each has a data folder made by a first start. */
async function figures(commands: string[][]): Promise<number[]> {
  const folders = commands.map(() => mkdtempSync(join(tmpdir(), 'zaviro-start-')));
  try {
    // Makes the data folder and warms the file cache.
    for (const [i, args] of commands.entries()) await startOnce(args, folders[i]);
    const times: number[][] = commands.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, args] of commands.entries()) times[i].push(await startOnce(args, folders[i]));
    }
    return times.map(median);
  } finally {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const baseRev = todayRevision();
let baseMain: string | null = null;
if (baseRev) {
  const dir = checkoutRevision(baseRev);
  const b = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: dir, stdio: 'inherit' });
  if (b.status !== 0) process.exit(1);
  baseMain = join(dir, 'dist-server', 'main.js');
}
const floorDir = mkdtempSync(join(ROOT, 'node_modules', '.zaviro-floor-'));
const floorFile = join(floorDir, 'floor.mjs');
writeFileSync(floorFile, FLOOR);
try {
  const commands = [[floorFile], ['dist-server/main.js'], [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts']];
  if (baseMain) commands.push([baseMain]);
  const [floor, built, dev, base] = await figures(commands);
  const ratio = built / floor;
  console.log(`Start-up to the first /api/health answer, median of ${RUNS} starts, Node ${process.version}`);
  console.log(`  floor (Fastify + better-sqlite3)   ${floor.toFixed(0).padStart(5)} ms`);
  console.log(
    `  service, built (npm start)         ${built.toFixed(0).padStart(5)} ms   ${ratio.toFixed(2)}x the floor (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'MISSED'}`,
  );
  if (base !== undefined) {
    console.log(
      `  service, built at ${baseRev!.slice(0, 7)}         ${base.toFixed(0).padStart(5)} ms   ${(base / floor).toFixed(2)}x the floor (before)`,
    );
  }
  console.log(`  service, tsx (npm run serve)       ${dev.toFixed(0).padStart(5)} ms   ${(dev / floor).toFixed(2)}x the floor (reference)`);
} finally {
  rmSync(floorDir, { recursive: true, force: true });
}

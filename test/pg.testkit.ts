// A PostgreSQL server for the tests: Debian's server binaries, a cluster in a temporary folder
// on a free port of 127.0.0.1, started once per test run (or the one ZAVIRO_TEST_PG_URL names),
// and an empty database per service under test.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migratePg } from '../server/db/pg/migrations';
import { PgDb } from '../server/db/pg/pool';

/** The service tests run against PostgreSQL (the `service-pg` test project). */
export const onPg = process.env.ZAVIRO_TEST_DB === 'pg';

/** The folder of initdb and pg_ctl: PATH first, then Debian's versioned folders. */
function binDir(): string {
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found.replace(/\/pg_ctl$/, '');
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'pg_ctl'))) return join(base, v, 'bin');
  throw new Error("PostgreSQL's server is not installed (Debian: apt-get install postgresql)");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface PgServer {
  /** The superuser's URL of the server's `postgres` database. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** Stops the server as a restart would (fast shutdown: open connections are ended). */
  halt(): void;
  /** Starts it again on the same port and folder. */
  resume(): void;
}

/**
 * Starts a throwaway server. As root the cluster belongs to the `postgres` user (the server
 * refuses to run as root); otherwise to the caller. Password authentication on 127.0.0.1 only.
 * `durable`: commits wait for the disk (for benchmarks); tests skip that wait.
 */
export async function startPgServer(opts: { durable?: boolean } = {}): Promise<PgServer> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'zaviro-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  const asRoot = process.getuid?.() === 0;
  let uid = -1;
  let gid = -1;
  if (asRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  chmodSync(dir, 0o700);
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(join(bin, cmd), args, {
      encoding: 'utf8',
      cwd: dir,
      ...(asRoot ? { uid, gid } : {}),
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=400',
    '-c shared_buffers=128MB',
    // Test databases are thrown away: no wait for the disk on commit. A benchmark's server
    // keeps PostgreSQL's defaults, as an agency's would.
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-w', '-t', '30', 'start']);
  start();
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  return {
    url,
    halt: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The test run's server: the one ZAVIRO_TEST_PG_URL names (set by the test project's set-up). */
export function testServerUrl(): string {
  const url = process.env.ZAVIRO_TEST_PG_URL;
  if (!url) throw new Error('ZAVIRO_TEST_PG_URL is not set (the service-pg test project starts a server)');
  return url;
}

/** A new empty database on the test server; answers its URL. */
export async function freshPgDatabase(serverUrl = testServerUrl()): Promise<string> {
  const name = 'zv_' + randomBytes(6).toString('hex');
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(serverUrl);
  u.pathname = '/' + name;
  return u.toString();
}

/** A pool on a new database of the test server with the whole schema; `max` connections at most. */
export async function migratedPgDb(max?: number): Promise<PgDb> {
  const db = new PgDb(await freshPgDatabase(), { max });
  await migratePg(db.pool);
  return db;
}

// `npm run backup -- FILE` and `npm run restore -- FILE` (main.ts hands their arguments and the
// environment here), against the database of ZAVIRO_DATA (or --data DIR).
import { copyFileSync, existsSync, renameSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DamagedDatabaseError } from '../db/database';
import { backupTo, verifyBackup } from './backup';
import { privateUmask } from './files';
import { FolderBusyError, lockFolder } from './lock';

interface Parsed {
  file: string;
  dataDir: string;
}

function parse(argv: string[], env: Readonly<Record<string, string | undefined>>, usage: string): Parsed {
  const args = [...argv];
  let dataDir = env.ZAVIRO_DATA?.trim() || './data';
  const rest: string[] = [];
  while (args.length > 0) {
    const a = args.shift()!;
    if (a === '--data') dataDir = args.shift() ?? dataDir;
    else rest.push(a);
  }
  if (rest.length !== 1 || rest[0].startsWith('-')) throw new UsageError(usage);
  return { file: resolve(rest[0]), dataDir: resolve(dataDir) };
}

class UsageError extends Error {}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

async function backup(argv: string[], env: Readonly<Record<string, string | undefined>>): Promise<void> {
  const { file, dataDir } = parse(argv, env, 'usage: npm run backup -- FILE [--data DIR]');
  const dbPath = join(dataDir, 'zaviro.db');
  if (!existsSync(dbPath)) throw new Error(`there is no database at ${dbPath} (set ZAVIRO_DATA or --data to the service's data folder)`);
  if (existsSync(file)) throw new Error(`${file} exists already; give the backup a new name`);
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const r = await backupTo(db, file);
    process.stdout.write(`backup of ${dbPath} written to ${r.file}: ${mb(r.bytes)}, ${r.bookings} bookings, integrity check ok\n`);
  } finally {
    db.close();
  }
}

async function restore(argv: string[], env: Readonly<Record<string, string | undefined>>): Promise<void> {
  const { file, dataDir } = parse(argv, env, 'usage: npm run restore -- FILE [--data DIR]');
  if (!existsSync(file)) throw new Error(`there is no backup file ${file}`);
  if (!existsSync(dataDir)) throw new Error(`there is no data folder ${dataDir} (set ZAVIRO_DATA or --data)`);
  // Holding the folder's lock keeps a service from starting on a half-restored folder.
  const lock = lockFolder(dataDir);
  try {
    const bookings = verifyBackup(file);
    const dbPath = join(dataDir, 'zaviro.db');
    const incoming = `${dbPath}.restoring`;
    copyFileSync(file, incoming);
    // The copy must be as sound as what was checked (a failing disk would show here).
    verifyBackup(incoming);
    let kept: string | null = null;
    if (existsSync(dbPath)) {
      kept = `${dbPath}.replaced-${new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)}`;
      // The replaced database's last writes may still sit in its -wal: it goes along, as a pair.
      renameSync(dbPath, kept);
      if (existsSync(`${dbPath}-wal`)) renameSync(`${dbPath}-wal`, `${kept}-wal`);
    }
    if (existsSync(`${dbPath}-shm`)) unlinkSync(`${dbPath}-shm`);
    renameSync(incoming, dbPath);
    process.stdout.write(`restored ${file} to ${dbPath}: ${bookings} bookings\n`);
    process.stdout.write(kept ? `the replaced database is kept as ${kept}\n` : 'there was no database to replace\n');
  } finally {
    lock.release();
  }
}

/** Runs `backup` or `restore`; answers the exit code. */
export async function runOpsCommand(
  command: 'backup' | 'restore',
  argv: string[],
  env: Readonly<Record<string, string | undefined>>,
): Promise<number> {
  privateUmask();
  try {
    await (command === 'backup' ? backup(argv, env) : restore(argv, env));
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(err.message + '\n');
      return 2;
    }
    const text =
      err instanceof FolderBusyError
        ? `${err.message}; a restore needs the service stopped`
        : err instanceof DamagedDatabaseError
          ? err.message
          : err instanceof Error
            ? err.message
            : String(err);
    process.stderr.write(`${command}: ${text}\n`);
    return 1;
  }
}

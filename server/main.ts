// `npm start` / `npm run serve`: the service with settings from environment variables.
import nodeModule from 'node:module';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { maskUrl } from './db/pg/url';
import type { Storage } from './plugins/services';
import { migrations } from './db/migrations';
import { checkDatabaseFile } from './ops/check';
import { backupSchedule, startBackups } from './ops/backup';
import { runOpsCommand } from './ops/commands';
import { privateFolder, privateUmask } from './ops/files';
import { FolderBusyError, lockFolder, type FolderLock } from './ops/lock';
import { jsonLogStream, prettyLogStream } from './lib/logging';
import { closeService } from './lib/shutdown';
import { StaffRepo } from './repos/staff';
import { asyncOf } from './repos/async';
import { prepareBootstrap } from './services/staffBootstrap';
import { readSettings } from './settings';
import { runStaffCommand } from './staffCommand';

async function main(): Promise<void> {
  // ZAVIRO_STAFF_PASSWORD stays readable in /proc/<pid>/environ whatever this process does
  // (the README says so); only its hash is kept in memory.
  const settings = readSettings(process.env);
  const backups = backupSchedule(process.env);
  const dataDir = resolve(settings.dataDir);
  // Everything this process writes is the owner's only; a folder left looser is closed now.
  privateUmask();
  const tightened = privateFolder(dataDir);
  if (backups) tightened.push(...privateFolder(resolve(backups.dir)));
  let lock: FolderLock;
  try {
    lock = lockFolder(dataDir);
  } catch (err) {
    if (err instanceof FolderBusyError) throw new Error(`${err.message}; stop it first, or give this one another ZAVIRO_DATA`);
    throw err;
  }
  // SQLite in the data folder, or PostgreSQL when ZAVIRO_DATABASE_URL names one.
  let storage: Storage;
  let checked: Awaited<ReturnType<typeof checkDatabaseFile>> | null = null;
  let dbPath = join(dataDir, 'zaviro.db');
  if (settings.databaseUrl) {
    if (backups) throw new Error('ZAVIRO_BACKUP_DIR backs up the SQLite file; on PostgreSQL back up with pg_dump (server/OPERATIONS.md)');
    // The driver loads only for a service that uses it.
    const { openPg } = await import('./db/pg/open');
    storage = { pg: await openPg(settings.databaseUrl, settings.databasePool) };
    dbPath = maskUrl(settings.databaseUrl);
  } else {
    checked = await checkDatabaseFile(dbPath);
    storage = { db: openDatabase(dbPath, migrations, { check: false }) };
  }
  const passwordSource = process.env.ZAVIRO_STAFF_PASSWORD_FILE?.trim() ? 'ZAVIRO_STAFF_PASSWORD_FILE' : 'ZAVIRO_STAFF_PASSWORD';
  const staffRepo = storage.pg ? new (await import('./repos/pg/staff')).PgStaffRepo(storage.pg) : asyncOf(new StaffRepo(storage.db));
  const boot = await prepareBootstrap({ staff: staffRepo }, dataDir, settings.staffPassword !== '');
  const bootstrapName = settings.staff.bootstrapName;
  // In a terminal, readable one-line entries (one per request); elsewhere JSON lines for a collector.
  const pretty = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && process.stdout.isTTY === true);
  const app = await buildApp({
    settings,
    storage,
    logStream: pretty ? await prettyLogStream(process.stdout.isTTY === true) : jsonLogStream(),
    requestLines: pretty ? 'one' : 'pair',
  });
  for (const line of tightened) app.log.warn(`private files: ${line}`);
  if (checked?.state === 'unfinished') {
    app.log.warn({ database: dbPath }, 'the database check did not finish within the start-up time; it goes on beside the service');
    void checked.later.then((damage) => {
      if (damage) {
        app.log.error({ database: dbPath }, damage.message);
        void app.services.health.noteFault('database_unreadable');
      } else app.log.info({ database: dbPath }, 'database check finished: no damage');
    });
  }
  const stopBackups = backups && storage.db ? startBackups(storage.db, { ...backups, dir: resolve(backups.dir) }, app.log) : () => {};
  await app.listen({ host: settings.host, port: settings.port });

  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const base = `http://${shownHost}:${port}`;
  const staffPassword =
    boot.source === 'configured'
      ? `from ${passwordSource}`
      : boot.fileExists
        ? `in ${boot.file} (readable only by you${boot.source === 'created' ? '; made now' : ''})`
        : `made at the first start; its file ${boot.file} was removed (npm run staff -- reset ${bootstrapName} writes a new one)`;
  const out = [
    `Zaviro is running`,
    `  app:            ${base}/`,
    `  API:            ${base}/api`,
    `  staff console:  ${base}/staff/`,
    `  staff API:      ${base}/api/staff`,
    `  staff sign-in:  "${bootstrapName}", password ${staffPassword}`,
    `  pages:          ${base}/terms/  ${base}/privacy/  ${base}/refund/`,
    ...(backups ? [`  backups:        every ${backups.interval} s to ${resolve(backups.dir)} (the last ${backups.keep} kept)`] : []),
    ...(settings.devOutbox ? [`  DEVELOPMENT OUTBOX IS ON: sign-in codes are kept for staff to read (ZAVIRO_DEV_OUTBOX); never in production`] : []),
    `  database:       ${dbPath}`,
  ];
  // Last, after the log lines of the start, so the addresses are what a terminal shows.
  process.stdout.write(`${out.join('\n')}\n`);
  // The compiled start goes to the compile cache now (see scripts/build-server.mjs): the next
  // start reuses the code of everything this one ran. Nothing is written once the cache holds it.
  nodeModule.flushCompileCache?.();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      stopBackups();
      await closeService(app);
    } finally {
      if (storage.pg) await storage.pg.close();
      else storage.db.close();
      lock.release();
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

const command = process.argv[2];
if (command === 'backup' || command === 'restore') {
  // `npm run backup -- FILE`, `npm run restore -- FILE`: then exit.
  runOpsCommand(command, process.argv.slice(3), process.env).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`${command}: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
} else if (command === 'db') {
  // `npm run db -- copy --to URL`: the data folder into PostgreSQL, then exit.
  import('./ops/copy')
    .then(({ runDbCommand }) => runDbCommand(process.argv.slice(3), process.env))
    .then(
      (code) => process.exit(code),
      (err: unknown) => {
        process.stderr.write(`db: ${err instanceof Error ? err.message : String(err)}\n`);
        process.exit(1);
      },
    );
} else if (command === 'staff') {
  // `npm run staff -- …`: manage staff members, then exit.
  runStaffCommand(process.argv.slice(3), process.env).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`staff: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
} else {
  main().catch((err: unknown) => {
    process.stderr.write(`Zaviro could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}

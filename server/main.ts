// `npm start` / `npm run serve`: the service with settings from environment variables.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { jsonLogStream, prettyLogStream } from './lib/logging';
import { closeService } from './lib/shutdown';
import { StaffRepo } from './repos/staff';
import { prepareBootstrap } from './services/staffBootstrap';
import { readSettings } from './settings';
import { runStaffCommand } from './staffCommand';

async function main(): Promise<void> {
  // ZAVIRO_STAFF_PASSWORD stays readable in /proc/<pid>/environ whatever this process does
  // (the README says so); only its hash is kept in memory.
  const settings = readSettings(process.env);
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const dbPath = join(dataDir, 'zaviro.db');
  const db = openDatabase(dbPath);
  const passwordSource = process.env.ZAVIRO_STAFF_PASSWORD_FILE?.trim() ? 'ZAVIRO_STAFF_PASSWORD_FILE' : 'ZAVIRO_STAFF_PASSWORD';
  const boot = await prepareBootstrap({ staff: new StaffRepo(db) }, dataDir, settings.staffPassword !== '');
  const bootstrapName = settings.staff.bootstrapName;
  // In a terminal, readable one-line entries (one per request); elsewhere JSON lines for a collector.
  const pretty = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && process.stdout.isTTY === true);
  const app = await buildApp({
    settings,
    db,
    logStream: pretty ? prettyLogStream(process.stdout.isTTY === true) : jsonLogStream(),
    requestLines: pretty ? 'one' : 'pair',
  });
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
    ...(settings.devOutbox ? [`  DEVELOPMENT OUTBOX IS ON: sign-in codes are kept for staff to read (ZAVIRO_DEV_OUTBOX); never in production`] : []),
    `  database:       ${dbPath}`,
  ];
  // Last, after the log lines of the start, so the addresses are what a terminal shows.
  process.stdout.write(`${out.join('\n')}\n`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      await closeService(app);
    } finally {
      db.close();
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

if (process.argv[2] === 'staff') {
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

// `npm start` / `npm run serve`: the service with settings from environment variables.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { newPassword } from './lib/keys';
import { jsonLogStream, prettyLogStream } from './lib/logging';
import { closeService } from './lib/shutdown';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const env: Record<string, string | undefined> = { ...process.env };
  // The password leaves the process environment; from here on only its hash is kept.
  delete process.env.ZAVIRO_STAFF_PASSWORD;

  let generated = '';
  if (!env.ZAVIRO_STAFF_PASSWORD && process.stdout.isTTY) {
    // A local start from a terminal gets a one-off password, shown only here.
    generated = newPassword();
    env.ZAVIRO_STAFF_PASSWORD = generated;
  }
  const settings = readSettings(env);
  delete env.ZAVIRO_STAFF_PASSWORD;
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const dbPath = join(dataDir, 'zaviro.db');
  const db = openDatabase(dbPath);
  const staffOn = settings.staffPassword !== '';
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
  const out = [
    `Zaviro is running`,
    `  app:        ${base}/`,
    `  API:        ${base}/api`,
    `  staff API:  ${base}/api/staff${staffOn ? '' : '  (off: set ZAVIRO_STAFF_PASSWORD)'}`,
    `  pages:      ${base}/terms/  ${base}/privacy/  ${base}/refund/`,
    `  database:   ${dbPath}`,
  ];
  if (generated) out.push(`  staff password for this run (not stored anywhere): ${generated}`);
  // Last, after the log lines of the start, so the addresses are what a terminal shows.
  process.stdout.write(`${out.join('\n')}\n`);
  generated = '';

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

main().catch((err: unknown) => {
  process.stderr.write(`Zaviro could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});

// A PostgreSQL server for one test run (`.ci/run`): started in a temporary folder on a free port of
// 127.0.0.1, its URL written to the file named by the first argument (0600), then kept until
// this process gets SIGTERM, SIGINT or SIGHUP; the server is then stopped and its folder removed.
//
//   npx tsx scripts/pg-test-server.ts /tmp/x/url &
import { writeFileSync } from 'node:fs';
import { startPgServer } from '../test/pg.testkit';

const urlFile = process.argv[2];
if (!urlFile) {
  process.stderr.write('usage: npx tsx scripts/pg-test-server.ts URL_FILE\n');
  process.exit(2);
}

const server = await startPgServer();
let stopped = false;
const stop = (code: number) => {
  if (stopped) return;
  stopped = true;
  try {
    server.stop();
  } finally {
    process.exit(code);
  }
};
process.on('SIGTERM', () => stop(0));
process.on('SIGINT', () => stop(0));
process.on('SIGHUP', () => stop(0));
// Keeps the process alive until a signal ends it.
setInterval(() => {}, 1 << 30);
writeFileSync(urlFile, server.url + '\n', { mode: 0o600 });
process.stdout.write(`PostgreSQL test server on ${new URL(server.url).host}\n`);

// Set-up of the test project that runs the service tests on PostgreSQL: a server of its own for
// the run, unless ZAVIRO_TEST_PG_URL already names one.
import { startPgServer } from './pg.testkit';

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.ZAVIRO_TEST_PG_URL) return undefined;
  const server = await startPgServer();
  process.env.ZAVIRO_TEST_PG_URL = server.url;
  return () => server.stop();
}

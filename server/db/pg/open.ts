// Opens the PostgreSQL database of ZAVIRO_DATABASE_URL for the service: a pool, the migrations
// (once, under their lock, whichever process starts first), and a plain message when the server
// cannot be reached or refuses, naming the database without its password.
import { migratePg } from './migrations';
import { PgDb, maskUrl } from './pool';

export async function openPg(url: string, max: number): Promise<PgDb> {
  const db = new PgDb(url, { max });
  try {
    await migratePg(db.pool);
    return db;
  } catch (err) {
    await db.close().catch(() => {});
    const reason = (err as Error).message.split(url).join(maskUrl(url));
    throw new Error(`the PostgreSQL database ${maskUrl(url)} cannot be used: ${reason}`);
  }
}

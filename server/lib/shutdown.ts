import type { FastifyInstance } from 'fastify';

/**
 * Stops the service: requests in progress get `graceMs` to finish, then every
 * connection still open is cut. Without the cut, a socket that a browser opened
 * ahead of time and never used keeps `close()` waiting for about a minute.
 */
export async function closeService(app: FastifyInstance, graceMs = 1500): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

// The routes the service registers under /api are exactly the contract's route maps:
// a route served without a contract entry, or promised and not served, fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROUTES, STAFF_ROUTES } from '../../contract/routes';
import { startServer, type RunningServer } from '../start';

/** "METHOD /path" of every route in Fastify's route tree (HEAD and OPTIONS, which come by themselves, left out). */
function routesOfTree(tree: string): string[] {
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[└├]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (depth > 0 ? prefixes[depth - 1] : '') + m[2];
    prefixes[depth] = path;
    prefixes.length = depth + 1;
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path}`);
  }
  return routes;
}

describe('the route maps of the contract', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('reads a route tree, nested prefixes and all', () => {
    const tree = [
      '└── / (GET, HEAD)',
      '    ├── api/me (GET, HEAD, PUT)',
      '    │   ├── /bookings (GET, HEAD)',
      '    │   └── /:id',
      '    │       └── /x (POST)',
      '    └── b (DELETE)',
    ].join('\n');
    expect(routesOfTree(tree)).toEqual(['GET /', 'GET /api/me', 'PUT /api/me', 'GET /api/me/bookings', 'POST /api/me/:id/x', 'DELETE /b']);
  });

  it('match the routes registered under /api, both ways', () => {
    const served = routesOfTree(server.app.printRoutes({ commonPrefix: false }))
      .filter((r) => r.split(' ')[1].startsWith('/api/'))
      .map((r) => r.replace(' /api/', ' /'));
    const promised = [...API_ROUTES, ...STAFF_ROUTES];
    expect([...served].sort()).toEqual([...promised].sort());
    for (const route of promised) {
      const [method, path] = route.split(' ');
      expect(server.app.hasRoute({ method, url: '/api' + path }), route).toBe(true);
    }
  });
});

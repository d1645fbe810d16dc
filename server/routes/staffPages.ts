// The built staff console at /staff/: its files by path, and index.html for every other
// path under /staff/ (the console routes in the browser). HTML always revalidates.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { refusalBody } from '../lib/errors';

const routes: FastifyPluginAsync = async (app) => {
  const root = resolve(app.settings.staff.distDir);
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/', 308));
  if (!existsSync(resolve(root, 'index.html'))) {
    app.get('/staff/*', async (_request, reply) =>
      reply
        .code(503)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('The staff console is not built yet. Run "npm run build", then reload this page.\n'),
    );
    return;
  }
  await app.register(async (scope) => {
    // Loaded only when there are files to serve (an API-only service never reads it). It serves
    // through the one route below (no route per file, so nothing to list at start).
    await scope.register((await import('@fastify/static')).default, {
      root,
      serve: false,
      index: false,
      dotfiles: 'ignore',
      setHeaders(res, path) {
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) && !path.endsWith('.html') ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.header('x-content-type-options', 'nosniff');
      },
    });
    // A file of the build by its path (one that is not there is 404); every other path is a page
    // of the console: its index.html.
    scope.get('/staff/*', async (request, reply) => {
      if (/\/assets\//.test(request.url) || /\.[a-z0-9]{1,8}(\?|$)/i.test(request.url)) {
        const file = (request.params as { '*': string })['*'];
        // Only a plain file name under the console's folder: never a folder, a step up or a NUL.
        if (/^$|\/$|\0|\\|(^|\/)\.\.(\/|$)/.test(file)) return reply.code(404).send(refusalBody('not_found', 'not found'));
        return reply.sendFile(file);
      }
      return reply.header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').sendFile('index.html', root);
    });
  });
};

export default routes;

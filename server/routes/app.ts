// The built app (dist/) at "/". Only "/" falls back to index.html; other unknown paths are 404.
// Files go out as the build's brotli or gzip copy when the browser accepts one; content-named
// files (assets/) are cached for a year, everything else (index.html, the service worker, the
// manifest) is revalidated on every use.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

const routes: FastifyPluginAsync = async (app) => {
  const root = resolve(app.settings.distDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    app.log.warn({ root }, 'the app is not built; "/" explains how to build it');
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The Zaviro app is not built yet. Run "npm run build" (or "npm start", which builds first), then reload this page.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(res, path) {
      // Vite names assets by content, so they never change; index.html always revalidates.
      res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.header('x-content-type-options', 'nosniff');
    },
  });
  app.get('/', async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
};

export default routes;

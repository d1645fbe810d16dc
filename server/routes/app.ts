// The built app (dist/) at "/". Only "/" falls back to index.html; other unknown paths are 404.
// Files go out as the build's brotli or gzip copy when the browser accepts one; content-named
// files (assets/) are cached for a year, everything else (index.html, the service worker, the
// manifest) is revalidated on every use.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The build's content-named files that no browser runs as a page or a worker: scripts, styles,
 * fonts and raster images under assets/ (not SVG, HTML or the service worker), or the
 * compressed copy sent for one.
 */
const SUBRESOURCE = /[\\/]assets[\\/][^\\/]+\.(js|css|woff2|png|webp|jpe?g)(\.br|\.gz)?$/;
/**
 * Headers that only a page (or a worker) acts on. The script, style, font and image files of
 * the first screen are some forty answers, and these add about 0.7 KB to each; the headers a
 * file does use (nosniff, the cross-origin resource policy, HSTS, the referrer policy its own
 * requests follow) stay.
 */
const PAGE_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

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
  // Loaded only when there are files to serve (an API-only service never reads it).
  await app.register((await import('@fastify/static')).default, {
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
      if (SUBRESOURCE.test(path)) for (const name of PAGE_ONLY) res.removeHeader(name);
    },
  });
  app.get('/', async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
};

export default routes;

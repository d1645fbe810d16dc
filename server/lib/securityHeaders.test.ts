/*
 * Checks the precomputed headers against a real server's answer. The same options go through
 * securityHeaders and through the plugin on a throwaway Fastify app, and the two sets must match
 * exactly. Loosened options would change both sides alike, so a separate test pins the values
 * themselves.
 */
import Fastify from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { HelmetOptions } from 'helmet';
import { describe, expect, it } from 'vitest';
import { appSecurity, securityHeaders } from './securityHeaders';

/** What @fastify/helmet itself puts on an answer with these options (the answer's own headers left out). */
async function pluginHeaders(options: HelmetOptions): Promise<Record<string, string>> {
  const app = Fastify({ logger: false });
  // The same options; the plugin's types name helmet's CommonJS declarations, this file its ES ones.
  await app.register(fastifyHelmet, options as unknown as FastifyHelmetOptions);
  app.get('/', async () => ({}));
  // inject answers in memory, so no port is opened. Header names come back in lower case, as
  // securityHeaders writes them.
  const res = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(Object.entries(res.headers).filter(([name]) => !own.has(name))) as Record<string, string>;
}

describe('securityHeaders', () => {
  // A part turned off must be missing from both sets, since an extra header on either side fails
  // the comparison.
  it.each<[string, HelmetOptions]>([
    ['the service', appSecurity('dist')],
    ['helmet defaults', {}],
    ['parts turned off', { contentSecurityPolicy: false, strictTransportSecurity: false, xFrameOptions: { action: 'sameorigin' } }],
  ])('sets what @fastify/helmet sends: %s', async (_name, options) => {
    const headers = securityHeaders(options);
    expect(headers).toEqual(await pluginHeaders(options));
  });

  it('keeps the policy the service relies on', () => {
    const headers = securityHeaders(appSecurity('dist'));
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
  });

  it('refuses options helmet refuses', () => {
    // A semicolon ends a directive in a policy, so helmet rejects the value, and the error must
    // reach the caller instead of a partial set of headers.
    expect(() => securityHeaders({ contentSecurityPolicy: { directives: { 'default-src': ["'self'", 'bad value;'] } } })).toThrow();
  });
});

// The security headers every answer carries, worked out once at start: with fixed options helmet
// sets the same headers on every request, so its middleware runs once on a response that only
// records them, and each answer gets the finished set (app.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { appCsp } from './csp';

/** Helmet's options for the service: CSP, no framing, no referrer, nosniff. */
export function appSecurity(distDir: string): HelmetOptions {
  return {
    // The app's policy; the agency's pages send a stricter one of their own.
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(distDir) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The service may sit on a domain whose other hosts are not on https.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  };
}

/** The headers helmet sets with `options`, by lower-case name. */
export function securityHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  // No directive here is a function of the request: helmet never reads it.
  const request = {} as IncomingMessage;
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  // Each of helmet's parts is synchronous: `next` has been called by the time it returns.
  let finished = false;
  helmet(options)(request, recorder, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error('helmet refused its options');
    finished = true;
  });
  if (!finished) throw new Error('helmet did not finish at once');
  return headers;
}

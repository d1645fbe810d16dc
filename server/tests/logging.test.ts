/*
 * Keeps keys, tokens and passwords out of the log, checking redactUrl by itself first and then an
 * app built inside the test process. The app writes its log lines into the shared `lines` array
 * and is driven through inject, so no port is opened. The requests have to come before the
 * assertions, because the test joins whatever was logged up to that point and searches it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/database';
import { redactUrl } from '../lib/logging';
import { readSettings } from '../settings';
import { PDF, bookingBody } from './helpers';

describe('redactUrl', () => {
  // Only the value is replaced, while names, order and separators stay as they came. "%6Bey" is
  // "key" with its k percent-encoded, so it must be recognised yet written back unchanged. Both
  // ";" and "," can start a new parameter, as "&" does.
  it.each([
    ['/api/bookings/ZVABCDEF/ticket?key=abc', '/api/bookings/ZVABCDEF/ticket?key=[redacted]'],
    ['/invoice/?id=ZVABCDEF&key=abc', '/invoice/?id=ZVABCDEF&key=[redacted]'],
    ['/api/support?chat=c1&key=k&after=3&peek=1', '/api/support?chat=[redacted]&key=[redacted]&after=3&peek=1'],
    ['/api/flights?from=BGW&to=IST', '/api/flights?from=BGW&to=IST'],
    ['/x?%6Bey=abc', '/x?%6Bey=[redacted]'],
    ['/invoice/?id=ZVABCDEF;key=abc', '/invoice/?id=ZVABCDEF;key=[redacted]'],
    ['/invoice/?id=ZVABCDEF,key=abc&x=1', '/invoice/?id=ZVABCDEF,key=[redacted]&x=1'],
    ['/api/support?chat=c1;key=k;after=3', '/api/support?chat=[redacted];key=[redacted];after=3'],
    ['/plain', '/plain'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('logs hold no keys, passwords or crafted secrets', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let db: Db;
  const password = 'staff-secret-password-123';
  beforeAll(async () => {
    db = openDatabase(join(mkdtempSync(join(tmpdir(), 'zaviro-log-')), 'z.db'));
    const settings = readSettings({ ZAVIRO_LOG_LEVEL: 'debug', ZAVIRO_STAFF_PASSWORD: password, ZAVIRO_DIST: '/nonexistent' });
    app = await buildApp({ settings, storage: { db }, reminders: false, logStream: { write: (l: string) => void lines.push(l) } });
    // An internal failure is logged, but its answer tells nothing.
    app.get('/boom', async () => {
      throw new Error('database exploded');
    });
    // Fastify takes no new routes once it is ready, so /boom has to be registered before this
    // call.
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    db.close();
  });

  it('after a booking, a status check, a ticket, an invoice and staff calls', async () => {
    const b = bookingBody();
    const json = { 'content-type': 'application/json' };
    await app.inject({ method: 'POST', url: '/api/bookings', headers: json, payload: JSON.stringify(b) });
    await app.inject({ method: 'POST', url: '/api/bookings/status', headers: json, payload: JSON.stringify({ items: [{ id: b.id, key: b.key }] }) });
    await app.inject({
      method: 'PUT',
      url: `/api/staff/bookings/${b.id}/ticket`,
      headers: { authorization: `Bearer ${password}`, 'content-type': 'application/pdf' },
      payload: PDF,
    });
    // Basic credentials carry the password in base64, where a search for the plain text would miss
    // it. The encoded form is therefore looked for separately below.
    await app.inject({
      method: 'GET',
      url: `/api/staff/bookings`,
      headers: { authorization: `Basic ${Buffer.from(`x:${password}`).toString('base64')}` },
    });
    await app.inject({ method: 'GET', url: `/api/bookings/${b.id}/ticket?key=${b.key}` });
    await app.inject({ method: 'GET', url: `/invoice/?id=${b.id}&key=${b.key}` });
    // Refused addresses are logged too, whatever separates their parameters.
    await app.inject({ method: 'GET', url: `/invoice/?id=${b.id};key=${b.key}` });
    await app.inject({ method: 'GET', url: `/api/bookings/${b.id}/ticket?x=1;token=${b.key}` });
    const boom = await app.inject({ method: 'GET', url: '/boom' });
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual({ error: 'internal error', code: 'internal' });

    const all = lines.join('\n');
    // An empty log would pass every "not" check, so the number of lines, the booking id and the
    // redaction mark prove that the requests really were logged.
    expect(lines.length).toBeGreaterThan(5);
    expect(all).toContain(b.id);
    expect(all).not.toContain(password);
    expect(all).not.toContain(Buffer.from(`x:${password}`).toString('base64'));
    expect(all).toContain('[redacted]');
    expect(all).toContain('database exploded');
    // The key went out in two JSON bodies, in query strings and as a token after a ";".
    expect(all).not.toContain(b.key);
  });
});

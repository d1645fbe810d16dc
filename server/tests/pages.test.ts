import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, bookingBody, newKey } from './helpers';

let c: Client;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zaviro-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The title is what the test of `/` looks for, to tell this page from any other HTML answer.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zaviro app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  c = await Client.start({ env: { ZAVIRO_DIST: dist, ZAVIRO_CONTACT_PHONE: '+9647801234567' } });
});
afterAll(() => c.close());

describe('the built app', () => {
  it('serves index.html at "/" and assets, with no fallback for other paths', async () => {
    const root = await c.get('/');
    expect(root.status).toBe(200);
    expect(root.headers.get('content-type')).toContain('text/html');
    expect(root.text).toContain('Zaviro app');
    const js = await c.get('/assets/index-abc123.js');
    expect(js.status).toBe(200);
    expect(js.headers.get('cache-control')).toContain('immutable');
    for (const path of ['/trips', '/assets/missing.js', '/index.htm', '/%2e%2e/package.json', '/api/nothing']) {
      const r = await c.get(path);
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ error: 'not found', code: 'not_found' });
    }
  });

  it('says to build when dist is missing', async () => {
    // Points at a folder that was never created, which the shared service cannot show because its
    // `dist` exists.
    const bare = await Client.start({ env: { ZAVIRO_DIST: join(dist, 'nowhere') } });
    try {
      const r = await bare.get('/');
      expect(r.status).toBe(503);
      expect(r.headers.get('content-type')).toContain('text/plain');
      expect(r.text).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });
});

describe('health', () => {
  it('answers ok', async () => {
    const r = await c.get('/api/health');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true });
  });
});

describe('agency pages', () => {
  it.each(['/terms/', '/privacy/', '/refund/'])('%s is a bilingual page', async (path) => {
    const r = await c.get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(r.text).toMatch(/lang="ar"/);
    expect(r.text).toMatch(/lang="en"/);
    // Three Arabic letters in a row show that there is real Arabic text, not just a `lang`
    // attribute.
    expect(r.text).toMatch(/[\u0600-\u06FF]{3}/);
  });

  it('redirects the paths without a trailing slash', async () => {
    // Uses `fetch` directly because the client follows redirects and would report the final page
    // instead of the 301.
    const res = await fetch(`${c.server.url}/terms`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/terms/');
  });
});

describe('invoice', () => {
  it('shows the booking with the right key, bilingual and printable', async () => {
    // An amount and a payment method other than the defaults show that the invoice prints this
    // booking's data: 362000 must appear as `362,000`.
    const b = bookingBody({ amount: 362000, method: 'الدفع عند الاستلام' });
    await c.post('/api/bookings', b);
    const r = await c.get(`/invoice/?id=${b.id}&key=${b.key}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    // The address carries the key, so the page must not be stored by caches, and the referrer
    // policy keeps that address from being passed on to other sites.
    expect(r.headers.get('cache-control')).toContain('no-store');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.text).toContain(b.id);
    expect(r.text).toContain('362,000');
    expect(r.text).toContain('الدفع عند الاستلام');
    expect(r.text).toContain('Invoice');
    expect(r.text).toContain('فاتورة');
    expect(r.text).toContain('A1234567');
    expect(r.text).toContain('@media print');
    expect(r.text).toContain('+9647801234567');
    expect(r.text).not.toContain(b.key);
  });

  it('refuses a wrong key, an unknown booking and missing parameters', async () => {
    const b = bookingBody();
    await c.post('/api/bookings', b);
    const wrong = await c.get(`/invoice/?id=${b.id}&key=${newKey()}`);
    expect(wrong.status).toBe(404);
    expect(wrong.body).toEqual({ error: 'booking not found', code: 'booking_not_found' });
    expect(wrong.text).not.toContain(b.title as string);
    expect((await c.get(`/invoice/?id=${b.id}`)).status).toBe(400);
    expect((await c.get('/invoice/')).status).toBe(400);
    const moved = await fetch(`${c.server.url}/invoice?id=${b.id}&key=${b.key}`, { redirect: 'manual' });
    expect(moved.status).toBe(301);
    expect(moved.headers.get('location')).toBe(`/invoice/?id=${b.id}&key=${b.key}`);
  });

  it('escapes crafted text everywhere it is shown', async () => {
    // Combines a tag, both kinds of quotes, an entity that is already escaped and a backtick. The
    // existing `&amp;` must come out as `&amp;amp;`, so that the reader sees exactly what was
    // typed.
    const evil = `<script>alert("x")</script><img src=x onerror='y'>&amp;\``;
    const b = bookingBody({
      title: evil,
      subtitle: evil,
      method: evil,
      name: evil,
      phone: `<b>'"&07`,
      lines: [evil, '</td></tr></table><h1>forged</h1>'],
      extra: { travelers: [{ name: evil, passport: evil, type: evil }] },
    });
    // The markup is accepted as ordinary text, so the checks that follow are about how the invoice
    // shows it.
    expect((await c.post('/api/bookings', b)).status).toBe(200);
    const r = await c.get(`/invoice/?id=${b.id}&key=${b.key}`);
    expect(r.status).toBe(200);
    expect(r.text).not.toContain('<script>');
    expect(r.text).not.toContain('<img');
    expect(r.text).not.toContain('<h1>forged');
    expect(r.text).not.toContain("onerror='y'");
    expect(r.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=&#39;y&#39;&gt;&amp;amp;&#96;');
    expect(r.text).toContain('&lt;b&gt;&#39;&quot;&amp;07');
    // Every shown field: title, subtitle, method, name, one line, traveller name, passport and type.
    expect(r.text.split('&lt;script&gt;').length - 1).toBe(8);
  });
});

describe('cross-origin calls from the app', () => {
  it('answers the preflight and marks API answers for any origin, but not the staff API', async () => {
    // Node's `fetch` does not enforce cross-origin rules itself, so the test sends the headers a
    // browser would and reads the answer's headers directly.
    const pre = await fetch(`${c.server.url}/api/bookings/status`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const r = await c.post('/api/bookings/status', { items: [] }, { origin: 'https://localhost' });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // Staff calls get no such header even under the default setting that allows any origin, so a
    // browser will not let a page from another site read the answer.
    const s = await c.get('/api/staff/ping', { origin: 'https://evil.example' });
    expect(s.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('can be restricted to listed origins', async () => {
    // The space after the comma is deliberate: the second entry must still match.
    const strict = await Client.start({ env: { ZAVIRO_CORS_ORIGINS: 'https://localhost, capacitor://localhost' } });
    try {
      const ok = await strict.post('/api/bookings/status', { items: [] }, { origin: 'capacitor://localhost' });
      // With a list configured, the answer names the one origin that asked, not `*` and not the
      // whole list.
      expect(ok.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      const no = await strict.post('/api/bookings/status', { items: [] }, { origin: 'https://evil.example' });
      expect(no.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await strict.close();
    }
  });
});

// How the service delivers the built app and its own answers: the build's brotli or gzip copy
// when the client accepts one (the plain file otherwise), a year of caching for content-named
// files and revalidation for the rest, and compression of its own larger answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../start';

/**
 * The body is kept as bytes: compressed data would not survive being turned into text, and the
 * size check further down needs the length as sent.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as sent (fetch would decode it). */
function get(url: string, acceptEncoding?: string): Promise<Raw> {
  // The promise settles on "end", after the last chunk, whatever the status, so a 404 comes back
  // as a result to check. It rejects only when the request itself fails.
  return new Promise((resolve, reject) => {
    // Without the second argument no accept-encoding header goes out, as node:http adds none of
    // its own. That is a different case from sending "identity", and the table below tests both.
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding named in the header, and passes the bytes through for any other value or
 * none. A header that does not match the body therefore shows up as a zlib error or a text
 * mismatch.
 */
const decode = (r: Raw): string => {
  const enc = r.headers['content-encoding'];
  const b = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
  return b.toString('utf8');
};

/**
 * The texts repeat themselves so that they shrink far below a third of their size, which a check
 * below relies on. The Arabic title also makes damage to multi-byte characters visible.
 */
const INDEX = '<!doctype html><title>زافيرو</title>' + '<p>shell</p>'.repeat(200);
const ENTRY = 'console.log("entry");'.repeat(300);
const SW = 'self.addEventListener("fetch", () => {});'.repeat(50);

describe('delivery of the built app', () => {
  let server: RunningServer;
  let dist = '';
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zaviro-dist-'));
    // writeFileSync creates no folders, so this one must exist before the first put into assets.
    mkdirSync(join(dist, 'assets'));
    // The build writes each text file with its compressed copies beside it.
    const put = (name: string, text: string, copies = true) => {
      writeFileSync(join(dist, name), text);
      if (!copies) return;
      writeFileSync(join(dist, name + '.br'), brotliCompressSync(Buffer.from(text)));
      writeFileSync(join(dist, name + '.gz'), gzipSync(Buffer.from(text)));
    };
    put('index.html', INDEX);
    put('assets/index-AbCd1234.js', ENTRY);
    // Written without copies, so the server has only the plain file to work from.
    put('assets/tiny-EfGh5678.js', 'x()', false);
    put('sw.js', SW);
    // Four bytes are enough, since the tests read only the status and headers of the image.
    writeFileSync(join(dist, 'assets', 'logo-IjKl9012.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Started after the files are in place, so the tests hold whether the server looks at the
    // folder at start or on each request.
    server = await startServer({ env: { ZAVIRO_DIST: dist } });
  });
  afterAll(async () => {
    // The server is still undefined when beforeAll failed early; the folder is then removed all
    // the same.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The first row shows brotli winning when both weigh the same; the third shows the client's q
  // values overriding that preference.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('sends the app with accept-encoding %s as %s', async (accept, encoding) => {
    // sw.js keeps its name from build to build, so it must be revalidated like the page, while a
    // content-named file can stay cached.
    for (const [path, text, cache] of [
      ['/', INDEX, 'no-cache'],
      ['/assets/index-AbCd1234.js', ENTRY, 'public, max-age=31536000, immutable'],
      ['/sw.js', SW, 'no-cache'],
    ] as const) {
      const r = await get(server.url + path, accept);
      expect(r.status, path).toBe(200);
      expect(r.headers['content-encoding'], path).toBe(encoding);
      expect(r.headers['cache-control'], path).toBe(cache);
      // Checked for plain answers too: without it a shared cache could hand a brotli body to a
      // client that cannot read it.
      expect(String(r.headers['vary']).toLowerCase(), path).toContain('accept-encoding');
      expect(decode(r), path).toBe(text);
      expect(r.headers['content-type'], path).toMatch(path.endsWith('.js') ? /^(application|text)\/javascript/ : /^text\/html/);
      // For ENTRY, 21 characters repeated 300 times make 6300 bytes, so the body must stay under
      // 2100.
      if (encoding) expect(r.body.length, path).toBeLessThan(Buffer.byteLength(text) / 3);
    }
  });

  it('sends text files without a compressed copy compressed on the fly, and images as they are', async () => {
    const tiny = await get(server.url + '/assets/tiny-EfGh5678.js', 'br');
    // decode reads a compressed and a plain body alike, so this line holds whichever form the
    // three-byte file arrives in.
    expect([tiny.status, tiny.headers['cache-control'], decode(tiny)]).toEqual([200, 'public, max-age=31536000, immutable', 'x()']);
    const plain = await get(server.url + '/assets/tiny-EfGh5678.js');
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, 'x()']);
    const png = await get(server.url + '/assets/logo-IjKl9012.png', 'br, gzip');
    expect([png.status, png.headers['content-encoding'], png.headers['cache-control']]).toEqual([
      200,
      undefined,
      'public, max-age=31536000, immutable',
    ]);
    // A missing script must not be answered with the app's page, which the browser would then try
    // to run as code.
    expect((await get(server.url + '/assets/missing-MnOp3456.js', 'br')).status).toBe(404);
  });

  it('sends the page-only security headers with pages and the service worker, not with the scripts and images the page loads', async () => {
    const page = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'];
    const kept = ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy', 'strict-transport-security'];
    // The built folder has no /terms/, so this path covers a page from the service itself beside
    // two files of the build.
    for (const path of ['/', '/sw.js', '/terms/']) {
      const r = await get(server.url + path, 'br');
      for (const name of [...page, ...kept]) expect(r.headers[name], path + ' ' + name).toBeTruthy();
    }
    for (const path of ['/assets/index-AbCd1234.js', '/assets/logo-IjKl9012.png']) {
      const r = await get(server.url + path, 'br');
      // Makes sure the headers are missing from a real file's answer and not from an error's.
      expect(r.status, path).toBe(200);
      for (const name of page) expect(r.headers[name], path + ' ' + name).toBeUndefined();
      for (const name of kept) expect(r.headers[name], path + ' ' + name).toBeTruthy();
    }
  });

  it("compresses the service's own answers above a small size, not the small ones", async () => {
    const page = await get(server.url + '/terms/', 'br');
    expect(page.status).toBe(200);
    expect(page.headers['content-encoding']).toBe('br');
    expect(decode(page)).toContain('<html');
    const plain = await get(server.url + '/terms/');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decode(page)).toBe(plain.body.toString('utf8'));
    const config = await get(server.url + '/api/config', 'br, gzip');
    expect(config.status).toBe(200);
    // Pins the answer as small, so that the missing encoding on the next line is down to its size:
    // the client did offer br and gzip.
    expect(config.body.length).toBeLessThan(1024);
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(config.body.toString())).toHaveProperty('whatsapp');
  });
});

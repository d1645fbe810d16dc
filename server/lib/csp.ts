// The Content-Security-Policy of the built app. Scripts come only from this origin; the few
// inline pieces the build writes into its HTML pages (a small loader, a stylesheet's onload)
// are allowed by their SHA-256 hash, read from the built pages when the service starts, so
// nothing else inline can run.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

const decodeAttr = (v: string) =>
  v
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** Hashes of the inline scripts and of the inline event handlers of one HTML page. */
export function inlineHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '')
    .map(hashOf);
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)].map((m) => hashOf(decodeAttr(m[2] ?? m[3] ?? '')));
  return { scripts, handlers };
}

/** The pages of the build whose inline pieces the policy allows: the app and the staff console. */
const PAGES = ['index.html', join('staff', 'index.html')];

export function appCsp(distDir: string): Record<string, string[]> {
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const page of PAGES) {
    const path = join(distDir, page);
    if (!existsSync(path)) continue;
    const found = inlineHashes(readFileSync(path, 'utf8'));
    found.scripts.forEach((h) => scripts.add(h));
    found.handlers.forEach((h) => handlers.add(h));
  }
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scripts, ...(handlers.size > 0 ? ["'unsafe-hashes'", ...handlers] : [])],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

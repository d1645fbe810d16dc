// End-to-end harness: the built app, served by the real service on a fresh SQLite file,
// driven in headless Debian Chromium at a phone's size (390x844) with fresh storage.
//
//   const h = useHarness();                    // in a file or a describe block: started before, closed after
//   const { page } = await h.openApp({ lang: 'en' });
//   await tapText(page, say(lang, 'المتابعة كضيف', 'Continue as a guest'));   // Arabic first, like t(ar, en)
//   const code = await h.outboxCode('9647701234567');
// Short forms on the harness started last: openApp(opts), outboxCode(phone), staff(h.url, path, body).
// English = the stored state seeded with "isAr": false before the first start (`lang: 'en'`).
// Test builds carry hooks: window.__zaviro = { app, setShellTab, openSignIn, useIntentLauncher } and window.__zaviroUi (navigation, openRoute, toast).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startServer } from '../server/start';
import type { RunningServer } from '../server/start';
import { ORDER_RECORD, STATE_RECORD, assemble } from '../app/src/core/store';
import { ITEM_LISTS } from '../app/src/core/stored';
import { RECORD_DB, RECORD_TABLE } from '../app/src/core/platform';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
/** Screenshots and other run output (not tracked). */
export const OUT = join(ROOT, 'e2e', 'out');
export const VIEWPORT = { width: 390, height: 844 } as const;

const MARKER = join(DIST, '.e2e-build.json');
const LOCK = join(ROOT, '.e2e-build.lock');
/** Build-time settings of the e2e build: the test hooks on window. */
// NODE_ENV: the production bundle even when the test runner has set NODE_ENV=test.
const BUILD_ENV = { VITE_TEST_HOOKS: '1', NODE_ENV: 'production' } as const;

// ------------------------------------------------------------------ build once

/** Newest modification time and file count of everything the build reads. */
function fingerprint(): string {
  let newest = 0;
  let count = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir, { withFileTypes: true })) {
      if (name.name === 'node_modules' || name.name.startsWith('.')) continue;
      const p = join(dir, name.name);
      if (name.isDirectory()) walk(p);
      else {
        count++;
        newest = Math.max(newest, statSync(p).mtimeMs);
      }
    }
  };
  walk(join(ROOT, 'app'));
  for (const f of ['vite.config.ts', 'package-lock.json', 'tsconfig.json']) {
    const p = join(ROOT, f);
    if (existsSync(p)) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return JSON.stringify({ newest, count, env: BUILD_ENV });
}

function fresh(fp: string): boolean {
  try {
    return existsSync(join(DIST, 'index.html')) && JSON.parse(readFileSync(MARKER, 'utf8')).fingerprint === fp;
  } catch {
    return false;
  }
}

// Only for polling something outside the browser (a file lock, the service's outbox) at a steady pace.
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function withLock<T>(fn: () => T): Promise<T> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // Another worker builds or copies; a lock older than 3 minutes is left over from a crash.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 180_000) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() > deadline) throw new Error('e2e: timed out waiting for another build');
      await sleep(250);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

function build(fp: string): void {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ...BUILD_ENV },
    encoding: 'utf8',
    timeout: 170_000,
  });
  if (r.status !== 0) throw new Error('e2e: vite build failed\n' + r.stdout + r.stderr);
  writeFileSync(MARKER, JSON.stringify({ fingerprint: fp, at: new Date().toISOString() }));
}

/**
 * Builds the app into dist/ unless the marker says the build matches the current sources.
 * Test files run in parallel workers: one builds, the others wait for its lock.
 */
export async function buildOnce(): Promise<void> {
  if (fresh(fingerprint())) return;
  await withLock(() => {
    const fp = fingerprint();
    if (!fresh(fp)) build(fp);
  });
}

/**
 * A private copy of a fresh build for one service, so that a rebuild started by another
 * worker (after a source change) cannot remove the lazy chunks a running page still loads.
 */
export async function snapshotBuild(): Promise<string> {
  await buildOnce();
  return withLock(() => {
    const fp = fingerprint();
    if (!fresh(fp)) build(fp);
    const dir = mkdtempSync(join(tmpdir(), 'zaviro-dist-'));
    cpSync(DIST, dir, { recursive: true });
    return dir;
  });
}

// ------------------------------------------------------------------ browser

/** Debian Chromium: $CHROMIUM_PATH, else `command -v chromium`. */
/**
 * Builds the staff console into `out` (a new temporary folder by default), for a service to
 * serve through ZAVIRO_STAFF_DIST; a second or so. Console test files build at the same time,
 * each into a folder of its own, so the build takes no project lock.
 */
export function buildConsole(out = mkdtempSync(join(tmpdir(), 'zaviro-staff-'))): string {
  const r = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      join(ROOT, 'staff', 'vite.config.ts'),
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: ROOT, env: { ...process.env, ZAVIRO_STAFF_OUT: out, NODE_ENV: 'production' }, encoding: 'utf8', timeout: 120_000 },
  );
  if (r.status !== 0) throw new Error('e2e: console build failed\n' + r.stdout + r.stderr);
  return out;
}

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env) return env;
  try {
    const p = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (p) return p;
  } catch {
    // fall through
  }
  throw new Error('e2e: Chromium not found (install the chromium package or set CHROMIUM_PATH)');
}

export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

// ------------------------------------------------------------------ the harness

export interface OpenOptions {
  /** Display language of a fresh install: 'ar' (the default of the app) or 'en'. */
  lang?: 'ar' | 'en';
  /** A stored state to start from (the "zv_state" object); `lang` sets its "isAr" unless given. */
  state?: Record<string, unknown>;
  /**
   * Seed `state` as the app's records in IndexedDB (one per booking, traveller and notice)
   * instead of the one-entry form the app moves at start; for states larger than local
   * storage holds.
   */
  asRecords?: boolean;
  /** Launch parameters, e.g. "?service=visa". */
  query?: string;
  /** Grant the notification permission to the page. */
  notifications?: boolean;
  /** Wait until the first screen after the splash shows (default true). */
  waitPastSplash?: boolean;
  /** false: only prepare the context and the page (seeded storage), the caller navigates. */
  navigate?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export class Harness {
  private contexts: BrowserContext[] = [];

  constructor(
    readonly server: RunningServer,
    readonly browser: Browser,
    /** The private copy of the build this harness serves (removed on close), if it made one. */
    private readonly distCopy: string | null = null,
  ) {}

  get url(): string {
    return this.server.url;
  }

  /** A fresh browser context (fresh storage) at 390x844 with the app opened. */
  async openApp(opts: OpenOptions = {}): Promise<OpenedApp> {
    const context = await this.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: opts.lang === 'en' ? 'en-GB' : 'ar-IQ',
      timezoneId: 'Asia/Baghdad',
    });
    this.contexts.push(context);
    if (opts.notifications) await context.grantPermissions(['notifications'], { origin: this.url });
    // A Content-Security-Policy violation (the service's headers refusing something the app or a
    // page needs) is an error of the page like any other.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}`);
      });
    });
    // Benchmarks run through tsx, whose compiled functions call a name-keeping helper the page lacks.
    await context.addInitScript('globalThis.__name ??= (f) => f');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      // Refused requests are the backend's answers, checked by the tests themselves.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() === 404 && !r.url().includes('/api/')) errors.push('404 ' + r.url());
    });
    const state = opts.state ? { ...opts.state } : opts.lang === 'en' ? {} : null;
    if (state && opts.lang && !('isAr' in state)) state['isAr'] = opts.lang === 'ar';
    if (state) {
      // Seed the preference store on the app's origin before the app first runs, from a blank
      // page of our own (a JSON document would make Chromium ask the origin for /favicon.ico).
      const seed = this.url + '/__seed';
      await page.route(seed, (r) =>
        r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>seed</title><link rel="icon" href="data:,">' }),
      );
      await page.goto(seed);
      if (opts.asRecords) await seedRecords(page, state);
      else await page.evaluate((text) => localStorage.setItem('CapacitorStorage.zv_state', text), JSON.stringify(state));
      await page.unroute(seed);
    }
    if (opts.navigate === false) return { context, page, errors };
    await page.goto(this.url + '/' + (opts.query ?? ''));
    if (opts.waitPastSplash !== false) await pastSplash(page);
    return { context, page, errors };
  }

  /** A call to the staff API (the staff password is sent). */
  staff<T = Record<string, unknown>>(path: string, body?: unknown, method?: string): Promise<T> {
    return staff<T>(this.url, path, body, method, this.server.staffPassword);
  }

  /** The six-digit code last sent to this phone (international digits), from the development outbox. */
  async outboxCode(phone: string): Promise<string> {
    return outboxCode(this.url, phone, this.server.staffPassword);
  }

  async close(): Promise<void> {
    if (current === this) current = null;
    for (const c of this.contexts) await c.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    await this.server.close();
    if (this.distCopy) rmSync(this.distCopy, { recursive: true, force: true });
  }
}

/** Staff passwords of the services started in this worker, by URL. */
const passwords = new Map<string, string>();
/** The harness started last in this worker (for the short forms below). */
let current: Harness | null = null;

function need(): Harness {
  if (!current) throw new Error('e2e: call startHarness() first');
  return current;
}

/** Opens the app in a fresh context on the harness started last (see Harness.openApp). */
export function openApp(opts: OpenOptions = {}): Promise<OpenedApp> {
  return need().openApp(opts);
}

export interface HarnessOptions {
  /** Settings of the service (ZAVIRO_…), over the test defaults. */
  env?: Record<string, string>;
}

/** Builds (once), starts the real service on a fresh SQLite file and launches Chromium. */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  // The service serves a private copy of the build unless the caller names its own.
  const dist = opts.env?.ZAVIRO_DIST ?? (await snapshotBuild());
  const own = opts.env?.ZAVIRO_DIST === undefined ? dist : null;
  const server = await startServer({
    env: {
      ZAVIRO_DIST: dist,
      ZAVIRO_RATE_CODES: '1000',
      ZAVIRO_RATE_BOOKINGS: '1000',
      ZAVIRO_RATE_CHAT: '1000',
      ZAVIRO_RATE_STATUS: '1000',
      ...opts.env,
    },
  });
  passwords.set(server.url, server.staffPassword);
  try {
    const browser = await launchBrowser();
    current = new Harness(server, browser, own);
    return current;
  } catch (e) {
    await server.close();
    if (own) rmSync(own, { recursive: true, force: true });
    throw e;
  }
}

/** A first build on a busy machine, then the service and Chromium. */
const START_MS = 240_000;

/**
 * A harness for the enclosing describe block (or the whole file at its top level): started in
 * beforeAll, closed in afterAll. The handle stands for the harness once it has started; reading
 * it before (at collection time) throws. `opts` may be a function, called in beforeAll, for
 * settings that need set-up of their own (a build of the console, a private copy of the app).
 */
export function useHarness(opts: HarnessOptions | (() => HarnessOptions | Promise<HarnessOptions>) = {}): Harness {
  let started: Harness | null = null;
  beforeAll(async () => {
    started = await startHarness(typeof opts === 'function' ? await opts() : opts);
  }, START_MS);
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  return new Proxy({} as Harness, {
    get(_, key) {
      if (!started) throw new Error('e2e: the harness is used before its beforeAll has started it');
      const value: unknown = Reflect.get(started, key, started);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(started) : value;
    },
  });
}

// ------------------------------------------------------------------ texts

export type Lang = 'ar' | 'en';

/** The text of a language from an Arabic/English pair, Arabic first like the app's `t(ar, en)`. */
export const say = (lang: Lang, ar: string, en: string): string => (lang === 'ar' ? ar : en);

let refCount = 0;
/** A reference of the service's alphabet, different on every call of the run. */
export function newRef(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let n = (Date.now() % 1e9) + refCount++ * 7919;
  let s = '';
  for (let i = 0; i < 6; i++) {
    s += alphabet[n % alphabet.length];
    n = Math.floor(n / alphabet.length) + i * 13;
  }
  return 'ZV' + s;
}

/** POSTs JSON to the service's API (`path` after /api); the parsed answer, or a throw naming the refusal. */
export async function postApi(url: string, path: string, body: unknown): Promise<Record<string, any>> {
  const res = await fetch(url + '/api' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, any>;
}

// ------------------------------------------------------------------ staff API

/**
 * A call to the staff API of the service at `url` (a POST when there is a body, else a GET);
 * the staff password of a service started here is found by itself. Throws on a non-2xx answer.
 */
export async function staff<T = Record<string, unknown>>(
  url: string,
  path: string,
  body?: unknown,
  method?: string,
  password: string | undefined = passwords.get(url),
): Promise<T> {
  const res = await fetch(url + '/api/staff' + path, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(password ? { authorization: 'Bearer ' + password } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`staff ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/**
 * The six-digit code last sent to a phone (international digits), read from the development outbox:
 * `outboxCode(phone)` on the harness started last, or `outboxCode(url, phone)`.
 */
export async function outboxCode(urlOrPhone: string, phone?: string, password?: string): Promise<string> {
  const url = phone === undefined ? need().url : urlOrPhone;
  const digits = (phone ?? urlOrPhone).replace(/\D/g, '');
  for (let i = 0; i < 40; i++) {
    const { messages } = await staff<{ messages: { to: string; text: string }[] }>(url, '/outbox', undefined, 'GET', password ?? passwords.get(url));
    const m = messages.find((x) => x.to.replace(/\D/g, '') === digits);
    const code = m?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await sleep(100);
  }
  throw new Error('e2e: no code in the outbox for ' + phone);
}

// ------------------------------------------------------------------ driving by visible text

/** The visible element showing exactly this text. */
export function byText(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

export async function tapText(page: Page, text: string | RegExp): Promise<void> {
  await byText(page, text).click();
}

/**
 * Taps a tab of the bottom bar and waits for its page. The tabs pick their first tab by
 * themselves once they are ready, which undoes a tap made before; so the tap waits for that.
 */
export async function openTab(page: Page, name: 'home' | 'trips' | 'profile'): Promise<void> {
  await page.locator('ion-tab-button.tab-selected').first().waitFor();
  await page.locator(`ion-tab-button[tab="${name}"]`).click();
  await page.locator(`ion-tab[aria-labelledby="tab-button-${name}"]:not(.tab-hidden) > .ion-page`).waitFor({ state: 'visible' });
  await page.locator(`ion-tab-button.tab-selected[tab="${name}"]`).waitFor();
}

export async function seeText(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await byText(page, text).waitFor({ state: 'visible', timeout });
}

/** Resolves once no visible element shows this text. */
export async function gone(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'detached', timeout })
    .catch(async () => {
      await page
        .getByText(text, { exact: typeof text === 'string' })
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'hidden', timeout });
    });
}

/** Waits until the splash has handed over (the sign-in screen or the shell is shown). */
export async function pastSplash(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-tab-bar, .zv-login') !== null, undefined, { timeout });
  await still(page, timeout);
}

/**
 * Resolves once nothing on the page moves: no finite animation or transition (a screen sliding in,
 * a sheet rising, a fade) runs, in the document or in any shadow root, for a few frames in a row.
 * Endless ones (a loading shimmer, a spinner) do not count.
 */
export async function still(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(
    (timeout) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + timeout;
        const roots = (): DocumentOrShadowRoot[] => [
          document,
          ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : [])),
        ];
        const moving = () =>
          roots().some((r) => r.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity));
        let quiet = 0;
        const tick = () => {
          quiet = moving() ? 0 : quiet + 1;
          if (quiet >= 3) resolve();
          else if (performance.now() > end) reject(new Error('e2e: the page kept moving for ' + timeout + ' ms'));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    timeout,
  );
}

/** The app returns to the foreground (what a resume does on the phone). */
export async function foreground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set(true);
    set(false);
  });
}

/** The records the app keeps for this state (the one-entry form), key and text. */
export function stateRecords(state: Record<string, unknown>): [string, string][] {
  const small: Record<string, unknown> = {};
  const order: Record<string, string[]> = {};
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(state)) {
    if (!Object.hasOwn(ITEM_LISTS, k)) {
      small[k] = v;
      continue;
    }
    const prefix = ITEM_LISTS[k as keyof typeof ITEM_LISTS];
    order[k] = [];
    for (const item of v as { id: string | number }[]) {
      order[k].push(String(item.id));
      out.push([prefix + String(item.id), JSON.stringify(item)]);
    }
  }
  out.push([STATE_RECORD, JSON.stringify(small)], [ORDER_RECORD, JSON.stringify(order)]);
  return out;
}

/** Writes the state's records into the page origin's IndexedDB, as the app keeps them. */
export async function seedRecords(page: Page, state: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([name, table, rows]) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => void open.result.createObjectStore(table);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      const tx = db.transaction(table, 'readwrite');
      for (const [k, v] of rows) tx.objectStore(table).put(v, k);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('seed aborted'));
      });
      db.close();
    },
    [RECORD_DB, RECORD_TABLE, stateRecords(state)] as const,
  );
}

/** The stored state as the app last wrote it, in the one-entry form (whole state, every key). */
export async function storedState(page: Page): Promise<Record<string, unknown> | null> {
  const found = await page.evaluate(
    async ([name, table]) => {
      // The one-entry form until the app has moved it (a seeded state before the app ran).
      const legacy = localStorage.getItem('CapacitorStorage.zv_state');
      if (legacy !== null) return { legacy };
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return null;
      const req = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('read failed'));
        });
      const db = await req(indexedDB.open(name));
      try {
        if (!db.objectStoreNames.contains(table)) return null;
        const rows = db.transaction(table, 'readonly').objectStore(table);
        const [keys, values] = await Promise.all([req(rows.getAllKeys()), req(rows.getAll())]);
        return { entries: keys.map((k, i) => [k as string, values[i] as string] as [string, string]) };
      } finally {
        db.close();
      }
    },
    [RECORD_DB, RECORD_TABLE] as const,
  );
  if (!found) return null;
  if (found.legacy !== undefined) return JSON.parse(found.legacy) as Record<string, unknown>;
  return found.entries && found.entries.length > 0 ? assemble(new Map(found.entries)).json : null;
}

/** Saves a screenshot under e2e/out/ (full viewport) and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(OUT, { recursive: true });
  const path = join(OUT, name.endsWith('.png') ? name : name + '.png');
  await page.screenshot({ path });
  return path;
}

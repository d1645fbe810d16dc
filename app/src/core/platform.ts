// The few outside services the core needs, behind small interfaces.
// The app installs the real ones (Capacitor, fetch, Web Crypto, the page address);
// tests install in-memory ones with `setPlatform`, so nothing patches globals.

/** The key-value preference store (one text per key). */
export interface PrefStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A record as read: its JSON text, or the object or list that text stands for, where the
 * page's early read has parsed it already (every record is a JSON object or list).
 */
export type RecordValue = string | object;

/**
 * The app's records: one JSON text per key (the store decides the keys). A write puts and
 * removes several keys at once and rejects when any of it could not be stored.
 */
export interface RecordStore {
  /** Every record, key → text (or its parsed value). */
  readAll(): Promise<Map<string, RecordValue>>;
  write(put: ReadonlyMap<string, string>, remove: readonly string[]): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  headers: Record<string, string>;
  body?: string;
}

/** A complete response: the status and the raw body bytes. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** HTTP with a time-out on the whole response; rejects on no network, a time-out or a bad URL. */
export interface Http {
  send(url: string, req: HttpRequest, timeoutMs: number): Promise<HttpResponse>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface SecureRandom {
  /** Fills the array with cryptographically secure random bytes. */
  fill(bytes: Uint8Array<ArrayBuffer>): void;
}

/** The app's lifecycle: foreground returns, the hardware back button, minimising. */
export interface Lifecycle {
  /** Calls `fn` on every return to the foreground; gives the function that stops it. */
  onResume(fn: () => void): () => void;
  /** Calls `fn` on every press of the hardware back button; gives the function that stops it. */
  onBackButton(fn: () => void): () => void;
  /** Sends the app to the background (Android); does nothing where there is no such thing. */
  minimize(): Promise<void>;
  /** True inside the Android app (its web build ships in the APK), false in a browser. */
  isNative(): Promise<boolean>;
  /**
   * Light status-bar content (white icons and clock) for the shell's navy header drawn under it;
   * nothing in a browser. Never rejects.
   */
  lightSystemBars(): Promise<void>;
}

export interface Platform {
  /** Opens the preference store; rejects when it cannot be opened. */
  openPrefs(): Promise<PrefStore>;
  /** Opens the record store; rejects when it cannot be opened. */
  openRecords(): Promise<RecordStore>;
  http: Http;
  random: SecureRandom;
  clock: Clock;
  /** The query part of the address the app was opened with ("" or "?a=1&b=2"). */
  launchQuery(): string;
  /** Opens an outside address (https, tel:, mailto:, WhatsApp); true when it was handed over. */
  openUrl(url: string): Promise<boolean>;
  /** Puts a text on the clipboard; true on success. */
  copyText(text: string): Promise<boolean>;
  /** Time-out of one backend request, in milliseconds. */
  requestTimeoutMs: number;
  lifecycle: Lifecycle;
}

// ---------------------------------------------------------------- real

/**
 * The browser's store: its local storage under the keys Capacitor's web store uses
 * ("CapacitorStorage." and the key), so what a browser has stored stays readable. Read at
 * once: loading the plugin first would put two more fetches before the first screen.
 */
export function localPrefs(storage: Storage): PrefStore {
  const at = (key: string) => 'CapacitorStorage.' + key;
  return {
    async get(key) {
      return storage.getItem(at(key));
    },
    async set(key, value) {
      storage.setItem(at(key), value);
    },
    async remove(key) {
      storage.removeItem(at(key));
    },
  };
}

/** The preference key listing the record keys, and the prefix of each record's own key. */
export const RECORD_INDEX = 'zv_records';
export const RECORD_PREFIX = 'zv.';

/**
 * Records over a preference store (Android's Preferences): one key per record plus an index
 * of the keys. New records land before the index names them and removed ones go after it
 * stops naming them, so an interrupted write leaves at worst an unlisted key, never a listed
 * key without its record.
 */
export function prefRecords(prefs: PrefStore): RecordStore {
  let keys: Set<string> | null = null;
  const index = async (): Promise<Set<string>> => {
    if (keys) return keys;
    const text = await prefs.get(RECORD_INDEX);
    const list: unknown = text ? JSON.parse(text) : [];
    keys = new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
    return keys;
  };
  return {
    async readAll() {
      const ks = [...(await index())];
      const texts = await Promise.all(ks.map((k) => prefs.get(RECORD_PREFIX + k)));
      const out = new Map<string, RecordValue>();
      ks.forEach((k, i) => {
        const v = texts[i];
        if (v !== null) out.set(k, v);
      });
      return out;
    },
    async write(put, remove) {
      const known = await index();
      for (const [k, v] of put) await prefs.set(RECORD_PREFIX + k, v);
      const next = new Set(known);
      for (const k of put.keys()) next.add(k);
      for (const k of remove) next.delete(k);
      if (next.size !== known.size || [...next].some((k) => !known.has(k))) {
        await prefs.set(RECORD_INDEX, JSON.stringify([...next]));
        keys = next;
      }
      for (const k of remove) if (!put.has(k)) await prefs.remove(RECORD_PREFIX + k);
    },
  };
}

/** The browser's database and its one table of records. */
export const RECORD_DB = 'zaviro';
export const RECORD_TABLE = 'records';

const done = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });

/**
 * The global under which the page's first script leaves its read of every record (keys and
 * values, or null), started before the app's code has loaded. It parses each text that holds
 * a JSON object or list as it arrives, while the app's code still loads, and leaves it parsed.
 */
export const EARLY_RECORDS = '__zvRecords';

/**
 * The global under which the built page leaves a promise that settles once its stylesheets have
 * loaded (or failed to): the page applies them after the store's first read, the first screen waits.
 */
export const PAGE_SHEETS = '__zvSheets';

type EarlyRead = Promise<[IDBValidKey[], unknown[]] | null>;

/** The page's early read, once; later reads go to the database. */
function takeEarlyRead(): EarlyRead | undefined {
  const g = globalThis as unknown as Record<string, EarlyRead | undefined>;
  const early = g[EARLY_RECORDS];
  g[EARLY_RECORDS] = undefined;
  return early;
}

const recordMap = (ks: IDBValidKey[], vs: unknown[]): Map<string, RecordValue> => {
  const out = new Map<string, RecordValue>();
  for (let i = 0; i < ks.length; i++) {
    const k = ks[i];
    const v = vs[i];
    if (typeof k === 'string' && (typeof v === 'string' || (typeof v === 'object' && v !== null))) out.set(k, v);
  }
  return out;
};

/**
 * Records in the browser's IndexedDB: one row per record, each write one transaction. When the
 * page's early read has the records, the store starts on them while this connection (for the
 * writes) is still being made; one that then fails makes the writes fail, never silently.
 */
export async function indexedRecords(factory: IDBFactory): Promise<RecordStore> {
  const early = takeEarlyRead();
  const openAt = (version?: number): Promise<IDBDatabase> => {
    const open = factory.open(RECORD_DB, version);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(RECORD_TABLE)) open.result.createObjectStore(RECORD_TABLE);
    };
    return done(open);
  };
  const connect = async (): Promise<IDBDatabase> => {
    let db = await openAt();
    if (!db.objectStoreNames.contains(RECORD_TABLE)) {
      // A database made without the table (opened by someone else first): one version up makes it.
      const next = db.version + 1;
      db.close();
      db = await openAt(next);
    }
    // Another tab upgrading the database: let it, this one reopens at the next start.
    db.onversionchange = () => db.close();
    return db;
  };
  const opening = connect();
  // Nothing is written before the store's first read: the page's early read is still true.
  let first = early ? await early.catch(() => null) : null;
  // Without it, a database that cannot be opened is refused here (the caller falls back).
  if (first) opening.catch(() => undefined);
  else await opening;
  return {
    async readAll() {
      const got = first;
      first = null;
      if (got) return recordMap(...got);
      const table = (await opening).transaction(RECORD_TABLE, 'readonly').objectStore(RECORD_TABLE);
      const [ks, vs] = await Promise.all([done(table.getAllKeys()), done(table.getAll())]);
      return recordMap(ks, vs);
    },
    async write(put, remove) {
      const db = await opening;
      return new Promise((resolve, reject) => {
        let tx: IDBTransaction;
        try {
          tx = db.transaction(RECORD_TABLE, 'readwrite', { durability: 'strict' });
          const table = tx.objectStore(RECORD_TABLE);
          for (const k of remove) if (!put.has(k)) table.delete(k);
          for (const [k, v] of put) table.put(v, k);
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

/** In a browser, its local storage; in the native shell, the Preferences plugin. */
const webPrefs = async (): Promise<PrefStore> => {
  const storage = inNativeShell() ? null : browserStorage();
  if (storage) return localPrefs(storage);
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
};

/** In a browser, IndexedDB (local storage where it cannot open); in the native shell, the preference keys. */
const webRecords = async (): Promise<RecordStore> => {
  if (!inNativeShell() && typeof indexedDB !== 'undefined') {
    try {
      return await indexedRecords(indexedDB);
    } catch {
      // a browser that refuses the database (some private modes) keeps its local storage
    }
  }
  return prefRecords(await webPrefs());
};

const fetchHttp: Http = {
  async send(url, req, timeoutMs) {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal });
      // Reading the body is part of the response: the time-out covers it too.
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body };
    } finally {
      clearTimeout(timer);
    }
  },
};

/**
 * The browser's launcher: a new window. Only a window that could not be made (a blocked
 * pop-up) answers null; "noopener" would make every answer null, so the new window is cut
 * off from this page by clearing its `opener` instead, before it loads anything.
 */
function webOpenUrl(url: string): Promise<boolean> {
  try {
    const w = window.open(url, '_blank');
    if (w) {
      try {
        w.opener = null;
      } catch {
        // a window that refuses it has no way back either
      }
      return Promise.resolve(true);
    }
    // Telephone and mail addresses are handed to the system even without a window.
    return Promise.resolve(url.startsWith('tel:') || url.startsWith('mailto:'));
  } catch {
    return Promise.resolve(false);
  }
}

/** The part of Capacitor's AppLauncher plugin the Android launcher uses. */
export interface IntentLauncher {
  /** Android starts a view intent; `completed` is false when no app takes the address. */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * The launcher on Android: the system opens the address in the app that handles it
 * (WhatsApp, the dialer, the browser); true only when one did. `load` gives the plugin
 * inside an object, since a plugin proxy answers "then" like a promise.
 */
export function intentOpenUrl(load: () => Promise<{ launcher: IntentLauncher }>): (url: string) => Promise<boolean> {
  return async (url) => {
    try {
      const { launcher } = await load();
      return (await launcher.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  };
}

let launcherPlugin: Promise<{ launcher: IntentLauncher }> | null = null;
const loadLauncher = (): Promise<{ launcher: IntentLauncher }> =>
  (launcherPlugin ??= import('@capacitor/app-launcher').then((m) => ({ launcher: m.AppLauncher })));

/**
 * Whether the app runs in Capacitor's native shell. Its bridge sets up the global
 * `Capacitor` before any script of the app runs; in a browser the core defines it later
 * (answering false) or not at all. Read from the global so the first screen's bundle
 * does without the Capacitor core.
 */
export function inNativeShell(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}

/** The page's local storage, or null where there is none (or it is refused, as in some private modes). */
function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

const intentOpen = intentOpenUrl(loadLauncher);
const openOutside = (url: string): Promise<boolean> => (inNativeShell() ? intentOpen(url) : webOpenUrl(url));

async function webCopy(text: string): Promise<boolean> {
  try {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return true;
  } catch {
    return false;
  }
}

type AppPlugin = typeof import('@capacitor/app').App;
let appPlugin: Promise<{ App: AppPlugin }> | null = null;
// Kept inside an object: a plugin proxy answers every member, "then" too, so a promise
// must never resolve to the plugin itself.
const loadApp = (): Promise<{ App: AppPlugin }> => (appPlugin ??= import('@capacitor/app').then((m) => ({ App: m.App })));

/**
 * Subscribes through the Capacitor App plugin (loaded on first use). In a browser its
 * "appStateChange" follows the page's visibility, so a test drives a resume by
 * dispatching `visibilitychange`.
 */
function appListener(event: 'appStateChange' | 'backButton', fn: (state: { isActive?: boolean }) => void): () => void {
  let gone = false;
  let remove: (() => void) | null = null;
  void loadApp()
    .then(({ App }) => (event === 'appStateChange' ? App.addListener('appStateChange', fn) : App.addListener('backButton', () => fn({}))))
    .then((h) => {
      if (gone) void h.remove();
      else remove = () => void h.remove();
    })
    .catch(() => undefined);
  return () => {
    gone = true;
    remove?.();
  };
}

/** Ionic's priority of navigation (its overlays take 100 and menus 99). */
const NAVIGATION_BACK_PRIORITY = 0;

/**
 * The hardware back button by Ionic's priorities. Once the App plugin has a "backButton"
 * listener, Android hands every press to the page as a "backbutton" event, and Ionic's frame
 * asks each part for its priority ("ionBackButton"): an open overlay (sheet, dialog, toast)
 * closes itself first; only when none claims the press does `fn` (the page stack) get it.
 * Before Ionic's frame runs (the splash) no "ionBackButton" comes, and `fn` gets the press
 * directly.
 */
function onHardwareBack(fn: () => void): () => void {
  let direct: ReturnType<typeof setTimeout> | null = null;
  const viaIonic = (ev: Event) => {
    if (direct) clearTimeout(direct);
    direct = null;
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(NAVIGATION_BACK_PRIORITY, fn);
  };
  if (typeof document !== 'undefined') document.addEventListener('ionBackButton', viaIonic);
  const stop = appListener('backButton', () => {
    if (direct) clearTimeout(direct);
    direct = setTimeout(() => {
      direct = null;
      fn();
    }, 50);
  });
  return () => {
    stop();
    if (direct) clearTimeout(direct);
    if (typeof document !== 'undefined') document.removeEventListener('ionBackButton', viaIonic);
  };
}

async function isNative(): Promise<boolean> {
  try {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

const capacitorLifecycle: Lifecycle = {
  onResume: (fn) =>
    appListener('appStateChange', (s) => {
      if (s.isActive) fn();
    }),
  onBackButton: onHardwareBack,
  async minimize() {
    try {
      await (await loadApp()).App.minimizeApp();
    } catch {
      // not available here
    }
  },
  isNative,
  lightSystemBars: nativeLightBars,
};

async function nativeLightBars(): Promise<void> {
  try {
    if (!(await isNative())) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor names styles after the background they suit: Dark = light content.
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    // an older system without the plugin: its default bar stays
  }
}

export function realPlatform(): Platform {
  return {
    openPrefs: webPrefs,
    openRecords: webRecords,
    http: fetchHttp,
    random: { fill: (b) => void crypto.getRandomValues(b) },
    clock: { now: () => Date.now() },
    launchQuery: () => (typeof location === 'undefined' ? '' : location.search),
    openUrl: openOutside,
    copyText: webCopy,
    requestTimeoutMs: 25_000,
    lifecycle: capacitorLifecycle,
  };
}

// ---------------------------------------------------------------- in memory

export interface MemoryPlatform extends Platform {
  /** The preference entries, readable and writable by tests. */
  store: Map<string, string>;
  /** Set to make `openPrefs` fail. */
  prefsBroken: boolean;
  /** Addresses handed to `openUrl`, in order. */
  opened: string[];
  /** Texts copied, in order. */
  copied: string[];
  /** What `openUrl` answers. */
  canOpen: boolean;
  /** Set the clock; `now` returns this value while it is not null. */
  fixedNow: number | null;
  query: string;
  /** Simulates a return to the foreground. */
  resume(): void;
  /** Simulates a press of the hardware back button. */
  pressBack(): void;
  /** How often `lifecycle.minimize` was called. */
  minimized: number;
  /** How often the light system-bar style was asked for. */
  lightBars: number;
}

/** Listeners kept in a set; `add` gives the function that removes one. */
function listenerSet(): { add(fn: () => void): () => void; fire(): void } {
  const fns = new Set<() => void>();
  return {
    add(fn) {
      const own = () => fn();
      fns.add(own);
      return () => void fns.delete(own);
    },
    fire() {
      for (const fn of [...fns]) fn();
    },
  };
}

export function memoryPlatform(init: Partial<Pick<MemoryPlatform, 'query' | 'fixedNow'>> = {}): MemoryPlatform {
  const resumes = listenerSet();
  const backs = listenerSet();
  const p: MemoryPlatform = {
    store: new Map(),
    prefsBroken: false,
    opened: [],
    copied: [],
    canOpen: true,
    fixedNow: init.fixedNow ?? null,
    query: init.query ?? '',
    lightBars: 0,
    async openPrefs() {
      if (p.prefsBroken) throw new Error('preference store unavailable');
      return {
        get: async (k) => p.store.get(k) ?? null,
        set: async (k, v) => void p.store.set(k, v),
        remove: async (k) => void p.store.delete(k),
      };
    },
    // The records go through the preference store, as on Android: tests that replace
    // `openPrefs` (failing writes, slow reads) reach the records too.
    async openRecords() {
      return prefRecords(await p.openPrefs());
    },
    http: fetchHttp,
    random: { fill: (b) => void globalThis.crypto.getRandomValues(b) },
    clock: { now: () => p.fixedNow ?? Date.now() },
    launchQuery: () => p.query,
    async openUrl(url) {
      p.opened.push(url);
      return p.canOpen;
    },
    async copyText(text) {
      p.copied.push(text);
      return true;
    },
    requestTimeoutMs: 25_000,
    minimized: 0,
    resume: () => resumes.fire(),
    pressBack: () => backs.fire(),
    lifecycle: {
      onResume: (fn) => resumes.add(fn),
      onBackButton: (fn) => backs.add(fn),
      async minimize() {
        p.minimized++;
      },
      isNative: async () => false,
      async lightSystemBars() {
        p.lightBars++;
      },
    },
  };
  return p;
}

// ---------------------------------------------------------------- the one instance

let current: Platform | null = null;

/** The platform in use: the real one unless a test installed another. */
export function platform(): Platform {
  if (!current) current = realPlatform();
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

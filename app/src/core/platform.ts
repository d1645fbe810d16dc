// The few outside services the core needs, behind small interfaces.
// The app installs the real ones (Capacitor, fetch, Web Crypto, the page address);
// tests install in-memory ones with `setPlatform`, so nothing patches globals.

/** The key-value preference store (one text per key). */
export interface PrefStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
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
}

export interface Platform {
  /** Opens the preference store; rejects when it cannot be opened. */
  openPrefs(): Promise<PrefStore>;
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

const webPrefs = async (): Promise<PrefStore> => {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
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
function inNativeShell(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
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

const capacitorLifecycle: Lifecycle = {
  onResume: (fn) =>
    appListener('appStateChange', (s) => {
      if (s.isActive) fn();
    }),
  onBackButton: (fn) => appListener('backButton', () => fn()),
  async minimize() {
    try {
      await (await loadApp()).App.minimizeApp();
    } catch {
      // not available here
    }
  },
};

export function realPlatform(): Platform {
  return {
    openPrefs: webPrefs,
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
    async openPrefs() {
      if (p.prefsBroken) throw new Error('preference store unavailable');
      return {
        get: async (k) => p.store.get(k) ?? null,
        set: async (k, v) => void p.store.set(k, v),
      };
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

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
  /**
   * Light status-bar content (white icons and clock) for the shell's navy header drawn under it;
   * nothing in a browser. Never rejects.
   */
  lightSystemBars(): Promise<void>;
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

async function webOpenUrl(url: string): Promise<boolean> {
  try {
    // In a browser (and in the Android web view, which hands such links to the system)
    // a new window is the launcher; a blocked pop-up answers null.
    const w = window.open(url, '_blank', 'noopener');
    return w !== null || url.startsWith('tel:') || url.startsWith('mailto:') ? true : false;
  } catch {
    return false;
  }
}

async function webCopy(text: string): Promise<boolean> {
  try {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return true;
  } catch {
    return false;
  }
}

async function nativeLightBars(): Promise<void> {
  try {
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform()) return;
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
    http: fetchHttp,
    random: { fill: (b) => void crypto.getRandomValues(b) },
    clock: { now: () => Date.now() },
    launchQuery: () => (typeof location === 'undefined' ? '' : location.search),
    openUrl: webOpenUrl,
    copyText: webCopy,
    requestTimeoutMs: 25_000,
    lightSystemBars: nativeLightBars,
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
  /** How often the light system-bar style was asked for. */
  lightBars: number;
}

export function memoryPlatform(init: Partial<Pick<MemoryPlatform, 'query' | 'fixedNow'>> = {}): MemoryPlatform {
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
    async lightSystemBars() {
      p.lightBars++;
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

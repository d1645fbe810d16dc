// The few browser globals the console's modules read when they load, for unit tests in Node:
// an address bar with a history (on Node's URL), a document element and a local storage.
import { vi } from 'vitest';

export interface Page {
  /** The history entries, oldest first, and the index of the current one. */
  entries: string[];
  at: number;
  scrolls: number;
  storage: Map<string, string>;
  root: { lang: string; dir: string };
}

export function stubBrowser(start = 'http://console.test/staff/'): Page {
  const page: Page = { entries: [start], at: 0, scrolls: 0, storage: new Map(), root: { lang: '', dir: '' } };
  const url = () => new URL(page.entries[page.at]);
  const go = (to: string, replace: boolean) => {
    const next = new URL(to, url()).href;
    if (replace) page.entries[page.at] = next;
    else {
      page.entries = [...page.entries.slice(0, page.at + 1), next];
      page.at++;
    }
  };
  vi.stubGlobal('location', {
    get pathname() {
      return url().pathname;
    },
    get search() {
      return url().search;
    },
  });
  vi.stubGlobal('history', {
    pushState: (_: unknown, __: string, to: string) => go(to, false),
    replaceState: (_: unknown, __: string, to: string) => go(to, true),
  });
  vi.stubGlobal('window', { addEventListener: () => undefined, scrollTo: () => page.scrolls++ });
  vi.stubGlobal('document', { documentElement: page.root });
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => page.storage.get(k) ?? null,
    setItem: (k: string, v: string) => void page.storage.set(k, v),
  });
  return page;
}

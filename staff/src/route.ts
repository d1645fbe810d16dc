// The console's pages live under /staff/ in the address bar (the service answers every
// such path with the console), so reloads, bookmarks and back/forward keep the page and
// its filters. One helper moves between them.
import { useSyncExternalStore } from 'react';

export const ROOT = '/staff/';

export interface Route {
  /** Path parts after /staff/, e.g. ["bookings", "ZV4K7PQX"]. */
  parts: string[];
  query: URLSearchParams;
}

const listeners = new Set<() => void>();
let current = read();

function read(): Route & { key: string } {
  const path = location.pathname.startsWith(ROOT) ? location.pathname.slice(ROOT.length) : '';
  const parts = path
    .split('/')
    .filter((p) => p !== '')
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
  return { parts, query: new URLSearchParams(location.search), key: location.pathname + location.search };
}

function changed(): void {
  const next = read();
  if (next.key === current.key) return;
  current = next;
  for (const l of listeners) l();
}
window.addEventListener('popstate', changed);

/** An address inside the console: href('bookings', id) → "/staff/bookings/ZV…". */
export function href(...parts: string[]): string {
  return ROOT + parts.map(encodeURIComponent).join('/');
}

/** Goes to a console address ("/staff/…"); `replace` keeps the history entry (filters). */
export function navigate(to: string, replace = false): void {
  if (to === location.pathname + location.search) return;
  if (replace) history.replaceState(null, '', to);
  else history.pushState(null, '', to);
  changed();
  if (!replace) window.scrollTo(0, 0);
}

export function useRoute(): Route {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => current,
  );
}

// The live channel: the service's server-sent events for the signed-in member. Pages listen
// for what concerns them; after a break the stream is opened again and every listener is
// told to reload (events missed meanwhile are not replayed).
import { useEffect, useSyncExternalStore } from 'react';
import type { StaffEvents } from '../../contract/staff';
import { api } from './api';

export type LiveState = 'connecting' | 'live' | 'offline';

type Handlers = {
  booking?: (e: StaffEvents['booking']) => void;
  chat?: (e: StaffEvents['chat']) => void;
  /** The stream came back after a break: reload what is shown. */
  resync?: () => void;
};

const handlers = new Set<Handlers>();
const stateListeners = new Set<() => void>();
let state: LiveState = 'offline';
let source: EventSource | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let broken = false;
let wanted = false;
let delay = 1000;

function setState(s: LiveState): void {
  if (s === state) return;
  state = s;
  for (const l of stateListeners) l();
}

function parse<T>(e: MessageEvent): T | null {
  try {
    return JSON.parse(String(e.data)) as T;
  } catch {
    return null;
  }
}

function open(): void {
  if (!wanted || source) return;
  setState('connecting');
  const es = new EventSource('/api/staff/events');
  source = es;
  es.addEventListener('open', () => {
    setState('live');
    delay = 1000;
    if (broken) {
      broken = false;
      for (const h of handlers) h.resync?.();
    }
  });
  es.addEventListener('booking', (e) => {
    const data = parse<StaffEvents['booking']>(e);
    if (data) for (const h of handlers) h.booking?.(data);
  });
  es.addEventListener('chat', (e) => {
    const data = parse<StaffEvents['chat']>(e);
    if (data) for (const h of handlers) h.chat?.(data);
  });
  es.addEventListener('error', () => {
    broken = true;
    if (es.readyState === EventSource.CLOSED) {
      // The browser gave up (a refusal or the stream ended): ask whether the session is
      // still there (a 401 signs the console out), then open it again after a pause.
      es.close();
      source = null;
      setState('offline');
      void api.me().then((r) => {
        if (!r.ok && r.status === 401) return;
        if (retry === null && wanted) {
          retry = setTimeout(() => {
            retry = null;
            open();
          }, delay);
          delay = Math.min(delay * 2, 30_000);
        }
      });
    } else {
      // The stream broke and the browser tries again by itself; a session that ended meanwhile
      // (the stream is closed at the beat after it ends) signs the console out now.
      setState('connecting');
      void api.me();
    }
  });
}

/** Opens the stream while a member is signed in; `false` closes it. */
export function setLive(on: boolean): void {
  wanted = on;
  if (on) open();
  else {
    if (retry !== null) clearTimeout(retry);
    retry = null;
    source?.close();
    source = null;
    broken = false;
    setState('offline');
  }
}

export function useLiveState(): LiveState {
  return useSyncExternalStore(
    (cb) => {
      stateListeners.add(cb);
      return () => stateListeners.delete(cb);
    },
    () => state,
  );
}

/** Listens to the live channel while the calling component is shown. */
export function useLive(h: Handlers): void {
  useEffect(() => {
    handlers.add(h);
    return () => {
      handlers.delete(h);
    };
  });
}

/**
 * A refresh that never runs twice at once: calls during a run ask for one more run after it,
 * so a burst of events costs two requests, not one per event.
 */
export function coalesced(run: () => Promise<unknown>): () => void {
  let running = false;
  let again = false;
  const go = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void run().finally(() => {
      running = false;
      if (again) {
        again = false;
        go();
      }
    });
  };
  return go;
}

// Test helpers for the sync: the real service on 127.0.0.1 with a fresh SQLite file,
// its staff API, a fresh global store, and a small fault-injecting proxy.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/start';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../app/src/core/platform';
import { setBaseUrl } from '../app/src/core/settings';
import { app, AppState } from '../app/src/core/store';
import { STORED_KEYS } from '../app/src/core/stored';
import { Booking } from '../app/src/core/records';
import { addDays, today } from '../app/src/core/dates';
import { recordingPlugin, useNotifyPlugin } from './notify.testkit';

export type Service = Awaited<ReturnType<typeof startServer>>;

/** Settings that keep the service out of the way of the tests. */
export const QUIET_ENV: Record<string, string> = {
  ZAVIRO_DEV_OUTBOX: '1',
  ZAVIRO_LOG_LEVEL: 'silent',
  ZAVIRO_RATE_BOOKINGS: '100000',
  ZAVIRO_RATE_CODES: '100000',
  ZAVIRO_RATE_CHAT: '100000',
  ZAVIRO_REMINDER_INTERVAL: '86400',
  ZAVIRO_CONTACT_WHATSAPP: '9647711111111',
};

export function startService(opts: { dbPath?: string; port?: number } = {}): Promise<Service> {
  return startServer({ ...opts, env: QUIET_ENV });
}

/** A call to the staff API; throws unless the answer is 2xx. */
export async function staff(svc: Service, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(svc.url + '/api/staff' + path, {
    method,
    headers: { Authorization: 'Bearer ' + svc.staffPassword, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`staff ${method} ${path}: ${res.status} ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** A call to the public API as another device would make it (no app state involved). */
export async function publicApi(
  svc: Service,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Authorization'] = 'Bearer ' + token;
  const res = await fetch(svc.url + '/api' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed };
}

const ID_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const randomIndex = (n: number): number => Math.floor(Math.random() * n);

const issuedIds = new Set<string>();

/** A booking reference not yet handed out in this run: thousands of bookings in one database must not meet by chance. */
export function newId(): string {
  for (;;) {
    let s = 'ZV';
    for (let i = 0; i < 6; i++) s += ID_CHARS[randomIndex(ID_CHARS.length)];
    if (!issuedIds.has(s)) {
      issuedIds.add(s);
      return s;
    }
  }
}

export function newKey(): string {
  let s = '';
  for (let i = 0; i < 32; i++) s += '0123456789abcdef'[randomIndex(16)];
  return s;
}

/** A booking as the payment screen makes it: dated a month ahead (no reminders), unsent. */
export function makeBooking(over: Partial<ConstructorParameters<typeof Booking>[0]> = {}): Booking {
  return new Booking({
    id: newId(),
    type: 'flight',
    title: 'بغداد ← إسطنبول',
    subtitle: 'بالغ 1',
    method: 'نقداً',
    date: addDays(today(), 30),
    amount: 450000,
    lines: ['BGW → IST 08:15'],
    key: newKey(),
    extra: { travelers: [], segments: [] },
    ...over,
  });
}

export interface Harness {
  platform: MemoryPlatform;
  notes: ReturnType<typeof recordingPlugin>;
  /** Number of store notifications (one per save). */
  saves: () => number;
  /** Every request the app made, as "METHOD /path" (query dropped). */
  requests: string[];
}

const STORED_FIELDS = [...STORED_KEYS, 'syncing'] as const;

/**
 * Resets the global store to a fresh install pointed at `baseUrl`, with an in-memory
 * preference store, a notification recorder and a request log.
 */
export async function freshApp(baseUrl: string): Promise<Harness> {
  const p = memoryPlatform();
  const requests: string[] = [];
  const inner = p.http;
  p.http = {
    send(url, req, timeoutMs) {
      const u = new URL(url);
      requests.push(req.method + ' ' + u.pathname);
      return inner.send(url, req, timeoutMs);
    },
  };
  setPlatform(p);
  setBaseUrl(baseUrl);
  const fresh = new AppState() as unknown as Record<string, unknown>;
  const target = app as unknown as Record<string, unknown>;
  for (const k of STORED_FIELDS) target[k] = fresh[k];
  app.prefs = null;
  await app.load();
  const notes = recordingPlugin();
  useNotifyPlugin(notes.plugin);
  let saves = 0;
  const listener = () => void saves++;
  app.addListener(listener);
  cleanups.push(() => app.removeListener(listener));
  return { platform: p, notes, saves: () => saves, requests };
}

const cleanups: (() => void)[] = [];

/** Removes the listeners `freshApp` added (call in afterEach). */
export function releaseApp(): void {
  while (cleanups.length) cleanups.pop()!();
}

/** Signs in through the real code flow (dev outbox), then through `app.signIn` as the login screen does. */
export async function signInApp(svc: Service, phoneTyped = '0770 123 4567'): Promise<{ token: string; phone: string }> {
  const { token, phone, name } = await obtainToken(svc, phoneTyped);
  await app.signIn(token, phone, name);
  return { token, phone };
}

/** A token for the phone through the real code flow, without touching the app. */
export async function obtainToken(svc: Service, phoneTyped: string): Promise<{ token: string; phone: string; name: string }> {
  const sent = await publicApi(svc, 'POST', '/auth/otp', { phone: phoneTyped });
  if (sent.status !== 200) throw new Error('code not sent: ' + JSON.stringify(sent.body));
  const phone = sent.body.phone as string;
  const code = await outboxCode(svc, phone);
  const v = await publicApi(svc, 'POST', '/auth/verify', { phone, code, name: '' });
  if (v.status !== 200) throw new Error('not verified: ' + JSON.stringify(v.body));
  return { token: v.body.token as string, phone: v.body.phone as string, name: (v.body.name as string | undefined) ?? '' };
}

/** The latest code the dev outbox holds for the phone. */
export async function outboxCode(svc: Service, phone: string): Promise<string> {
  const out = await staff(svc, 'GET', '/outbox');
  const list = (out.messages ?? []) as { id: number; to: string; text: string }[];
  const digits = (x: string) => x.replace(/\D/g, '');
  const mine = list.filter((m) => digits(String(m.to)) === digits(phone)).sort((a, b) => b.id - a.id);
  const code = mine.length ? /\b(\d{6})\b/.exec(mine[0].text)?.[1] : undefined;
  if (!code) throw new Error('no code in the outbox for ' + phone + ': ' + JSON.stringify(out));
  return code;
}

// ---------------------------------------------------------------- fault proxy

export type Fault =
  | { kind: 'status'; status: number; body: string }
  | { kind: 'delay'; ms: number }
  /** Forwarded at once; the answer is held back. */
  | { kind: 'slowAnswer'; ms: number }
  | { kind: 'hangup' };

/**
 * A small HTTP proxy in front of the real service. Requests pass through unchanged
 * unless a fault is set for "METHOD /path" (query ignored); each fault fires once per
 * entry in its list, or always when `sticky`.
 */
export async function faultProxy(target: string) {
  const faults = new Map<string, { fault: Fault; sticky: boolean }[]>();
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const list = faults.get((req.method ?? 'GET') + ' ' + path);
    const entry = list?.[0];
    if (entry && !entry.sticky) list.shift();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const f = entry?.fault;
      if (f?.kind === 'status') {
        res.writeHead(f.status, { 'Content-Type': 'application/json' });
        res.end(f.body);
        return;
      }
      if (f?.kind === 'hangup') {
        req.socket.destroy();
        return;
      }
      const forward = () => {
        const up = http.request(
          target + (req.url ?? '/'),
          { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
          (upRes) => {
            const pass = () => {
              if (res.destroyed) return upRes.resume();
              res.writeHead(upRes.statusCode ?? 502, upRes.headers);
              upRes.pipe(res);
            };
            if (f?.kind === 'slowAnswer') setTimeout(pass, f.ms);
            else pass();
          },
        );
        up.on('error', () => req.socket.destroy());
        up.end(Buffer.concat(chunks));
      };
      if (f?.kind === 'delay') setTimeout(() => !res.destroyed && forward(), f.ms);
      else forward();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: 'http://127.0.0.1:' + (server.address() as AddressInfo).port,
    set(route: string, fault: Fault, sticky = false) {
      const list = faults.get(route) ?? [];
      list.push({ fault, sticky });
      faults.set(route, list);
    },
    clear() {
      faults.clear();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/** Resolves after pending microtasks and timers of this turn have run. */
export const settle = (ms = 20): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

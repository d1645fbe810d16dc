// Service settings, read once from environment variables (see server/README.md). Every variable
// is parsed and checked here, and only here: the rest of the service reads `app.settings`. A
// malformed value stops the start with a message naming it. Every value has a safe default
// except the staff password, which has none.
import type { ConfigAnswer } from '../contract/api';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { normalizePhone } from './lib/phone';

export interface RateLimit {
  /** Requests allowed per client address within the window. */
  max: number;
  /** Window length in milliseconds. */
  timeWindow: number;
}

/** The agency's contacts for the app and the pages; null = not set (the app uses its built-in one). */
export type Contacts = ConfigAnswer;

/** Sign-in limits the settings change; a missing member keeps the service's default. */
export interface OtpLimitSettings {
  ttlMs?: number;
  codesPerPhonePerHour?: number;
  codesPerPhonePerDay?: number;
  codesPerClientPerHour?: number;
  codesPerHour?: number;
  failuresPerPhonePerHour?: number;
}

/** The WhatsApp Cloud API sender. */
export interface WhatsAppSettings {
  /** e.g. "https://graph.facebook.com/v21.0", no trailing slash. */
  apiBase: string;
  phoneNumberId: string;
  accessToken: string;
  template: string;
  templateLang: string;
  /** Add the copy-code button parameter that authentication templates require. */
  templateButton: boolean;
  timeoutMs: number;
}

export interface Settings {
  host: string;
  port: number;
  /** Directory of the SQLite file (main.ts only; startServer takes a file path). */
  dataDir: string;
  /** postgres://… when the data lives in PostgreSQL; "" keeps it in SQLite in `dataDir`. */
  databaseUrl: string;
  /** Most PostgreSQL connections this process opens. */
  databasePool: number;
  /** Directory of the built app served at "/". */
  distDir: string;
  /** Public origin used in links the service writes (invoice, ticket); empty = the request's own. */
  publicUrl: string;
  /** Staff password in clear, only until the staff guard has hashed it; empty = staff API off. */
  staffPassword: string;
  /** Staff console and staff accounts (see readStaffSettings). */
  staff: StaffSettings;
  /** Time zone of the agency (booking dates are local days there). */
  timeZone: string;
  /** Seconds between reminder checks. */
  reminderInterval: number;
  /** Local hour (agency zone) from which the day-before reminders go out. */
  reminderHour: number;
  /** Largest JSON request body in bytes. */
  bodyLimit: number;
  /** Largest ticket PDF in bytes. */
  ticketLimit: number;
  /** Rate limits of the writes that need no sign-in. */
  limits: {
    bookings: RateLimit;
    codes: RateLimit;
    chat: RateLimit;
    discount: RateLimit;
    status: RateLimit;
    claim: RateLimit;
    travelers: RateLimit;
  };
  /** Milliseconds a client has to send a whole request (head and body); 0 = no limit. */
  requestTimeout: number;
  /** Milliseconds a connection may stay silent before it is closed; 0 = no limit. */
  connectionTimeout: number;
  /** Milliseconds a client has to send a request's head (its line and headers). */
  headersTimeout: number;
  /** Milliseconds an idle keep-alive connection stays open between requests. */
  keepAliveTimeout: number;
  /** Open connections: in all, and from one client address (IPv6: one /64). */
  connections: { total: number; perAddress: number };
  /** Staff event streams: per session, and in all. */
  streams: { perSession: number; total: number };
  /** What a booking may hold: travellers, and the bytes of its extra data as JSON. */
  booking: { travelers: number; extraBytes: number };
  /** Bytes one client address may store per day in bookings and chat messages. */
  dailyStorage: number;
  /** Booking writes committed together: at most `maxBatch` per commit, after `delayMs` (0 = at once). */
  writeGroup: { maxBatch: number; delayMs: number };
  /** Origins allowed to call /api from a browser or web view ("*" = any); empty list = none. */
  corsOrigins: string[];
  /**
   * Which X-Forwarded-For hops are believed for the client address (rate limits): false = none,
   * a number = that many proxies in front of the service, a list = the proxies' own addresses
   * (or ranges). Never every hop: the leftmost ones are whatever the client wrote.
   */
  trustProxy: false | number | string[];
  /** Pino log level ("silent" turns logging off). */
  logLevel: string;
  /** How log lines look: readable lines ("pretty"), JSON ("json"), or "auto": readable in a terminal. */
  logFormat: 'auto' | 'pretty' | 'json';
  /** Keep sent sign-in codes in the development outbox instead of (or as well as) WhatsApp. */
  devOutbox: boolean;
  /** The WhatsApp sender; null when its number id or token is not set. */
  whatsapp: WhatsAppSettings | null;
  /** Sign-in code limits. */
  otp: OtpLimitSettings;
  contacts: Contacts;
  /** JSON file of live offers; empty = no fare source. */
  faresFile: string;
}

export interface StaffSettings {
  /** Name of the bootstrap account (the configured or generated staff password); customers see it in the chat. */
  bootstrapName: string;
  /** Seconds without a request after which a staff session ends. */
  idleSeconds: number;
  /** Directory of the built staff console served at /staff/. */
  distDir: string;
}

const MINUTE = 60_000;

function logFormat(value: string): Settings['logFormat'] {
  if (value === 'pretty' || value === 'json' || value === 'auto') return value;
  throw new Error(`ZAVIRO_LOG_FORMAT must be auto, pretty or json (got ${JSON.stringify(value)})`);
}

function int(env: Record<string, string | undefined>, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

function bool(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return /^(1|true|yes|on)$/i.test(raw.trim());
}

function str(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function zone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
  } catch {
    throw new Error(`ZAVIRO_TZ "${name}" is not a known time zone`);
  }
  return name;
}

/** A positive whole number from a setting, or undefined to keep the default. */
function count(env: Readonly<Record<string, string | undefined>>, name: string): number | undefined {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}

/** Sign-in limits that the settings may change (the code lifetime only downwards, at most 10 minutes). */
export function otpLimitsFromEnv(env: Readonly<Record<string, string | undefined>>): OtpLimitSettings {
  const limits: OtpLimitSettings = {};
  const ttl = count(env, 'ZAVIRO_OTP_TTL_SECONDS');
  if (ttl !== undefined) limits.ttlMs = Math.min(ttl, 600) * 1000;
  const set = (key: keyof OtpLimitSettings, name: string) => {
    const n = count(env, name);
    if (n !== undefined) limits[key] = n;
  };
  set('codesPerPhonePerHour', 'ZAVIRO_OTP_PER_PHONE_HOUR');
  set('codesPerPhonePerDay', 'ZAVIRO_OTP_PER_PHONE_DAY');
  set('codesPerClientPerHour', 'ZAVIRO_OTP_PER_ADDRESS_HOUR');
  set('codesPerHour', 'ZAVIRO_OTP_PER_HOUR');
  const fails = count(env, 'ZAVIRO_OTP_FAILURES_PER_PHONE_HOUR');
  if (fails !== undefined) limits.failuresPerPhonePerHour = Math.min(fails, 100);
  return limits;
}

/** Reads and checks the contact settings; a malformed one stops the start with a clear message. */
export function contactsFromEnv(env: Readonly<Record<string, string | undefined>>): Contacts {
  const get = (name: string) => (env[name] ?? '').trim();
  const wa = get('ZAVIRO_CONTACT_WHATSAPP');
  const phone = get('ZAVIRO_CONTACT_PHONE');
  const email = get('ZAVIRO_CONTACT_EMAIL');
  const waDigits = wa === '' ? null : normalizePhone(wa.startsWith('+') || wa.startsWith('0') ? wa : '+' + wa);
  if (wa !== '' && waDigits === null) throw new Error('ZAVIRO_CONTACT_WHATSAPP is not a phone number');
  // The call number may be a landline: any international number, written "+" and digits.
  const phoneDigits = phone === '' ? null : phone.replace(/[\s().-]/g, '').replace(/^00/, '+');
  if (phoneDigits !== null && !/^\+[1-9][0-9]{6,14}$/.test(phoneDigits)) {
    throw new Error('ZAVIRO_CONTACT_PHONE must be an international number such as +9647700000000');
  }
  if (email !== '' && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email)) throw new Error('ZAVIRO_CONTACT_EMAIL is not an e-mail address');
  return { whatsapp: waDigits, phone: phoneDigits, email: email === '' ? null : email };
}

/** The code senders' settings: the development outbox switch and WhatsApp (on when its number id and token are set). */
export function readSenderSettings(env: Readonly<Record<string, string | undefined>>): Pick<Settings, 'devOutbox' | 'whatsapp'> {
  const devOutbox = bool(env, 'ZAVIRO_DEV_OUTBOX', false);
  const id = (env.ZAVIRO_WA_PHONE_NUMBER_ID ?? '').trim();
  const token = (env.ZAVIRO_WA_TOKEN ?? '').trim();
  if (id === '' || token === '') return { devOutbox, whatsapp: null };
  const timeout = Number(env.ZAVIRO_WA_TIMEOUT_MS ?? '');
  return {
    devOutbox,
    whatsapp: {
      apiBase: (env.ZAVIRO_WA_API_BASE ?? '').trim() || 'https://graph.facebook.com/v21.0',
      phoneNumberId: id,
      accessToken: token,
      template: (env.ZAVIRO_WA_TEMPLATE ?? '').trim(),
      templateLang: (env.ZAVIRO_WA_TEMPLATE_LANG ?? '').trim() || 'ar',
      // Set but empty counts as off, as any value other than 1/true/yes/on does.
      templateButton: env.ZAVIRO_WA_TEMPLATE_BUTTON === undefined || /^(1|true|yes|on)$/i.test(env.ZAVIRO_WA_TEMPLATE_BUTTON.trim()),
      timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10_000,
    },
  };
}

/**
 * The staff password: ZAVIRO_STAFF_PASSWORD, or the contents of the file named by
 * ZAVIRO_STAFF_PASSWORD_FILE (one trailing line break dropped). Both set is refused.
 */
export function staffPasswordFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  const file = (env.ZAVIRO_STAFF_PASSWORD_FILE ?? '').trim();
  if (file === '') return env.ZAVIRO_STAFF_PASSWORD ?? '';
  if ((env.ZAVIRO_STAFF_PASSWORD ?? '') !== '') throw new Error('set ZAVIRO_STAFF_PASSWORD or ZAVIRO_STAFF_PASSWORD_FILE, not both');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`ZAVIRO_STAFF_PASSWORD_FILE cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  const password = text.replace(/\r?\n$/, '');
  if (password === '') throw new Error('ZAVIRO_STAFF_PASSWORD_FILE is empty');
  return password;
}

export function readStaffSettings(env: Readonly<Record<string, string | undefined>>, distDir: string): StaffSettings {
  const bootstrapName = str(env, 'ZAVIRO_STAFF_NAME', 'Zaviro');
  if (bootstrapName.length > 40 || /[\p{Cc}\p{Cf}]/u.test(bootstrapName))
    throw new Error('ZAVIRO_STAFF_NAME must be a name of at most 40 characters');
  return {
    bootstrapName,
    idleSeconds: int(env, 'ZAVIRO_STAFF_SESSION_IDLE', 1800, 60),
    distDir: str(env, 'ZAVIRO_STAFF_DIST', `${distDir.replace(/\/+$/, '')}/staff`),
  };
}

/**
 * ZAVIRO_TRUST_PROXY: unset, "0" or "off" trusts no proxy; a whole number is the count of
 * proxies in front of the service (the client address is the one the outermost of them saw);
 * otherwise a comma list of the proxies' addresses or CIDR ranges. "true"/"yes"/"on" mean one proxy.
 */
export function trustProxyOf(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^(true|yes|on)$/i.test(text)) return 1;
  if (/^\d+$/.test(text)) return Math.min(Number(text), 32);
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    const [addr, bits, extra] = a.split('/');
    const family = isIP(addr ?? '');
    const maxBits = family === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !okBits || extra !== undefined) {
      throw new Error(`ZAVIRO_TRUST_PROXY: "${a}" is neither a proxy count nor an address or range`);
    }
  }
  return list;
}

/**
 * ZAVIRO_DATABASE_URL: empty for SQLite, else a postgres:// (or postgresql://) URL with a host and
 * a database name. Anything else stops the start rather than falling back to another database.
 */
export function databaseUrlOf(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('ZAVIRO_DATABASE_URL is not a URL (postgres://user:password@host:5432/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`ZAVIRO_DATABASE_URL must start with postgres:// (found ${url.protocol}//)`);
  }
  if (url.hostname === '' || url.pathname.replace(/^\/+/, '') === '') {
    throw new Error('ZAVIRO_DATABASE_URL needs a host and a database name (postgres://user:password@host:5432/database)');
  }
  return text;
}

/** Reads the settings from a variable map (process.env in main.ts, a test's map in startServer). */
export function readSettings(env: Record<string, string | undefined>): Settings {
  return {
    host: str(env, 'ZAVIRO_HOST', '127.0.0.1'),
    port: int(env, 'ZAVIRO_PORT', 8080),
    dataDir: str(env, 'ZAVIRO_DATA', './data'),
    databaseUrl: databaseUrlOf(env.ZAVIRO_DATABASE_URL),
    databasePool: Math.min(int(env, 'ZAVIRO_DATABASE_POOL', 10, 1), 200),
    distDir: str(env, 'ZAVIRO_DIST', 'dist'),
    publicUrl: str(env, 'ZAVIRO_PUBLIC_URL', '').replace(/\/+$/, ''),
    // The password itself is not trimmed: spaces may be part of it.
    staffPassword: staffPasswordFromEnv(env),
    staff: readStaffSettings(env, str(env, 'ZAVIRO_DIST', 'dist')),
    timeZone: zone(str(env, 'ZAVIRO_TZ', 'Asia/Baghdad')),
    reminderInterval: int(env, 'ZAVIRO_REMINDER_INTERVAL', 900, 1),
    reminderHour: Math.min(23, int(env, 'ZAVIRO_REMINDER_HOUR', 9)),
    bodyLimit: int(env, 'ZAVIRO_BODY_LIMIT', 256 * 1024, 1024),
    ticketLimit: int(env, 'ZAVIRO_TICKET_LIMIT', 8 * 1024 * 1024, 1024),
    limits: {
      bookings: { max: int(env, 'ZAVIRO_RATE_BOOKINGS', 30, 1), timeWindow: MINUTE },
      codes: { max: int(env, 'ZAVIRO_RATE_CODES', 10, 1), timeWindow: MINUTE },
      chat: { max: int(env, 'ZAVIRO_RATE_CHAT', 60, 1), timeWindow: MINUTE },
      discount: { max: int(env, 'ZAVIRO_RATE_DISCOUNT', 20, 1), timeWindow: MINUTE },
      status: { max: int(env, 'ZAVIRO_RATE_STATUS', 300, 1), timeWindow: MINUTE },
      claim: { max: int(env, 'ZAVIRO_RATE_CLAIM', 60, 1), timeWindow: MINUTE },
      travelers: { max: int(env, 'ZAVIRO_RATE_TRAVELERS', 120, 1), timeWindow: MINUTE },
    },
    requestTimeout: int(env, 'ZAVIRO_REQUEST_TIMEOUT_MS', 60_000),
    connectionTimeout: int(env, 'ZAVIRO_CONNECTION_TIMEOUT_MS', 30_000),
    headersTimeout: int(env, 'ZAVIRO_HEADERS_TIMEOUT_MS', 10_000, 100),
    keepAliveTimeout: int(env, 'ZAVIRO_KEEPALIVE_TIMEOUT_MS', 10_000, 100),
    connections: {
      total: int(env, 'ZAVIRO_MAX_CONNECTIONS', 10_000, 2),
      perAddress: int(env, 'ZAVIRO_MAX_CONNECTIONS_PER_ADDRESS', 1024, 1),
    },
    streams: {
      perSession: int(env, 'ZAVIRO_STREAMS_PER_SESSION', 4, 1),
      total: int(env, 'ZAVIRO_STREAMS_TOTAL', 200, 1),
    },
    booking: { travelers: 9, extraBytes: int(env, 'ZAVIRO_BOOKING_EXTRA_BYTES', 8192, 256) },
    dailyStorage: int(env, 'ZAVIRO_DAILY_STORAGE_PER_ADDRESS', 8 * 1024 * 1024, 1024),
    writeGroup: {
      maxBatch: int(env, 'ZAVIRO_WRITE_GROUP_MAX', 200, 1),
      delayMs: Math.min(50, int(env, 'ZAVIRO_WRITE_GROUP_MS', 0)),
    },
    corsOrigins: str(env, 'ZAVIRO_CORS_ORIGINS', '*')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== '' && o !== 'none'),
    trustProxy: trustProxyOf(env.ZAVIRO_TRUST_PROXY),
    logLevel: str(env, 'ZAVIRO_LOG_LEVEL', 'info'),
    logFormat: logFormat(str(env, 'ZAVIRO_LOG_FORMAT', 'auto')),
    ...readSenderSettings(env),
    otp: otpLimitsFromEnv(env),
    contacts: contactsFromEnv(env),
    faresFile: str(env, 'ZAVIRO_FARES_FILE', ''),
  };
}

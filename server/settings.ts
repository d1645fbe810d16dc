// Service settings, read once from environment variables (see server/README.md).
// Every value has a safe default except the staff password, which has none.

export interface RateLimit {
  /** Requests allowed per client address within the window. */
  max: number;
  /** Window length in milliseconds. */
  timeWindow: number;
}

export interface Settings {
  host: string;
  port: number;
  /** Directory of the SQLite file (main.ts only; startServer takes a file path). */
  dataDir: string;
  /** Directory of the built app served at "/". */
  distDir: string;
  /** Public origin used in links the service writes (invoice, ticket); empty = the request's own. */
  publicUrl: string;
  /** Staff password in clear, only until the staff guard has hashed it; empty = staff API off. */
  staffPassword: string;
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
  };
  /** Origins allowed to call /api from a browser or web view ("*" = any); empty list = none. */
  corsOrigins: string[];
  /** Trust X-Forwarded-For from a reverse proxy (client address for rate limits). */
  trustProxy: boolean;
  /** Pino log level ("silent" turns logging off). */
  logLevel: string;
  /** Keep sent sign-in codes in the development outbox instead of (or as well as) WhatsApp. */
  devOutbox: boolean;
  /** The raw variables, for plugins that read settings of their own. */
  env: Readonly<Record<string, string | undefined>>;
}

const MINUTE = 60_000;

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

/** The variable map handed to plugins, without the staff password. */
function withoutSecrets(env: Record<string, string | undefined>): Record<string, string | undefined> {
  const copy = { ...env };
  delete copy.ZAVIRO_STAFF_PASSWORD;
  return Object.freeze(copy);
}

/** Reads the settings from a variable map (process.env in main.ts, a test's map in startServer). */
export function readSettings(env: Record<string, string | undefined>): Settings {
  return {
    host: str(env, 'ZAVIRO_HOST', '127.0.0.1'),
    port: int(env, 'ZAVIRO_PORT', 8080),
    dataDir: str(env, 'ZAVIRO_DATA', './data'),
    distDir: str(env, 'ZAVIRO_DIST', 'dist'),
    publicUrl: str(env, 'ZAVIRO_PUBLIC_URL', '').replace(/\/+$/, ''),
    // The password itself is not trimmed: spaces may be part of it.
    staffPassword: env.ZAVIRO_STAFF_PASSWORD ?? '',
    timeZone: zone(str(env, 'ZAVIRO_TZ', 'Asia/Baghdad')),
    reminderInterval: int(env, 'ZAVIRO_REMINDER_INTERVAL', 900, 1),
    reminderHour: Math.min(23, int(env, 'ZAVIRO_REMINDER_HOUR', 9)),
    bodyLimit: int(env, 'ZAVIRO_BODY_LIMIT', 256 * 1024, 1024),
    ticketLimit: int(env, 'ZAVIRO_TICKET_LIMIT', 8 * 1024 * 1024, 1024),
    limits: {
      bookings: { max: int(env, 'ZAVIRO_RATE_BOOKINGS', 30, 1), timeWindow: MINUTE },
      codes: { max: int(env, 'ZAVIRO_RATE_CODES', 10, 1), timeWindow: MINUTE },
      chat: { max: int(env, 'ZAVIRO_RATE_CHAT', 60, 1), timeWindow: MINUTE },
    },
    corsOrigins: str(env, 'ZAVIRO_CORS_ORIGINS', '*')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== '' && o !== 'none'),
    trustProxy: bool(env, 'ZAVIRO_TRUST_PROXY', false),
    logLevel: str(env, 'ZAVIRO_LOG_LEVEL', 'info'),
    devOutbox: bool(env, 'ZAVIRO_DEV_OUTBOX', false),
    env: withoutSecrets(env),
  };
}

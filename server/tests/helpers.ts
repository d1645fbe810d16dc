// Shared pieces of the server tests: a running service and booking bodies.
import { randomBytes } from 'node:crypto';
import { startServer, type RunningServer, type StartOptions } from '../start';
import { freshPgDatabase, onPg } from '../../test/pg.testkit';

/**
 * Has exactly 32 characters, and 256 is a multiple of 32, so `b % 32` picks each one equally
 * often. Changing the length means changing the 32 too.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newRef(): string {
  const bytes = randomBytes(6);
  return 'ZV' + Array.from(bytes, (b) => ALPHABET[b % 32]).join('');
}

export const newKey = (): string => randomBytes(16).toString('hex');

/** A booking body as the app sends it (its JSON form plus "name" and "phone"). */
export function bookingBody(over: Record<string, unknown> = {}): Record<string, unknown> & { id: string; key: string } {
  // The spread of `over` comes last and is shallow: passing `extra: {}` drops the default segments
  // and travelers instead of merging with them.
  return {
    id: newRef(),
    type: 'flight',
    title: 'Baghdad → Istanbul',
    subtitle: 'Fri, 14 March · 1 Traveler, Economy',
    method: 'Credit card',
    date: '2030-03-14T00:00:00.000',
    amount: 355000,
    lines: ['Iraqi Airways IA217 · BGW 08:30 → IST 11:45 · Fri, 14 March', 'ALI HASSAN · A1234567'],
    key: newKey(),
    synced: false,
    ticket: false,
    extra: {
      segments: [{ airline: 'IA', number: 'IA217', from: 'BGW', to: 'IST', dep: '2030-03-14T08:30' }],
      travelers: [
        { name: 'ALI HASSAN', type: 'adult', gender: 'M', birth: '1990-01-01', nationality: 'Iraqi', passport: 'A1234567', expiry: '2032-01-01' },
      ],
    },
    tracking: {},
    status: 'active',
    name: 'Ali Hassan',
    phone: '0770 123 4567',
    ...over,
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export class Client {
  constructor(
    readonly server: RunningServer,
    private readonly auth?: string,
  ) {}

  /** A service of its own; in the PostgreSQL test run, on an empty database of its own. */
  static async start(opts: StartOptions = {}): Promise<Client> {
    const database: Record<string, string> =
      onPg && opts.env?.ZAVIRO_DATABASE_URL === undefined && !opts.dbPath ? { ZAVIRO_DATABASE_URL: await freshPgDatabase() } : {};
    const server = await startServer({ ...opts, env: { ZAVIRO_RATE_BOOKINGS: '10000', ...database, ...opts.env } });
    return new Client(server);
  }

  /** Another service on the database of `server` (running or closed): its SQLite file or its PostgreSQL database. */
  static startOn(server: RunningServer, opts: StartOptions = {}): Promise<Client> {
    return server.databaseUrl
      ? Client.start({ ...opts, env: { ...opts.env, ZAVIRO_DATABASE_URL: server.databaseUrl } })
      : Client.start({ ...opts, dbPath: server.dbPath });
  }

  /** The same service, with the staff password on every request. */
  staff(): Client {
    // Shares the running server with this client, so closing either one stops both.
    return new Client(this.server, `Bearer ${this.server.staffPassword}`);
  }

  /**
   * Header names must be given in lowercase, because the defaults below look them up by exact key.
   */
  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const h: Record<string, string> = { ...headers };
    if (this.auth && !('authorization' in h)) h.authorization = this.auth;
    let payload: BodyInit | undefined;
    // Bytes are tested first, since a Buffer would otherwise be turned into JSON. Strings go out
    // unchanged, which lets a test send a malformed body.
    if (body instanceof Uint8Array) payload = body as unknown as BodyInit;
    else if (typeof body === 'string') payload = body;
    else if (body !== undefined) payload = JSON.stringify(body);
    if (payload !== undefined && !h['content-type']) h['content-type'] = 'application/json';
    const res = await fetch(this.server.url + path, { method, headers: h, body: payload });
    // A response body can be read only once, so it is taken as text and parsed from there. Binary
    // answers do not survive this decoding.
    const text = await res.text();
    let parsed: unknown = undefined;
    // When parsing fails, `body` stays undefined and `text` still has the answer.
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  }

  get = (path: string, headers?: Record<string, string>) => this.send('GET', path, undefined, headers);
  /**
   * Without a body this sends `{}`; use `send` for a request with no body at all.
   */
  post = (path: string, body?: unknown, headers?: Record<string, string>) => this.send('POST', path, body ?? {}, headers);
  put = (path: string, body?: unknown, headers?: Record<string, string>) => this.send('PUT', path, body ?? {}, headers);

  close = () => this.server.close();
}

/** A tiny valid PDF. */
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

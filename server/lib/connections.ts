// Open connections, bounded so that no client can hold the service: at most `perAddress` from
// one client address (an IPv6 client counts per /64 network) and `total` in all, kept below the
// process's open-file limit so the database, the ticket files and the WhatsApp requests always
// find a descriptor. A refused connection is closed at once, before a byte is read; refusals
// are logged at most once a minute, with their counts and the busiest addresses.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { throttleKey } from '../services/staffAccess';

/** Descriptors kept free of connections: the database and its journal, ticket files, outgoing requests. */
export const FILE_RESERVE = 256;

/** The process's open-file limits (Linux `/proc/self/limits`), or null where they cannot be read. */
export function fileLimit(text?: string): { soft: number; hard: number } | null {
  let body = text;
  if (body === undefined) {
    try {
      body = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\S+)\s+(\S+)/m.exec(body);
  if (!m) return null;
  const read = (v: string) => (v === 'unlimited' ? Number.POSITIVE_INFINITY : Number(v));
  const soft = read(m[1]);
  const hard = read(m[2]);
  return Number.isNaN(soft) || Number.isNaN(hard) ? null : { soft, hard };
}

/** The total cap actually applied: the setting, lowered to fit under the soft file limit. */
export function totalCap(setting: number, limit: { soft: number } | null): number {
  if (limit === null || !Number.isFinite(limit.soft)) return setting;
  return Math.max(2, Math.min(setting, limit.soft - FILE_RESERVE));
}

export interface ConnectionStats {
  open: number;
  refusedPerAddress: number;
  refusedTotal: number;
}

interface Log {
  warn(obj: object, msg: string): void;
}

const MINUTE = 60_000;

export class ConnectionGuard {
  private readonly open = new Map<string, number>();
  private count = 0;
  private refused = { perAddress: 0, total: 0 };
  /** Refusals since the last log line, by address. */
  private pending = new Map<string, number>();
  private lastLog = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly total: number,
    readonly perAddress: number,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** Guards a server: its own `maxConnections` keeps the total, this the per-address counts. */
  attach(server: Server): void {
    server.maxConnections = this.total;
    server.on('drop', (data?: { remoteAddress?: string }) => this.refuse(data?.remoteAddress ?? '?', 'total'));
    // Before Node's own listener, so a refused socket never gets a parser.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    server.on('close', () => this.stop());
  }

  stats(): ConnectionStats {
    return { open: this.count, refusedPerAddress: this.refused.perAddress, refusedTotal: this.refused.total };
  }

  private admit(socket: Socket): void {
    const key = throttleKey(socket.remoteAddress ?? '?');
    const held = this.open.get(key) ?? 0;
    if (held >= this.perAddress) {
      socket.destroy();
      this.refuse(key, 'address');
      return;
    }
    this.open.set(key, held + 1);
    this.count++;
    socket.once('close', () => {
      this.count--;
      const n = (this.open.get(key) ?? 1) - 1;
      if (n <= 0) this.open.delete(key);
      else this.open.set(key, n);
    });
  }

  private refuse(address: string, why: 'address' | 'total'): void {
    if (why === 'address') this.refused.perAddress++;
    else this.refused.total++;
    const key = why === 'total' ? throttleKey(address) : address;
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    // The first refusal after a quiet minute is logged at once; the rest wait for the minute's end.
    if (this.now() - this.lastLog >= MINUTE) this.flush();
    else if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), MINUTE - (this.now() - this.lastLog));
      this.timer.unref();
    }
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return;
    const top = [...this.pending.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    const refused = [...this.pending.values()].reduce((a, b) => a + b, 0);
    this.pending = new Map();
    this.lastLog = this.now();
    this.log.warn(
      {
        refused,
        open: this.count,
        limits: { total: this.total, perAddress: this.perAddress },
        addresses: Object.fromEntries(top),
        refusedSinceStart: this.refused.perAddress + this.refused.total,
      },
      'connections refused: over the connection limit',
    );
  }

  private stop(): void {
    this.flush();
  }
}

// Bookings in the app's stored form, for seeding My trips in browser tests and benchmarks.
import { randomBytes, randomInt } from 'node:crypto';

const REF_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh booking reference: "ZV" and six characters. */
export const newRef = (): string => 'ZV' + Array.from({ length: 6 }, () => REF_CHARS[randomInt(REF_CHARS.length)]).join('');
export const newKey = (): string => randomBytes(16).toString('hex');

const p2 = (n: number) => String(n).padStart(2, '0');
/** The browser tests' pages run in Asia/Baghdad: UTC+3 all year. */
const PAGE_OFFSET_MS = 3 * 3_600_000;
const inPage = (ms: number) => new Date(ms + PAGE_OFFSET_MS);
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** "YYYY-MM-DD" of the page's local day at this moment. */
export const pageYmd = (ms: number) => {
  const d = inPage(ms);
  return d.getUTCFullYear() + '-' + p2(d.getUTCMonth() + 1) + '-' + p2(d.getUTCDate());
};
/** "YYYY-MM-DDTHH:MM" in the page's local time, as a segment's departure is written. */
export const pageMinute = (ms: number) => {
  const d = inPage(ms);
  return pageYmd(ms) + 'T' + p2(d.getUTCHours()) + ':' + p2(d.getUTCMinutes());
};
export const hours = (n: number) => Date.now() + n * HOUR;
export const days = (n: number) => Date.now() + n * DAY;

export interface SeedOptions {
  id?: string;
  type?: 'flight' | 'hotel' | 'visa' | 'esim';
  /** The departure of the (only) flight leg (epoch ms); the booking's date is its day. */
  dep?: number;
  /** The booking's date when there is no departure (epoch ms of any moment of that day). */
  date?: number;
  status?: string;
  synced?: boolean;
  ticket?: boolean;
  tracking?: Record<string, unknown>;
  title?: string;
  subtitle?: string;
  amount?: number;
  method?: string;
  lines?: string[];
  key?: string;
}

/** One booking as the app stores it (and sends it). */
export function bookingJson(o: SeedOptions = {}): Record<string, unknown> {
  const type = o.type ?? 'flight';
  const dep = o.dep ?? null;
  const day = dep ?? o.date ?? days(5);
  return {
    id: o.id ?? newRef(),
    type,
    title: o.title ?? (type === 'flight' ? 'Baghdad → Istanbul' : type === 'hotel' ? 'Rixos Erbil' : type === 'visa' ? 'Turkey visa' : 'Turkey 5 GB'),
    subtitle: o.subtitle ?? 'Fri, 14 March · 1 Traveler, Economy',
    method: o.method ?? 'ZainCash',
    date: pageYmd(day) + 'T00:00:00.000',
    amount: o.amount ?? 425000,
    lines: o.lines ?? ['Iraqi Airways IA217 · BGW 08:30 → IST 11:45', 'ALI HASSAN · A1234567'],
    key: o.key ?? newKey(),
    synced: o.synced ?? false,
    ticket: o.ticket ?? false,
    extra:
      type === 'flight' && dep
        ? {
            segments: [{ airline: 'IA', number: 'IA217', from: 'BGW', to: 'IST', dep: pageMinute(dep) }],
            travelers: [
              {
                name: 'ALI HASSAN',
                type: 'adult',
                gender: 'M',
                birth: '1990-01-02',
                nationality: 'Iraqi',
                passport: 'A1234567',
                expiry: '2034-01-01',
              },
            ],
          }
        : {},
    tracking: o.tracking ?? {},
    status: o.status ?? 'active',
  };
}

/** A big customer's history: flights and hotels over two years, each with its lines and travellers, all sent. */
export function bookingHistory(n: number): Record<string, unknown>[] {
  // References are random: among thousands a pair may repeat, which would make one booking of two.
  const taken = new Set<string>();
  const freshRef = (): string => {
    let id = newRef();
    while (taken.has(id)) id = newRef();
    taken.add(id);
    return id;
  };
  return Array.from({ length: n }, (_, i) =>
    bookingJson({
      id: freshRef(),
      type: i % 5 === 0 ? 'hotel' : 'flight',
      dep: days(-700 + (i % 690)),
      status: ['issued', 'confirmed', 'canceled'][i % 3],
      synced: true,
      ticket: i % 4 === 0,
      title: i % 5 === 0 ? 'Rixos Erbil · 3 nights' : 'Baghdad → Istanbul · round trip',
      lines: [
        'Iraqi Airways IA217 · BGW 08:30 → IST 11:45 · 3 h 15 min',
        'Turkish Airlines TK1083 · IST 14:10 → BGW 17:25',
        'ALI HASSAN · A1234567',
        'ZAINAB KAREEM · A7654321',
        'Economy · 23 kg',
        'Total: 1,250,000 IQD',
      ],
    }),
  );
}

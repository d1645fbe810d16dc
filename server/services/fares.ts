// Live fares. With no source configured the flights route answers
// {"source": "none"} and the app makes its own offers. The fixture source
// reads offers from a JSON file (settings.faresFile: an array of offers, or
// an object with a "flights" array) so the live path can be exercised; the
// file is read again whenever it changes.
import { readFile, stat } from 'node:fs/promises';

export interface FareQuery {
  from: string;
  to: string;
  /** YYYY-MM-DD */
  date: string;
  adults: number;
  children: number;
  infants: number;
  cabin: number;
}

export type Offer = Record<string, unknown>;

export interface FareSource {
  /** Offers for a query; throws when the source cannot answer. */
  search(q: FareQuery): Promise<Offer[]>;
}

/** The calendar day of an offer's departure text ("2025-03-05T08:30:00…"). */
const dayOf = (dep: unknown): string => (typeof dep === 'string' ? dep.slice(0, 10) : '');

/** Only well-formed offers are passed on: the app reads these members without further checks. */
export function isOffer(o: unknown): o is Offer {
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return false;
  const r = o as Record<string, unknown>;
  const airline = r.airline as Record<string, unknown> | null | undefined;
  const int = (v: unknown): boolean => typeof v === 'number' && Number.isSafeInteger(v);
  const intOrNull = (v: unknown): boolean => v === null || v === undefined || int(v);
  const textOrNull = (v: unknown): boolean => v === null || v === undefined || typeof v === 'string';
  return (
    airline !== null &&
    typeof airline === 'object' &&
    typeof airline.code === 'string' &&
    typeof airline.name === 'string' &&
    typeof r.number === 'string' &&
    typeof r.from === 'string' &&
    typeof r.to === 'string' &&
    typeof r.dep === 'string' &&
    !Number.isNaN(Date.parse(r.dep)) &&
    typeof r.arr === 'string' &&
    !Number.isNaN(Date.parse(r.arr)) &&
    int(r.minutes) &&
    (r.minutes as number) > 0 &&
    int(r.total) &&
    (r.total as number) > 0 &&
    textOrNull(r.via) &&
    intOrNull(r.layover) &&
    intOrNull(r.bags) &&
    textOrNull(r.offer)
  );
}

export class FileFareSource implements FareSource {
  private cache: { mtimeMs: number; size: number; offers: Offer[] } | null = null;

  constructor(private readonly path: string) {}

  private async offers(): Promise<Offer[]> {
    const st = await stat(this.path);
    if (this.cache && this.cache.mtimeMs === st.mtimeMs && this.cache.size === st.size) return this.cache.offers;
    const parsed: unknown = JSON.parse(await readFile(this.path, 'utf8'));
    const list = Array.isArray(parsed) ? parsed : (parsed as { flights?: unknown } | null)?.flights;
    if (!Array.isArray(list)) throw new Error('fares file holds no list of offers');
    const offers = list.filter(isOffer);
    this.cache = { mtimeMs: st.mtimeMs, size: st.size, offers };
    return offers;
  }

  async search(q: FareQuery): Promise<Offer[]> {
    return (await this.offers()).filter((o) => o.from === q.from && o.to === q.to && dayOf(o.dep) === q.date);
  }
}

/** The fare source of the settings: the fixture file when one is named, else none. */
export function fareSourceFor(file: string): FareSource | null {
  return file === '' ? null : new FileFareSource(file);
}

// Flight searches, offers and fares: the records the search form hands to the results
// screen, the fare rules (cabin factor, child and infant shares, booking total), the
// mapping of the backend's live offers and the on-device offer generator used when the
// backend has no live fares. The generator is seeded from the route and the day, so
// every device shows the same offers and prices for the same search.

import { t } from '../core/text';
import { parseIso } from '../core/dates';
import { airportOf, arrow, countryOf, routeText } from './places';

// ---------------------------------------------------------------- rounding

/** The whole number nearest to x, halves away from zero (2.5 -> 3, -2.5 -> -3); never -0. */
export function nearest(x: number): number {
  const a = Math.abs(x);
  const f = Math.floor(a);
  const r = a - f >= 0.5 ? f + 1 : f; // a - f is exact for doubles
  return x < 0 && r !== 0 ? -r : r;
}

/** x rounded to whole thousands, halves away from zero: nearest(x / 1000) * 1000. */
export function roundThousands(x: number): number {
  return nearest(x / 1000) * 1000;
}

// ---------------------------------------------------------------- random source

const TWO_32 = 4294967296;

/**
 * Deterministic random source behind the flight and hotel generators.
 *
 * Generator: SFC32 (Chris Doty-Humphrey's "small fast counting" generator, 128-bit
 * state, 32-bit output, only 32-bit integer operations, so it is exact and identical in
 * every JavaScript engine). The seed is taken modulo 2^32 and spread over the first
 * three state words with the SplitMix32 sequence (golden-ratio increment, MurmurHash3
 * finaliser); the fourth word is the counter, starting at 1; the first 12 outputs are
 * discarded. The sequence for a seed is part of what the app shows (offer prices,
 * times, hotels), so this algorithm must never change.
 *
 * `nextInt(max)` is uniform on [0, max) by rejection: 32-bit outputs at or above the
 * largest multiple of max below 2^32 are drawn again. Every call draws at least once.
 */
export class SeededRandom {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number) {
    let s = (Math.trunc(seed) % TWO_32) >>> 0;
    const mix = (): number => {
      s = (s + 0x9e3779b9) >>> 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = mix();
    this.b = mix();
    this.c = mix();
    this.d = 1;
    for (let i = 0; i < 12; i++) this.next32();
  }

  /** The next 32-bit output, in [0, 2^32). */
  next32(): number {
    const a = this.a;
    const b = this.b;
    const c = this.c;
    const out = (((a + b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = b ^ (b >>> 9);
    this.b = (c + (c << 3)) | 0;
    this.c = (((c << 21) | (c >>> 11)) + out) | 0;
    return out >>> 0;
  }

  /** A uniform integer in [0, max), for an integer max with 1 <= max <= 2^32. */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > TWO_32) throw new RangeError(`nextInt bound out of range: ${max}`);
    const limit = TWO_32 - (TWO_32 % max);
    for (;;) {
      const x = this.next32();
      if (x < limit) return x % max;
    }
  }
}

/**
 * The seed of a route and day: the hash of the text a + b + year + "-" + month + "-" + day
 * (local calendar day, numbers without leading zeros), h = 17, h = (h * 31 + unit) mod 2^30
 * over its UTF-16 code units. Result in [0, 2^30).
 */
export function _seed(a: string, b: string, date: Date): number {
  const text = `${a}${b}${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  let h = 17;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 1073741824;
  return h;
}

/** 0 domestic (same country), 1 regional (both countries in the Middle East), 2 long haul. */
export function _haul(from: string, to: string): 0 | 1 | 2 {
  const cf = countryOf(airportOf(from).country);
  const ct = countryOf(airportOf(to).country);
  if (cf.code === ct.code) return 0;
  if (cf.region === 'me' && ct.region === 'me') return 1;
  return 2;
}

// ---------------------------------------------------------------- texts shared by flight screens

/** The three parts of a leg the form fills; any of them may still be missing. */
export interface LegParts {
  from?: string | null;
  to?: string | null;
  date?: Date | null;
}

/** The direction arrow of route texts (one definition, with the places' texts). */
export { arrow };

// ---------------------------------------------------------------- search records

/** The travellers of a search and their cabin (0 Economy, 1 Business, 2 First Class). */
export class Pax {
  constructor(
    public adults = 1,
    public children = 0,
    public infants = 0,
    public cabin = 0,
  ) {}

  /** The three cabin names in index order, in the display language. */
  static get cabins(): string[] {
    return [t('الاقتصادية', 'Economy'), t('رجال الأعمال', 'Business'), t('الدرجة الأولى', 'First Class')];
  }

  get count(): number {
    return this.adults + this.children + this.infants;
  }

  /** "3 Travelers, Business" / "3 مسافرين، رجال الأعمال". */
  get label(): string {
    const n = this.count;
    const who = n === 1 ? t('مسافر', 'Traveler') : t('مسافرين', 'Travelers');
    return `${n} ${who}${t('،', ',')} ${Pax.cabins[this.cabin] ?? ''}`;
  }

  copy(): Pax {
    return new Pax(this.adults, this.children, this.infants, this.cabin);
  }
}

/** One leg of a search; fields stay unset while the form is being filled. `date` is a local day (null reads as unset). */
export class Leg {
  from?: string;
  to?: string;
  date?: Date;

  constructor(from?: string | null, to?: string | null, date?: Date | null) {
    this.from = from ?? undefined;
    this.to = to ?? undefined;
    this.date = date ?? undefined;
  }

  /** "Baghdad → Istanbul" in the display language; only for legs whose codes are set. */
  get route(): string {
    return routeText(this.from ?? '', this.to ?? '');
  }

  copy(): Leg {
    return new Leg(this.from, this.to, this.date === undefined ? undefined : new Date(this.date.getTime()));
  }
}

// ---------------------------------------------------------------- airlines and offers

export class Airline {
  constructor(
    /** Two-character designator. */
    readonly code: string,
    readonly nameAr: string,
    readonly name: string,
    /** Hub airport code; empty for an airline not in the table. */
    readonly hub: string,
    /** Badge colour, 32-bit ARGB (0xAARRGGBB). */
    readonly color: number,
  ) {}
}

/** The airlines of the generator, in the order it draws them. */
export const airlines: readonly Airline[] = [
  new Airline('IA', 'الخطوط الجوية العراقية', 'Iraqi Airways', 'BGW', 0xff2e7d5b),
  new Airline('RJ', 'الملكية الأردنية', 'Royal Jordanian', 'AMM', 0xff8c6b3f),
  new Airline('TK', 'الخطوط التركية', 'Turkish Airlines', 'IST', 0xffb8323a),
  new Airline('G9', 'العربية للطيران', 'Air Arabia', 'SHJ', 0xffc0473f),
  new Airline('FZ', 'فلاي دبي', 'flydubai', 'DXB', 0xff2f6fa8),
  new Airline('QR', 'الخطوط القطرية', 'Qatar Airways', 'DOH', 0xff6b2545),
  new Airline('ME', 'طيران الشرق الأوسط', 'Middle East Airlines', 'BEY', 0xff1f7a72),
  new Airline('MS', 'مصر للطيران', 'EgyptAir', 'CAI', 0xff1d3f65),
];

/** Badge colours of airlines that are not in `airlines`, picked by a hash of the code. */
export const fallbackColors: readonly number[] = [0xff1d3f65, 0xff2e7d5b, 0xff8c6b3f, 0xffb8323a, 0xff2f6fa8, 0xff6b2545, 0xff1f7a72];

/** A stable colour for an unknown airline code: (h * 31 + unit) mod 2^30 over the code, mod 7. */
export function fallbackColor(code: string): number {
  let h = 0;
  for (let i = 0; i < code.length; i++) h = (h * 31 + code.charCodeAt(i)) % 1073741824;
  return fallbackColors[h % fallbackColors.length];
}

/** The fields of a `Flight`, as given to its constructor. */
export interface FlightInit {
  airline: Airline;
  number: string;
  from: string;
  to: string;
  dep: Date;
  minutes: number;
  price: number;
  layover: number;
  bagKg: number;
  seats: number;
  via?: string;
  refundable: boolean;
  offer?: string;
  total?: number;
  arrival?: Date;
  bags?: number;
  fareInfo?: Record<string, unknown>;
}

/** One flight offer, generated or live. Immutable once made. */
export class Flight {
  readonly airline: Airline;
  /** For a generated offer the airline code followed by three digits. */
  readonly number: string;
  readonly from: string;
  readonly to: string;
  readonly dep: Date;
  /** Total travel time, connection included. */
  readonly minutes: number;
  /** Generated: economy fare of one traveller. Live: the backend's total. */
  readonly price: number;
  /** Connection time in minutes; 0 for a direct flight. */
  readonly layover: number;
  readonly bagKg: number;
  readonly seats: number;
  /** Connection airport; undefined for a direct flight. Live offers may name airports outside the catalogue. */
  readonly via?: string;
  readonly refundable: boolean;
  /** The backend's offer identifier; present only on live offers. */
  readonly offer?: string;
  /** Live offers: the backend's total, used instead of the cabin-adjusted fare. */
  readonly total?: number;
  /** Live offers: arrival as the backend gives it. */
  readonly arrival?: Date;
  /** Live offers: number of checked bags. */
  readonly bags?: number;
  /** Live offers: what the booking sends back to the backend. */
  readonly fareInfo?: Readonly<Record<string, unknown>>;

  constructor(f: FlightInit) {
    this.airline = f.airline;
    this.number = f.number;
    this.from = f.from;
    this.to = f.to;
    this.dep = f.dep;
    this.minutes = f.minutes;
    this.price = f.price;
    this.layover = f.layover;
    this.bagKg = f.bagKg;
    this.seats = f.seats;
    this.via = f.via;
    this.refundable = f.refundable;
    this.offer = f.offer;
    this.total = f.total;
    this.arrival = f.arrival;
    this.bags = f.bags;
    this.fareInfo = f.fareInfo;
  }

  /** Arrival: the backend's when given, else departure plus the travel time. */
  get arr(): Date {
    return this.arrival ?? new Date(this.dep.getTime() + this.minutes * 60000);
  }

  /** Calendar days between departure and arrival (0 same day, 1 next day). */
  get dayShift(): number {
    const d = this.dep;
    const a = this.arr;
    const days = (Date.UTC(a.getFullYear(), a.getMonth(), a.getDate()) - Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())) / 86400000;
    return Math.trunc(days);
  }

  /** "30 kg", "No checked bag", "1 checked bag", "2 checked bags" (and the Arabic forms). */
  get baggageLabel(): string {
    const n = this.bags;
    if (n === undefined) return `${this.bagKg} ${t('كغ', 'kg')}`;
    if (n === 0) return t('بدون حقيبة مسجّلة', 'No checked bag');
    return t(`${n} حقيبة مسجّلة`, `${n} checked bag${n > 1 ? 's' : ''}`);
  }
}

// ---------------------------------------------------------------- the search and its fares

const CABIN_FACTOR = [1.0, 2.2, 3.6];

/** What the search form hands to the results screen, with the fare rules of the trip. */
export class FlightSearch {
  readonly legs: Leg[];
  readonly pax: Pax;

  /**
   * Takes its own copies of the legs and the travellers, so later edits in the search
   * form do not reach a search already started (the results screen changes the search's
   * own leg dates from its date strip).
   */
  constructor(
    legs: Leg[],
    pax: Pax,
    readonly openReturn = false,
  ) {
    this.legs = legs.map((l) => l.copy());
    this.pax = pax.copy();
  }

  /** The cabin-adjusted fare of a base price, rounded to whole thousands. */
  fareOf(price: number): number {
    return roundThousands(price * (CABIN_FACTOR[this.pax.cabin] ?? 1.0));
  }

  /** One traveller's fare for one offer; a live total is never cabin-adjusted. */
  fare(flight: Flight): number {
    return flight.total ?? this.fareOf(flight.price);
  }

  /** One adult's fare for the whole trip. */
  adultTotal(chosen: readonly Flight[]): number {
    let sum = 0;
    for (const f of chosen) sum += this.fare(f);
    return sum;
  }

  /** One child's fare for the whole trip: 75% of the adult trip fare. */
  childTotal(chosen: readonly Flight[]): number {
    return roundThousands(this.adultTotal(chosen) * 0.75);
  }

  /** One infant's fare for the whole trip: 10% of the adult trip fare. */
  infantTotal(chosen: readonly Flight[]): number {
    return roundThousands(this.adultTotal(chosen) * 0.1);
  }

  /** True when every chosen offer is a live one (and there is at least one). */
  isLive(chosen: readonly Flight[]): boolean {
    return chosen.length > 0 && chosen.every((f) => f.offer !== undefined);
  }

  /** The amount of the booking. Live totals already cover every traveller. */
  total(chosen: readonly Flight[]): number {
    const adult = this.adultTotal(chosen);
    if (this.isLive(chosen)) return adult;
    const p = this.pax;
    return adult * p.adults + this.childTotal(chosen) * p.children + this.infantTotal(chosen) * p.infants;
  }
}

// ---------------------------------------------------------------- the generator

const BASE_PRICE = [95000, 240000, 720000];
const PRICE_SPREAD = [40, 120, 380];
const BASE_MINUTES = [60, 150, 420];
const MINUTES_SPREAD = [25, 70, 180];
const BAG_KG = [20, 23, 30, 30];

/**
 * The generated offers of a route and day, cheapest first (a stable sort: equal prices
 * keep the order they were made in). Same inputs, same list, on every device.
 */
export function genFlights(from: string, to: string, date: Date): Flight[] {
  const out = _genUnsorted(from, to, date);
  out.sort((x, z) => x.price - z.price); // Array.prototype.sort is stable
  return out;
}

/** The generated offers in the order they are made (before the price sort). */
export function _genUnsorted(from: string, to: string, date: Date): Flight[] {
  if (from === to) return [];
  const r = new SeededRandom(_seed(from, to, date));
  const h = _haul(from, to);
  const p0 = BASE_PRICE[h] + r.nextInt(PRICE_SPREAD[h]) * 1000;
  const d0 = BASE_MINUTES[h] + r.nextInt(MINUTES_SPREAD[h]);
  const n = r.nextInt(5) + 5;
  const y = date.getFullYear();
  const m = date.getMonth();
  const day = date.getDate();
  const out: Flight[] = [];
  for (let i = 0; i < n; i++) {
    const a = airlines[r.nextInt(8)];
    const endpoint = a.hub === from || a.hub === to;
    let g = -1;
    if ((endpoint || h === 0) && i > 0) g = r.nextInt(3);
    const direct = endpoint || (h === 0 && !(i > 0 && g === 0));
    const layover = direct ? 0 : 45 + 30 * r.nextInt(18);
    const minutes = direct ? d0 : d0 + 70 + layover;
    const hour = 4 + r.nextInt(19);
    const minute = 5 * r.nextInt(12);
    let price = p0 + i * (r.nextInt(30) + 8) * 1000;
    if (!direct) price += 20000 + 1000 * r.nextInt(60);
    const number = a.code + String(100 + r.nextInt(880));
    const bagKg = BAG_KG[r.nextInt(4)];
    const refundable = r.nextInt(4) !== 0;
    const seats = 2 + r.nextInt(12);
    out.push(
      new Flight({
        airline: a,
        number,
        from,
        to,
        dep: new Date(y, m, day, hour, minute),
        minutes,
        price,
        layover,
        bagKg,
        seats,
        via: direct ? undefined : a.hub,
        refundable,
      }),
    );
  }
  return out;
}

/** The cheapest generated price of a route and day, or undefined when there are no offers. */
export function cheapestOn(from: string, to: string, date: Date): number | undefined {
  return genFlights(from, to, date)[0]?.price;
}

// ---------------------------------------------------------------- live offers

/** Thrown by `liveFlight` for an offer object it cannot read. */
export class BadOfferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadOfferError';
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function needText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v === '') throw new BadOfferError(`offer "${key}" is not a text`);
  return v;
}

function needInt(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadOfferError(`offer "${key}" is not an integer`);
  return v;
}

function needTime(o: Record<string, unknown>, key: string): Date {
  const d = parseIso(needText(o, key));
  if (d === null) throw new BadOfferError(`offer "${key}" is not a date-time`);
  return d;
}

function optInt(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

function optText(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * One live offer of the backend's flights answer as a `Flight`. An airline not in
 * `airlines` becomes an airline of its own with a stable fallback colour. Throws
 * `BadOfferError` when a required member ("airline" with "code", "number", "from",
 * "to", "dep", "arr", "minutes", "total") is missing or of the wrong type.
 */
export function liveFlight(offer: Record<string, unknown>): Flight {
  if (!isMap(offer)) throw new BadOfferError('offer is not an object');
  const al = offer['airline'];
  if (!isMap(al)) throw new BadOfferError('offer "airline" is not an object');
  const code = needText(al, 'code');
  const airline =
    airlines.find((a) => a.code === code) ??
    ((): Airline => {
      const name = typeof al['name'] === 'string' && al['name'] !== '' ? al['name'] : code;
      return new Airline(code, name, name, '', fallbackColor(code));
    })();
  const number = needText(offer, 'number');
  const total = needInt(offer, 'total');
  const fareInfo: Record<string, unknown> = {
    offer: offer['offer'] ?? null,
    amount: offer['amount'] ?? null,
    currency: offer['currency'] ?? null,
    expires: offer['expires'] ?? null,
    flight: number,
  };
  return new Flight({
    airline,
    number,
    from: needText(offer, 'from'),
    to: needText(offer, 'to'),
    dep: needTime(offer, 'dep'),
    arrival: needTime(offer, 'arr'),
    minutes: needInt(offer, 'minutes'),
    price: total,
    total,
    via: optText(offer, 'via'),
    layover: optInt(offer, 'layover') ?? 0,
    bags: optInt(offer, 'bags'),
    refundable: offer['refundable'] === true,
    offer: optText(offer, 'offer'),
    bagKg: 30,
    seats: 9,
    fareInfo,
  });
}

/**
 * The backend's offer list as flights, in its order. An offer that cannot be read is
 * left out (it could be neither shown nor booked) instead of failing the whole answer.
 */
export function liveFlights(list: readonly unknown[]): Flight[] {
  const out: Flight[] = [];
  for (const o of list) {
    try {
      out.push(liveFlight(o as Record<string, unknown>));
    } catch (e) {
      if (!(e instanceof BadOfferError)) throw e;
    }
  }
  return out;
}

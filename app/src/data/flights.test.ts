/*
 * Checks the flight generator, the fare arithmetic and the mapping of backend offers to flights.
 * Generated lists are tested by rule over a spread of routes and days: ranges, directness, order
 * and repeatability, with `_genUnsorted` showing the order before sorting. Fare tests build
 * flights with `mk` or `live`, which differ in the backend fields they carry, and price them
 * through `FlightSearch`. Mapping tests take a fresh offer object and override single fields.
 * Language is the shared flag `app.isAr`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../core/store';
import { addDays, parseIso } from '../core/dates';
import { airports } from './places';
import {
  Airline,
  airlines,
  arrow,
  BadOfferError,
  cheapestOn,
  fallbackColors,
  Flight,
  type FlightInit,
  FlightSearch,
  genFlights,
  _genUnsorted,
  _haul,
  Leg,
  liveFlight,
  liveFlights,
  nearest,
  Pax,
  roundThousands,
  SeededRandom,
  _seed,
} from './flights';

// The text tests switch the flag back and forth; this keeps their last choice from reaching the
// next test.
afterEach(() => {
  app.isAr = true;
});

const day = (text: string): Date => parseIso(text)!;

/** A spread of routes over every haul, and a spread of days. */
const ROUTES: [string, string][] = [
  ['BGW', 'IST'],
  ['BGW', 'BSR'],
  ['EBL', 'NJF'],
  ['IST', 'AYT'],
  ['DXB', 'CAI'],
  ['BGW', 'LHR'],
  ['JFK', 'SYD'],
  ['AMM', 'BEY'],
  ['SHJ', 'DOH'],
  ['CDG', 'FRA'],
];
/**
 * Steps of nine days cover 1 March 2025 to 15 February 2026. Nine shares no factor with seven, so
 * all weekdays occur.
 */
const DAYS = Array.from({ length: 40 }, (_, i) => addDays(day('2025-03-01'), i * 9));

describe('_seed and _haul', () => {
  // Exact values pin the formula, since a different seed means different generated offers. The
  // second row is the call `genHotels` makes for Baghdad, so a change there would replace that
  // city's hotels.
  it.each([
    ['BGW', 'IST', '2025-03-07', 325673754],
    ['BGW', 'H', '2026-01-01', 598254769],
    ['LHR', 'JFK', '2025-12-31', 758085896],
    ['NJF', 'BGW', '2024-02-29', 159713494],
  ])('_seed(%s, %s, %s) = %i', (a, b, d, seed) => {
    expect(_seed(a, b, day(d))).toBe(seed);
    // Only the calendar day counts.
    expect(_seed(a, b, day(d + 'T23:59:59'))).toBe(seed);
  });

  it('stays in [0, 2^30) for long texts', () => {
    // A thousand letters give the calculation ample room to overflow; the result must still be a
    // whole, non-negative number below the limit.
    const s = _seed('X'.repeat(500), 'Y'.repeat(500), day('2030-12-31'));
    expect(s).toBeGreaterThanOrEqual(0);
    expect(s).toBeLessThan(2 ** 30);
    expect(Number.isInteger(s)).toBe(true);
  });

  // Two airports of one country give 0, the regional pairs give 1 and the others 2. London to
  // Paris is 2 although it is shorter than Baghdad to Istanbul, so distance alone does not decide
  // the class.
  it.each([
    ['BGW', 'BSR', 0],
    ['IST', 'TZX', 0],
    ['BGW', 'IST', 1],
    ['DXB', 'CAI', 1],
    ['BGW', 'LHR', 2],
    ['LHR', 'CDG', 2],
    ['KUL', 'BKK', 2],
  ])('_haul(%s, %s) = %i', (from, to, h) => {
    expect(_haul(from, to)).toBe(h);
    // The class belongs to the pair, not to the direction of travel.
    expect(_haul(to, from)).toBe(h);
  });

  it('throws on a code outside the catalogue', () => {
    expect(() => _haul('BGW', 'XXX')).toThrow();
    // Codes are matched by case: `bgw` is refused, not read as BGW.
    expect(() => genFlights('bgw', 'IST', day('2025-03-07'))).toThrow();
  });
});

describe('SeededRandom', () => {
  it('repeats its sequence per seed and differs between seeds', () => {
    // A generator moves on with each draw, so every call starts a new one; sharing it would
    // compare different stretches of one sequence.
    const draw = (seed: number) => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 50 }, () => r.nextInt(1000));
    };
    expect(draw(325673754)).toEqual(draw(325673754));
    expect(draw(1)).not.toEqual(draw(2));
    expect(draw(0)).not.toEqual(draw(2 ** 30 - 1));
  });

  // 1 leaves 0 as the sole result, 2 ** 31 + 1 lies beyond the signed 32-bit range, and 2 ** 32 is
  // the largest limit accepted.
  it.each([1, 2, 3, 7, 19, 880, 2 ** 31 + 1, 2 ** 32])('nextInt(%i) stays in range', (max) => {
    const r = new SeededRandom(42);
    for (let i = 0; i < 2000; i++) {
      const v = r.nextInt(max);
      expect(Number.isInteger(v) && v >= 0 && v < max).toBe(true);
    }
  });

  it('draws evenly', () => {
    // With a fixed seed the counts are the same on each run, so the statistical check below cannot
    // fail by chance from time to time.
    const r = new SeededRandom(7);
    const counts = new Array(6).fill(0);
    const n = 60000;
    for (let i = 0; i < n; i++) counts[r.nextInt(6)]++;
    // Chi-square with 5 degrees of freedom; 20.5 is the 0.1% critical value.
    const e = n / 6;
    const chi = counts.reduce((s, c) => s + (c - e) ** 2 / e, 0);
    expect(chi).toBeLessThan(20.5);
  });

  // NaN makes every ordering comparison false, so a bare `max < 1` check would let it through.
  it.each([0, -1, 1.5, 2 ** 32 + 1, NaN])('nextInt(%d) is refused', (max) => {
    expect(() => new SeededRandom(1).nextInt(max)).toThrow(RangeError);
  });
});

describe('genFlights', () => {
  // Indexed by the class from `_haul`. `spread` counts steps of 1000 and `minSpread` counts
  // minutes, both with the top value excluded: class 1 durations run from 150 to 150 + 70 - 1 =
  // 219.
  const BASE = [
    { price: 95000, spread: 40, min: 60, minSpread: 25 },
    { price: 240000, spread: 120, min: 150, minSpread: 70 },
    { price: 720000, spread: 380, min: 420, minSpread: 180 },
  ];

  it('keeps every range and directness rule on many routes and days', () => {
    for (const [from, to] of ROUTES) {
      for (const d of DAYS) {
        const h = _haul(from, to);
        const b = BASE[h];
        const list = genFlights(from, to, d);
        expect(list.length).toBeGreaterThanOrEqual(5);
        expect(list.length).toBeLessThanOrEqual(9);
        const directMinutes = new Set<number>();
        for (const f of list) {
          // An airline whose hub is at either end flies direct. Any other airline connects through
          // its hub in classes 1 and 2, but may do either in class 0, which is why the next check
          // asks for `h > 0`.
          const endpoint = f.airline.hub === from || f.airline.hub === to;
          expect(airlines).toContain(f.airline);
          expect([f.from, f.to]).toEqual([from, to]);
          if (endpoint) expect(f.via).toBeUndefined();
          if (h > 0 && !endpoint) expect(f.via).toBe(f.airline.hub);
          if (f.via === undefined) {
            expect(f.layover).toBe(0);
            directMinutes.add(f.minutes);
          } else {
            expect(f.via).toBe(f.airline.hub);
            // Layovers are 45 minutes plus whole half-hours; the longest is 45 + 17 * 30 = 555.
            expect((f.layover - 45) % 30).toBe(0);
            expect(f.layover).toBeGreaterThanOrEqual(45);
            expect(f.layover).toBeLessThanOrEqual(555);
            // A connection lasts the base duration plus 70 minutes plus the layover, so taking
            // both off must leave a base within the class range. In class 1 a 45-minute layover
            // gives 265 to 334 minutes in total.
            const d0 = f.minutes - 70 - f.layover;
            expect(d0).toBeGreaterThanOrEqual(b.min);
            expect(d0).toBeLessThan(b.min + b.minSpread);
          }
          expect(f.price % 1000).toBe(0);
          expect(f.price).toBeGreaterThanOrEqual(b.price);
          // The bound adds the highest base fare, 37000 for each of up to eight offers after the
          // first, and 79000 on top. Class 1 gives 240000 + 119000 + 296000 + 79000 = 734000.
          expect(f.price).toBeLessThanOrEqual(b.price + (b.spread - 1) * 1000 + 8 * 37000 + 79000);
          expect(f.number).toMatch(new RegExp(`^${f.airline.code}[1-9][0-9]{2}$`));
          // `slice(2)` relies on airline codes of two characters.
          expect(Number(f.number.slice(2))).toBeLessThanOrEqual(979);
          expect([20, 23, 30]).toContain(f.bagKg);
          expect(f.seats).toBeGreaterThanOrEqual(2);
          expect(f.seats).toBeLessThanOrEqual(13);
          expect([f.dep.getFullYear(), f.dep.getMonth(), f.dep.getDate()]).toEqual([d.getFullYear(), d.getMonth(), d.getDate()]);
          expect(f.dep.getHours()).toBeGreaterThanOrEqual(4);
          expect(f.dep.getHours()).toBeLessThanOrEqual(22);
          expect(f.dep.getMinutes() % 5).toBe(0);
          // A generated flight leaves the backend's fields undefined, and fares and labels depend
          // on that difference.
          expect([f.offer, f.total, f.arrival, f.bags, f.fareInfo]).toEqual([undefined, undefined, undefined, undefined, undefined]);
        }
        // Every direct offer takes the route's one base duration.
        expect(directMinutes.size).toBeLessThanOrEqual(1);
        for (const m of directMinutes) {
          expect(m).toBeGreaterThanOrEqual(b.min);
          expect(m).toBeLessThan(b.min + b.minSpread);
        }
        for (let i = 1; i < list.length; i++) expect(list[i].price).toBeGreaterThanOrEqual(list[i - 1].price);
      }
    }
  });

  it('Baghdad to Istanbul on 7 March 2025: regional fares, hub airlines direct', () => {
    const list = genFlights('BGW', 'IST', day('2025-03-07'));
    for (const f of list) {
      // IA and TK have their hubs at the two ends of this route, so the rest must connect.
      if (f.airline.code === 'IA' || f.airline.code === 'TK') expect(f.via).toBeUndefined();
      else expect(f.via).toBe(f.airline.hub);
    }
    const direct = list.filter((f) => f.via === undefined);
    for (const f of direct) {
      expect(f.minutes).toBeGreaterThanOrEqual(150);
      expect(f.minutes).toBeLessThanOrEqual(219);
    }
    expect(list[0].price).toBeGreaterThanOrEqual(240000);
    expect(genFlights('BGW', 'IST', day('2025-03-07'))).toEqual(list);
    // The time of day must not enter the seed or the departures, or one day would show different
    // offers depending on when it was picked.
    expect(genFlights('BGW', 'IST', day('2025-03-07T18:45'))).toEqual(list);
  });

  it('a domestic route starts with a direct offer and may connect abroad later', () => {
    // Counts connections through a third airport over all the days, since a single day may have
    // none.
    let foreign = 0;
    for (const d of DAYS) {
      const made = _genUnsorted('BGW', 'BSR', d);
      expect(made[0].via).toBeUndefined();
      // The first offer is the base fare; every later one costs at least 8000 more.
      const sorted = genFlights('BGW', 'BSR', d);
      // The first offer made stays in front after sorting because nothing made later can match its
      // price.
      expect(sorted[0]).toEqual(made[0]);
      expect(sorted[1].price).toBeGreaterThan(sorted[0].price);
      foreign += made.filter((f) => f.via !== undefined && f.via !== 'BGW' && f.via !== 'BSR').length;
    }
    expect(foreign).toBeGreaterThan(0);
  });

  it('sorts by price stably: equal prices keep the order they were made in', () => {
    let ties = 0;
    for (const [from, to] of ROUTES) {
      for (const d of DAYS) {
        const made = _genUnsorted(from, to, d);
        const sorted = genFlights(from, to, d);
        // Same offers, same order as a reference stable sort of the generation order.
        const ref = made
          .map((f, i) => ({ f, i }))
          .sort((a, b) => a.f.price - b.f.price || a.i - b.i)
          .map((x) => x.f);
        // The reference breaks ties by generation index, so it does not rely on the engine's sort
        // being stable. Number and departure are compared too, because prices alone cannot show
        // that two equally priced offers changed places.
        expect(sorted.map((f) => [f.number, f.price, f.dep.getTime()])).toEqual(ref.map((f) => [f.number, f.price, f.dep.getTime()]));
        for (let i = 1; i < ref.length; i++) if (ref[i].price === ref[i - 1].price) ties++;
      }
    }
    expect(ties).toBeGreaterThan(0); // the sample really exercises equal prices
  });

  it('gives nothing for a route to itself', () => {
    expect(genFlights('BGW', 'BGW', day('2025-03-07'))).toEqual([]);
    // No offers gives undefined, not 0, so it cannot be mistaken for a free flight.
    expect(cheapestOn('BGW', 'BGW', day('2025-03-07'))).toBeUndefined();
  });

  it('cheapestOn is the first generated price, every time', () => {
    for (const [from, to] of ROUTES) {
      for (const d of DAYS.slice(0, 10)) {
        const first = genFlights(from, to, d)[0].price;
        expect(cheapestOn(from, to, d)).toBe(first);
        // The repeat catches an answer that changes after the first request.
        expect(cheapestOn(from, to, d)).toBe(first);
      }
    }
  });

  it('gives every catalogue route offers', () => {
    const d = day('2025-06-01');
    // The pairs are ordered, so each route is tried in both directions. An undefined price fails
    // the comparison, so a route without offers is caught as well.
    for (const a of airports) for (const b of airports) if (a !== b) expect(cheapestOn(a.code, b.code, d)).toBeGreaterThan(0);
  });
});

// ---------------------------------------------------------------- records and fares

const IA = airlines[0];

/**
 * The defaults describe a direct, generated-style flight without `total` or `offer`. `over` is
 * spread last and therefore wins over them.
 */
function mk(over: Partial<FlightInit> = {}): Flight {
  return new Flight({
    airline: IA,
    number: 'IA217',
    from: 'BGW',
    to: 'IST',
    dep: day('2025-03-14T08:30'),
    minutes: 195,
    price: 100000,
    layover: 0,
    bagKg: 30,
    seats: 9,
    refundable: true,
    ...over,
  });
}

/**
 * Sets `total` and `offer`, which generated flights leave undefined, and keeps `price` equal to
 * the total.
 */
const live = (total: number) => mk({ price: total, total, offer: 'off-' + total });

describe('rounding', () => {
  // Halves move away from zero, whereas Math.round turns -2.5 into -2. 0.49999999999999994 is the
  // last double below one half: adding 0.5 and flooring would wrongly give 1.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [12.5, 13],
    [1.4999999, 1],
    [-1.4999999, -1],
    [0.49999999999999994, 0],
    [209.00000000000003, 209],
    [7, 7],
  ])('nearest(%d) = %d', (x, r) => {
    expect(nearest(x)).toBe(r);
  });

  it('never gives negative zero', () => {
    // `===` treats 0 and -0 as equal; Object.is tells them apart.
    expect(Object.is(nearest(-0.4), 0)).toBe(true);
    expect(Object.is(roundThousands(-400), 0)).toBe(true);
  });

  it.each([
    [12500, 13000],
    [-12500, -13000],
    [12499.999, 12000],
    [97500, 98000],
    [-97500, -98000],
    [209000.00000000003, 209000],
  ])('roundThousands(%d) = %d', (x, r) => {
    expect(roundThousands(x)).toBe(r);
  });
});

describe('FlightSearch fares', () => {
  // The cabin comes first here because most rows vary only that; `Pax` itself takes it last.
  const search = (cabin = 0, adults = 1, children = 0, infants = 0) =>
    new FlightSearch([new Leg('BGW', 'IST', day('2025-03-14'))], new Pax(adults, children, infants, cabin));

  // Cabin 1 multiplies by 2.2 and cabin 2 by 3.6, then the result goes to the nearest thousand:
  // 12500 * 2.2 = 27500 becomes 28000.
  it.each([
    [0, 95000, 95000],
    [1, 95000, 209000], // 95000 * 2.2 is a hair above 209000
    [2, 95000, 342000],
    [0, 12500, 13000], // an exact half rounds up
    [1, 12500, 28000],
    [2, 137500, 495000],
    [1, 241000, 530000], // 530.2
    [2, 241000, 868000], // 867.6
  ])('cabin %i fare of %i is %i', (cabin, price, fare) => {
    const s = search(cabin);
    expect(s.fareOf(price)).toBe(fare);
    expect(s.fare(mk({ price }))).toBe(fare);
  });

  it('never cabin-adjusts a live total', () => {
    // 333333 is not a whole thousand, so this also shows that a live total is not rounded.
    expect(search(2).fare(live(333333))).toBe(333333);
  });

  // A child pays 75% and an infant 10% of the adult fare. In the last row the infant's share is
  // 10% of 125000, 12500, rounded to 13000; rounding 6200 and 6300 leg by leg would lose 1000.
  it.each([
    [[125000], 94000, 13000], // 93.75 and 12.5
    [[95000], 71000, 10000], // 71.25 and 9.5
    [[130000], 98000, 13000], // 97.5 and 13
    [[62000, 63000], 94000, 13000], // from the trip's whole fare, not leg by leg (6000 + 6000)
  ])('child and infant of adult legs %j', (prices, child, infant) => {
    const s = search();
    const chosen = prices.map((price) => mk({ price }));
    expect(s.childTotal(chosen)).toBe(child);
    expect(s.infantTotal(chosen)).toBe(infant);
  });

  it('totals a generated trip per traveller type', () => {
    const s = search(1, 2, 1, 1);
    const chosen = [mk({ price: 95000 }), mk({ price: 150000 })];
    const adult = 209000 + 330000;
    expect(s.adultTotal(chosen)).toBe(adult);
    expect(s.isLive(chosen)).toBe(false);
    // The adult fare is 539000, so the child's 404250 becomes 404000 and the infant's 53900
    // becomes 54000. Each share is rounded before it is multiplied by the number of travellers.
    expect(s.total(chosen)).toBe(2 * adult + roundThousands(adult * 0.75) + roundThousands(adult * 0.1));
    expect(s.total(chosen)).toBe(1078000 + 404000 + 54000);
  });

  it('totals a live trip as the backend totals alone', () => {
    const s = search(2, 3, 2, 1);
    const chosen = [live(400000), live(350000)];
    expect(s.isLive(chosen)).toBe(true);
    // Six travellers and cabin 2 change nothing: 400000 + 350000 is the whole price, and
    // multiplying it would charge the party again.
    expect(s.total(chosen)).toBe(750000);
    // One generated leg makes the trip priced per traveller.
    const mixed = [live(400000), mk({ price: 100000 })];
    expect(s.isLive(mixed)).toBe(false);
    expect(s.total(mixed)).toBe(s.adultTotal(mixed) * 3 + s.childTotal(mixed) * 2 + s.infantTotal(mixed));
    // A test over all flights of an empty list would be true by default, so the empty choice has
    // to be excluded explicitly.
    expect(s.isLive([])).toBe(false);
    expect(s.total([])).toBe(0);
  });

  it('keeps its own copies of legs and travellers', () => {
    const legs = [new Leg('BGW', 'IST', day('2025-03-14'))];
    const pax = new Pax(2, 0, 0, 1);
    const s = new FlightSearch(legs, pax, true);
    // Legs and travellers are mutable; if the search shared them, a later edit by the caller would
    // change its route and fares.
    legs[0].to = 'DXB';
    pax.adults = 5;
    expect(s.legs[0].to).toBe('IST');
    expect(s.pax.adults).toBe(2);
    expect(s.openReturn).toBe(true);
    expect(new FlightSearch(legs, pax).openReturn).toBe(false);
  });
});

describe('texts', () => {
  // Infants count as travellers: one adult and one infant give "2 Travelers".
  it.each([
    [new Pax(), '1 Traveler, Economy', '1 مسافر، الاقتصادية'],
    [new Pax(2, 1, 0, 1), '3 Travelers, Business', '3 مسافرين، رجال الأعمال'],
    [new Pax(1, 0, 1, 2), '2 Travelers, First Class', '2 مسافرين، الدرجة الأولى'],
  ])('Pax label %#', (pax, en, ar) => {
    app.isAr = false;
    expect(pax.label).toBe(en);
    app.isAr = true;
    expect(pax.label).toBe(ar);
  });

  it('Pax copy is independent', () => {
    const a = new Pax(2, 1, 1, 2);
    const b = a.copy();
    b.adults = 4;
    expect([a.adults, a.children, a.infants, a.cabin]).toEqual([2, 1, 1, 2]);
    expect([b.adults, b.children, b.infants, b.cabin]).toEqual([4, 1, 1, 2]);
  });

  it('route and arrow follow the language', () => {
    const leg = new Leg('BGW', 'IST', null);
    // A null date is stored as undefined, so readers of a leg meet one kind of missing date.
    expect(leg.date).toBeUndefined();
    app.isAr = false;
    expect(arrow()).toBe('→');
    expect(leg.route).toBe('Baghdad → Istanbul');
    app.isAr = true;
    // Arabic runs from right to left, so the arrow has to point left to lead from origin to
    // destination.
    expect(arrow()).toBe('←');
    expect(leg.route).toBe('بغداد ← إسطنبول');
  });

  // A defined `bags` wins over the weight, even when it is 0. A plain truthiness test would show
  // "30 kg" for a fare without a checked bag.
  it.each([
    [undefined, 30, '30 kg', '30 كغ'],
    [undefined, 23, '23 kg', '23 كغ'],
    [0, 30, 'No checked bag', 'بدون حقيبة مسجّلة'],
    [1, 30, '1 checked bag', '1 حقيبة مسجّلة'],
    [2, 30, '2 checked bags', '2 حقيبة مسجّلة'],
  ])('baggageLabel of bags %j', (bags, bagKg, en, ar) => {
    const f = mk({ bags, bagKg });
    app.isAr = false;
    expect(f.baggageLabel).toBe(en);
    app.isAr = true;
    expect(f.baggageLabel).toBe(ar);
  });
});

describe('Flight arrival', () => {
  // The shift counts midnights passed, not full 24-hour spans: one hour from 23:00 already gives
  // 1, and 25 hours from 04:00 gives 1 as well. 2000 minutes from 20:00 passes two midnights.
  it.each([
    ['2025-03-14T08:30', 195, '2025-03-14T11:45', 0],
    ['2025-03-14T22:40', 195, '2025-03-15T01:55', 1],
    ['2025-03-14T23:00', 60, '2025-03-15T00:00', 1],
    ['2025-03-14T04:00', 1500, '2025-03-15T05:00', 1],
    ['2025-03-14T20:00', 2000, '2025-03-16T05:20', 2],
  ])('dep %s + %i min', (dep, minutes, arr, shift) => {
    const f = mk({ dep: day(dep), minutes });
    expect(f.arr.getTime()).toBe(day(arr).getTime());
    expect(f.dayShift).toBe(shift);
  });

  it('counts calendar days across a daylight-saving change', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/London'; // clocks go forward on 30 March 2025, a 23-hour day
    try {
      // A text without a zone is read as local time, so the departure must be parsed after the
      // zone is switched.
      const dep = day('2025-03-30T00:10');
      // 00:10 plus 22 h 55 min would be 23:05, but the skipped hour makes it 00:05 on the 31st.
      // Dividing the elapsed time by 24 hours would give a shift of 0 instead of 1.
      const f = mk({ dep, minutes: 1375 }); // 22 h 55 min of real time
      expect(f.arr.getDate()).toBe(31);
      expect(f.dayShift).toBe(1);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('prefers the backend arrival', () => {
    // Departure plus duration would be 00:30 on the next day. The given arrival replaces it, and
    // the day shift follows the given one.
    const f = mk({ dep: day('2025-03-14T23:30'), minutes: 60, arrival: day('2025-03-14T23:50') });
    expect(f.arr.getTime()).toBe(day('2025-03-14T23:50').getTime());
    expect(f.dayShift).toBe(0);
  });
});

describe('liveFlight', () => {
  // Each call returns a new object, so a test can override or delete keys without affecting the
  // others.
  const base = (): Record<string, unknown> => ({
    airline: { code: 'TK', name: 'Turkish' },
    number: 'TK785',
    from: 'BGW',
    to: 'IST',
    dep: '2025-03-14T08:30:00',
    arr: '2025-03-14T12:05:00',
    minutes: 215,
    total: 612000,
    via: null,
    layover: null,
    bags: 1,
    refundable: true,
    offer: 'of_123',
    amount: '612000',
    currency: 'IQD',
  });

  it('maps an offer object', () => {
    const f = liveFlight(base());
    // `toBe` compares identity: a known code yields the very row of the table, with its own names,
    // colour and hub.
    expect(f.airline).toBe(airlines[2]); // the table row, not the backend's name
    expect([f.number, f.from, f.to, f.minutes, f.price, f.total]).toEqual(['TK785', 'BGW', 'IST', 215, 612000, 612000]);
    expect(f.dep.getTime()).toBe(day('2025-03-14T08:30').getTime());
    expect(f.arr.getTime()).toBe(day('2025-03-14T12:05').getTime());
    expect([f.via, f.layover, f.bags, f.refundable, f.offer, f.bagKg, f.seats]).toEqual([undefined, 0, 1, true, 'of_123', 30, 9]);
    // Comparing entries also fixes the order of the keys. The offer has no `expires`, which is
    // passed on as null and not left out.
    expect(Object.entries(f.fareInfo!)).toEqual([
      ['offer', 'of_123'],
      ['amount', '612000'],
      ['currency', 'IQD'],
      ['expires', null],
      ['flight', 'TK785'],
    ]);
    expect(new FlightSearch([], new Pax(3, 0, 0, 2)).fare(f)).toBe(612000);
  });

  // Only the boolean true makes a fare refundable; the text 'true' does not. A time with a zone
  // keeps its instant, unlike `_day` in the text module, which takes the written time as it
  // stands.
  it.each([
    ['layover missing', { layover: undefined }, (f: Flight) => f.layover === 0],
    ['layover given', { via: 'VIE', layover: 95 }, (f: Flight) => f.layover === 95 && f.via === 'VIE'],
    ['refundable as text', { refundable: 'true' }, (f: Flight) => f.refundable === false],
    ['refundable missing', { refundable: undefined }, (f: Flight) => f.refundable === false],
    ['bags null', { bags: null }, (f: Flight) => f.bags === undefined && f.baggageLabel.startsWith('30 ')],
    ['offer null', { offer: null }, (f: Flight) => f.offer === undefined && f.fareInfo!['offer'] === null],
    ['zoned times', { dep: '2025-03-14T05:30:00Z' }, (f: Flight) => f.dep.getTime() === Date.UTC(2025, 2, 14, 5, 30)],
  ])('%s', (_name, over, ok) => {
    const o: Record<string, unknown> = { ...base(), ...over };
    // undefined in the table means a missing key. Spreading alone would leave the key in place
    // with an undefined value, which is a different input.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete o[k];
    expect(ok(liveFlight(o))).toBe(true);
  });

  it('makes a stable airline of its own for an unknown code', () => {
    const o = { ...base(), airline: { code: 'PC', name: 'Pegasus' } };
    const a = liveFlight(o).airline;
    expect(a).toBeInstanceOf(Airline);
    expect([a.code, a.name, a.nameAr, a.hub]).toEqual(['PC', 'Pegasus', 'Pegasus', '']);
    expect(fallbackColors).toContain(a.color);
    // The colour must follow from the code, so that an airline looks the same on each new search.
    expect(liveFlight(o).airline.color).toBe(a.color);
    const colours = new Set(
      ['PC', 'XQ', 'W6', 'J2', 'A3', 'LH', 'EK', 'KU', 'SV'].map((code) => liveFlight({ ...base(), airline: { code, name: code } }).airline.color),
    );
    // Guards against a choice that gives every unknown airline the same colour.
    expect(colours.size).toBeGreaterThan(1);
  });

  // Numbers must arrive as whole numbers: the text '215' is not converted and 1.5 is not rounded.
  // The error class is checked too, so an accidental TypeError would not pass for a refusal.
  it.each([
    ['no airline', { airline: undefined }],
    ['airline without code', { airline: { name: 'X' } }],
    ['no number', { number: undefined }],
    ['dep not a date', { dep: 'soon' }],
    ['arr missing', { arr: undefined }],
    ['minutes as text', { minutes: '215' }],
    ['total fractional', { total: 1.5 }],
  ])('refuses an offer with %s', (_name, over) => {
    const o: Record<string, unknown> = { ...base(), ...over };
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete o[k];
    expect(() => liveFlight(o)).toThrow(BadOfferError);
  });

  it('liveFlights keeps the readable offers in order', () => {
    // The three unreadable entries, a text total, null and a bare number, are skipped one by one
    // and do not cost the customer the good offers around them.
    const list = liveFlights([base(), { ...base(), total: 'x' }, null, 7, { ...base(), number: 'TK1' }]);
    expect(list.map((f) => f.number)).toEqual(['TK785', 'TK1']);
    expect(liveFlights([])).toEqual([]);
  });
});

/*
 * Checks how chosen flights and travellers become a flight order: its title, date, amount, text
 * lines and the extra payload. Two builders supply the offers, gen for generated ones and live for
 * backend-shaped ones passed through liveFlight, and the last two groups cover how pricing and
 * payload differ between them. The language is a flag on the shared app store, which tests switch
 * to Arabic part-way and a hook resets before each test. Dates are built from local parts, so the
 * expected days and times do not depend on the machine's time zone.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { app } from '../../core/store';
import { Traveler } from '../../core/records';
import { Flight, FlightSearch, Leg, Pax, airlines, liveFlight } from '../../data/flights';
import { baggageRow, buildFlightOrder, flightLine, orderTitle, segmentOf } from './rules';

/**
 * Airlines are picked by position, so reordering that list breaks the expected names and codes
 * below.
 */
const IA = airlines[0];
const TK = airlines[2];
/**
 * The 195 minutes give the arrival expected in the lines: 08:05 plus 3 h 15 min is 11:20. The
 * extras are spread last so that a test can override a default.
 */
const gen = (from: string, to: string, dep: Date, price: number, extra: Partial<ConstructorParameters<typeof Flight>[0]> = {}) =>
  new Flight({ airline: IA, number: 'IA217', from, to, dep, minutes: 195, price, layover: 0, bagKg: 30, seats: 9, refundable: true, ...extra });

/**
 * The arrival is made by swapping T08 for T11, which matches the 180 minutes only for a departure
 * in the eight o'clock hour; with another hour it would equal the departure.
 */
const live = (from: string, to: string, dep: string, total: number) =>
  liveFlight({
    airline: { code: 'TK', name: 'Turkish Airlines' },
    number: 'TK789',
    from,
    to,
    dep,
    arr: dep.replace('T08', 'T11'),
    minutes: 180,
    total,
    bags: 1,
    offer: 'off-' + from,
    amount: total,
    currency: 'IQD',
    expires: '2026-12-31T00:00:00Z',
  });

/**
 * The lower-case names show that the order writes them in capitals, and leaving out the type shows
 * that it becomes adult. Months count from zero, so month 5 is expected as 06.
 */
const ali = new Traveler({
  id: '1',
  first: 'ali',
  last: 'hassan',
  passport: 'A1234567',
  gender: '',
  birth: new Date(1990, 0, 2),
  expiry: new Date(2030, 5, 1),
});
const sara = new Traveler({
  id: '2',
  first: 'Sara',
  last: 'Ali',
  passport: 'B7654321',
  type: 'infant',
  gender: 'F',
  birth: new Date(2025, 0, 2),
  expiry: new Date(2030, 5, 1),
});

beforeEach(() => {
  // Tests that switch to Arabic do not switch back, so without this the English expectations after
  // them would fail.
  app.isAr = false;
});

describe('order title', () => {
  const out = gen('BGW', 'IST', new Date(2025, 2, 14, 8, 30), 300000);
  const back = gen('IST', 'BGW', new Date(2025, 2, 21, 19, 5), 280000);
  const third = gen('BGW', 'DXB', new Date(2025, 2, 28, 7, 0), 150000);
  // Takes the first n legs, so one set of legs serves the one-way, return and three-flight titles.
  const search = (n: number) =>
    new FlightSearch([new Leg('BGW', 'IST', new Date(2025, 2, 14)), new Leg('IST', 'BGW'), new Leg('BGW', 'DXB')].slice(0, n), new Pax());

  it('is the route of a one-way trip, with (+n) for more flights, in either language', () => {
    expect(orderTitle(search(1), [out])).toBe('Baghdad → Istanbul');
    expect(orderTitle(search(2), [out, back])).toBe('Baghdad → Istanbul (+1)');
    expect(orderTitle(search(3), [out, back, third])).toBe('Baghdad → Istanbul (+2)');
    app.isAr = true;
    expect(orderTitle(search(1), [out])).toBe('بغداد ← إسطنبول');
    // "(+1)" keeps its sign in front of the digit inside an Arabic title.
    expect(orderTitle(search(2), [out, back])).toBe('بغداد ← إسطنبول \u2066(+1)\u2069');
  });

  it('dates a round trip by its return departure, at midnight', () => {
    const o = buildFlightOrder(search(2), [out, back], [ali]);
    // The return leaves at 19:05, so this also proves that the time of day is dropped; the
    // subtitle keeps the day of the outbound flight.
    expect(o.date.getTime()).toBe(new Date(2025, 2, 21).getTime());
    expect(o.subtitle).toBe('Fri, 14 March · 1 Traveler, Economy');
  });
});

describe('flight order of generated offers', () => {
  const f = gen('BGW', 'IST', new Date(2025, 3, 3, 8, 5), 125000);
  const search = new FlightSearch([new Leg('BGW', 'IST', new Date(2025, 3, 3))], new Pax(1, 0, 1, 0));

  it('adds adults and infants, lists the flight and the travellers, and sends no fares', () => {
    const o = buildFlightOrder(search, [f], [ali, sara]);
    expect(o.type).toBe('flight');
    // The adult pays the full 125000 and the infant adds 13000.
    expect(o.amount).toBe(125000 + 13000);
    expect(o.lines).toEqual(['Iraqi Airways IA217 · BGW 08:05 → IST 11:20 · Thu, 3 April', 'ALI HASSAN · A1234567', 'SARA ALI · B7654321']);
    // Compares the exact keys in order, so a stray fares or openReturn entry would fail here.
    expect(Object.keys(o.extra)).toEqual(['segments', 'travelers']);
    expect(o.extra.segments).toEqual([{ airline: 'IA', number: 'IA217', from: 'BGW', to: 'IST', dep: '2025-04-03T08:05' }]);
    expect(o.extra.travelers).toEqual([
      { name: 'ALI HASSAN', type: 'adult', gender: '', birth: '1990-01-02', nationality: '', passport: 'A1234567', expiry: '2030-06-01' },
      { name: 'SARA ALI', type: 'infant', gender: 'F', birth: '2025-01-02', nationality: '', passport: 'B7654321', expiry: '2030-06-01' },
    ]);
  });

  it('marks an open return in the details and the payload, in either language', () => {
    const open = new FlightSearch([new Leg('BGW', 'IST', new Date(2025, 3, 3))], new Pax(1, 0, 0, 0), true);
    const o = buildFlightOrder(open, [f], [ali]);
    // The open-return line belongs between the flights and the travellers.
    expect(o.lines).toEqual(['Iraqi Airways IA217 · BGW 08:05 → IST 11:20 · Thu, 3 April', 'Open return — date to be set', 'ALI HASSAN · A1234567']);
    expect(o.extra.openReturn).toBe(true);
    expect(Object.keys(o.extra)).toEqual(['segments', 'travelers', 'openReturn']);
    app.isAr = true;
    expect(buildFlightOrder(open, [f], [ali]).lines[1]).toBe('عودة مفتوحة — يُحدَّد التاريخ لاحقاً');
    // Without it, nothing is said.
    expect('openReturn' in buildFlightOrder(search, [f], [ali]).extra).toBe(false);
  });

  // The builder sets 30 kg, and a bag count wins over it. Zero is a count too: it must read as no
  // checked bag, not fall back to the weight.
  it('writes baggage by weight with its prefix and by count without', () => {
    expect(baggageRow(f)).toBe('BGW–IST: Checked baggage 30 kg');
    expect(baggageRow(gen('BGW', 'IST', new Date(), 1, { bags: 1 }))).toBe('BGW–IST: 1 checked bag');
    expect(baggageRow(gen('IST', 'BGW', new Date(), 1, { bags: 0 }))).toBe('IST–BGW: No checked bag');
  });

  it('writes the flight line with the reading-direction arrow in Arabic', () => {
    app.isAr = true;
    // The number and each airport with its time are isolated pieces (LRI … PDI), so the arrow
    // between them points from the first to the second in a right-to-left line.
    const [lri, pdi] = ['\u2066', '\u2069'];
    expect(flightLine(f)).toBe(`الخطوط الجوية العراقية ${lri}IA217${pdi} · ${lri}BGW 08:05${pdi} ← ${lri}IST 11:20${pdi} · الخميس، 3 نيسان`);
    app.isAr = false;
    expect(flightLine(f)).toBe('Iraqi Airways IA217 · BGW 08:05 → IST 11:20 · Thu, 3 April');
  });
});

describe('flight order of live offers', () => {
  const a = live('BGW', 'IST', '2025-03-14T08:30:00', 410000);
  const b = live('IST', 'BGW', '2025-03-21T08:00:00', 390000);
  // Three passengers, two adults and a child, so the next test can tell a total for the whole
  // party from a price per person.
  const search = new FlightSearch([new Leg('BGW', 'IST'), new Leg('IST', 'BGW')], new Pax(2, 1, 0, 0));

  it('sends one fare per flight first, and the live totals as the amount', () => {
    const o = buildFlightOrder(search, [a, b], [ali, sara]);
    // 410000 + 390000, not multiplied by the passengers, because a live total already covers the
    // party.
    expect(o.amount).toBe(800000);
    expect(Object.keys(o.extra)).toEqual(['fares', 'segments', 'travelers']);
    expect(o.extra.fares).toEqual([
      { offer: 'off-BGW', amount: 410000, currency: 'IQD', expires: '2026-12-31T00:00:00Z', flight: 'TK789' },
      { offer: 'off-IST', amount: 390000, currency: 'IQD', expires: '2026-12-31T00:00:00Z', flight: 'TK789' },
    ]);
    // The seconds are cut from the departure, 08:30:00 becoming 08:30.
    expect(segmentOf(a)).toEqual({ airline: 'TK', number: 'TK789', from: 'BGW', to: 'IST', dep: '2025-03-14T08:30' });
  });

  it('is not live when one flight is generated', () => {
    const o = buildFlightOrder(search, [a, gen('IST', 'BGW', new Date(2025, 2, 21, 9, 0), 200000)], [ali]);
    expect(o.extra).not.toHaveProperty('fares');
    // Without live pricing the sum of 610000 is charged per passenger: 1220000 for two adults plus
    // 458000 for the child, 1678000 in all. The party comes from the search, as only one traveller
    // is passed.
    expect(o.amount).toBe((410000 + 200000) * 2 + 458000 /* 75% of 610000 rounded */);
    expect(TK.code).toBe('TK');
  });
});

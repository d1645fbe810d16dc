/*
 * Exercises the pure rules behind the flight search: launch parameters, leg checks, result
 * ordering, the airport picker, the calendar and passenger counts. Most cases are tables of input
 * and expected output run through `it.each`, while rules that build up over several steps feed
 * each result into the next call. Dates are fixed calendar days and "today" is passed in as an
 * argument, so outcomes do not depend on the day the suite runs. The offers built in the results
 * section are shared by its sorting, filtering and airline chip cases, so they must stay
 * unmodified.
 */
import { describe, expect, it } from 'vitest';
import {
  LoadGate, addLeg, airlinesIn, calendarMonths, canConfirm, checkLegs, dayEnabled, dayLook, formLegs, launchPrefill,
  legLabel, minDateOf, monthCells, pickLegTo, recentCodes, recentDate, regionGroups, removeLeg, searchAirports,
  normQuery, setAdults, setInfants, shownOffers, stripDays, stripPrice, tapDay, type DateChoice, type LegParts,
} from './search';
import { FlightSearch, Leg, Pax } from '../data/flights';

/**
 * Takes a 1-based month, so d(2030, 5, 10) is 10 May, and yields local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Reads the local date parts rather than an ISO string, which would convert to UTC and could land
 * on the neighbouring day.
 */
const ymd = (x: Date) => [x.getFullYear(), String(x.getMonth() + 1).padStart(2, '0'), String(x.getDate()).padStart(2, '0')].join('-');

describe('launch prefill', () => {
  const next = d(2030, 5, 10);
  const after = d(2030, 5, 17);
  it.each([
    ['round trip when both dates are in order', 'BGW', 'IST', next, after, { trip: 1, from: 'BGW', to: 'IST', ret: after }],
    ['same-day return is still a round trip', 'BGW', 'IST', next, next, { trip: 1, ret: next }],
    ['return before departure gives one way without return', 'BGW', 'IST', after, next, { trip: 0, ret: null, date: after }],
    ['return without departure is dropped', 'BGW', 'IST', null, after, { trip: 0, ret: null, date: null }],
    ['lowercase or unknown codes are ignored', 'bgw', 'XXX', null, null, { from: null, to: null }],
    ['absent parameters', undefined, undefined, null, null, { trip: 0, from: null, to: null }],
  ])('%s', (_n, from, to, date, ret, want) => {
    // `toMatchObject` checks just the keys present in `want`, so a row without `date` or `ret`
    // asserts nothing about them.
    expect(launchPrefill(from, to, date, ret)).toMatchObject(want);
  });
});

// Problems are ranked: missing places, then equal airports, then a missing date, then leg order;
// null means the search may go ahead. The three-leg row shows the ranking: leg 2 is four days
// before leg 1, yet the undated third leg is what gets reported.
describe('search checks', () => {
  const L = (from: string | null, to: string | null, date: Date | null): LegParts => ({ from, to, date });
  it.each([
    ['complete one way', [L('BGW', 'IST', d(2030, 1, 5))], null],
    ['missing destination', [L('BGW', null, d(2030, 1, 5))], 'places'],
    // The place check runs over every leg before the same-airport check.
    ['same airports on leg 1, missing origin on leg 2', [L('BGW', 'BGW', d(2030, 1, 5)), L(null, 'IST', d(2030, 1, 6))], 'places'],
    ['same airports', [L('BGW', 'BGW', d(2030, 1, 5))], 'same'],
    ['no date', [L('BGW', 'IST', null)], 'date'],
    ['no date beats order', [L('BGW', 'IST', d(2030, 1, 9)), L('IST', 'BGW', d(2030, 1, 5)), L('BGW', 'DXB', null)], 'date'],
    ['second leg earlier', [L('BGW', 'IST', d(2030, 1, 9)), L('IST', 'BGW', d(2030, 1, 5))], 'order'],
    ['same day allowed', [L('BGW', 'IST', d(2030, 1, 9)), L('IST', 'DXB', d(2030, 1, 9))], null],
    ['later time of the same day still in order', [L('BGW', 'IST', new Date(2030, 0, 9, 18)), L('IST', 'DXB', d(2030, 1, 9))], null],
  ])('%s', (_n, legs, want) => {
    expect(checkLegs(legs)).toBe(want);
  });

  it('a round trip is the leg and its way back; a stale return date fails the order check', () => {
    // Trip kind 1 swaps the airports to make the second leg and gives it the return date. Nothing
    // is corrected here: 10 March stays behind 20 March, and it is left to `checkLegs` to refuse
    // it.
    const legs = formLegs(1, 'BGW', 'IST', d(2030, 3, 20), d(2030, 3, 10), []);
    expect(legs).toEqual([
      { from: 'BGW', to: 'IST', date: d(2030, 3, 20) },
      { from: 'IST', to: 'BGW', date: d(2030, 3, 10) },
    ]);
    expect(checkLegs(legs)).toBe('order');
    // Kind 0 ignores the return date altogether, so a leftover one cannot produce an order error.
    expect(formLegs(0, 'BGW', 'IST', d(2030, 3, 20), d(2030, 3, 10), [])).toHaveLength(1);
  });

  it('multi-city legs are copied, so the results cannot change the form', () => {
    const form: LegParts[] = [{ from: 'BGW', to: 'IST', date: d(2030, 1, 1) }, { from: 'IST', to: 'DXB', date: d(2030, 1, 2) }];
    // For kind 2 the legs come from the form list, and the separate from, to and date arguments
    // may be null.
    const legs = formLegs(2, null, null, null, null, form);
    legs[0].date = d(2031, 1, 1);
    expect(form[0].date).toEqual(d(2030, 1, 1));
  });
});

describe('multi-city legs', () => {
  it('a "To" pick fills an empty next origin but never overwrites one', () => {
    let legs: LegParts[] = [{ from: 'BGW' }, {}];
    legs = pickLegTo(legs, 0, 'IST');
    expect(legs[1].from).toBe('IST');
    // Leg 1 already starts at IST from the first pick, so changing leg 0 to DXB leaves a gap
    // between the legs on purpose: a filled origin may be the user's own choice.
    legs = pickLegTo(legs, 0, 'DXB');
    expect(legs.map((l) => [l.from, l.to])).toEqual([['BGW', 'DXB'], ['IST', undefined]]);
  });

  it('adds from the last destination up to eight legs and removes down to two', () => {
    let legs: LegParts[] = [{ from: 'BGW', to: 'IST' }, { from: 'IST', to: 'CAI' }];
    legs = addLeg(legs);
    expect(legs[2]).toEqual({ from: 'CAI', to: null, date: null });
    // Ends only if `addLeg` keeps growing the list below eight; a lower cap would make this loop
    // hang instead of failing. The loop that removes legs depends on `removeLeg` in the same way.
    while (legs.length < 8) legs = addLeg(legs);
    expect(addLeg(legs)).toHaveLength(8);
    // Dropping IST to CAI moves the leg that starts at CAI into index 1.
    legs = removeLeg(legs, 1);
    expect(legs[1].from).toBe('CAI');
    while (legs.length > 2) legs = removeLeg(legs, 0);
    expect(removeLeg(legs, 0)).toHaveLength(2);
  });

  it('a recent card keeps the current date when its own date has passed', () => {
    const today = d(2030, 6, 15);
    // The arguments are the card's date, the form's current date and today. A card dated 14 June
    // is past on 15 June, so 1 July stays; a card dated today still counts as usable.
    expect(recentDate(d(2030, 6, 14), d(2030, 7, 1), today)).toEqual(d(2030, 7, 1));
    expect(recentDate(d(2030, 6, 15), null, today)).toEqual(today);
  });
});

describe('results page rules', () => {
  const A = 'BGW', B = 'IST', C = 'DXB';
  // The outbound and return wording needs exactly two legs that mirror each other. Any other
  // multi-leg trip gets a position, where `n` is the zero-based index plus one.
  it.each([
    ['one leg', [[A, B]], 0, null],
    ['return pair', [[A, B], [B, A]], 1, 'return'],
    ['return pair, first page', [[A, B], [B, A]], 0, 'outbound'],
    ['two legs not reversed', [[A, B], [B, C]], 1, { n: 2, of: 2 }],
    ['three legs, even if one pair reverses', [[A, B], [B, A], [A, C]], 2, { n: 3, of: 3 }],
  ])('leg label: %s', (_n, pairs, index, want) => {
    const legs = (pairs as string[][]).map(([from, to]) => ({ from, to }));
    expect(legLabel(legs, index as number)).toEqual(want);
  });

  it('date strip: ten days from three days before, never before the earliest day', () => {
    const today = d(2030, 12, 30);
    // Three days before 30 December would be the 27th, so the start is clamped to the 30th. The
    // strip keeps its ten days and runs on to 8 January rather than shrinking.
    expect(stripDays(today, today).map(ymd)).toEqual([
      '2030-12-30', '2030-12-31', '2031-01-01', '2031-01-02', '2031-01-03',
      '2031-01-04', '2031-01-05', '2031-01-06', '2031-01-07', '2031-01-08',
    ]);
    const later = stripDays(d(2031, 1, 13), today);
    expect(ymd(later[0])).toBe('2031-01-10');
    expect(ymd(later[3])).toBe('2031-01-13');
    // Second leg: never before the first leg's day.
    const legs = [{ date: d(2031, 1, 12) }, { date: d(2031, 1, 13) }];
    // The 13th minus three days is the 10th, which the first leg's 12 January pushes forward to
    // the 12th.
    expect(ymd(stripDays(legs[1].date, minDateOf(legs, 1, today))[0])).toBe('2031-01-12');
    expect(ymd(minDateOf(legs, 0, new Date(2030, 11, 30, 15, 20)))).toBe('2030-12-30');
  });

  // An offer without `via` is a direct flight, which is what the direct filter looks at.
  const f = (code: string, price: number, hour: number, minutes: number, via?: string) => ({
    airline: { code }, price, dep: new Date(2030, 0, 1, hour), minutes, via
  });
  const flights = [f('IA', 300, 9, 150), f('TK', 300, 7, 200, 'IST'), f('FZ', 250, 12, 150, 'DXB'), f('IA', 400, 7, 120)];
  it.each([
    ['cheapest, ties keep loaded order', 0, false, null, ['FZ250', 'IA300', 'TK300', 'IA400']],
    ['earliest, ties keep loaded order', 1, false, null, ['TK300', 'IA400', 'IA300', 'FZ250']],
    ['fastest', 2, false, null, ['IA400', 'IA300', 'FZ250', 'TK300']],
    ['direct only', 0, true, null, ['IA300', 'IA400']],
    ['one airline', 1, false, 'IA', ['IA400', 'IA300']],
    ['filters that hide everything', 0, true, 'TK', []],
  ])('offers: %s', (_n, sort, direct, airline, want) => {
    const out = shownOffers(flights, sort as 0 | 1 | 2, direct as boolean, airline as string | null);
    // Code plus price tells the two IA offers apart, so the order of ties is visible. By duration,
    // IA300 and FZ250 both take 150 minutes and stay in loaded order.
    expect(out.map((x) => x.airline.code + x.price)).toEqual(want);
    expect(flights.map((x) => x.price)).toEqual([300, 300, 250, 400]); // the loaded list is untouched
  });

  it.each([
    [0, 331000, '331K'],
    [1, 331000, '728K'], // the cabin fare, not the economy price
    [2, 95000, '342K'],
    [0, undefined, ''],
  ])('strip price in cabin %i of %s is %j', (cabin, cheapest, want) => {
    // `stripPrice` receives the fare calculation as a callback, so the cabin reaches it only
    // through `fareOf`. An undefined cheapest price gives an empty text, not a zero.
    const s = new FlightSearch([new Leg('BGW', 'IST', d(2030, 1, 1))], new Pax(1, 0, 0, cabin));
    expect(stripPrice(cheapest, (p) => s.fareOf(p))).toBe(want);
  });

  it('airline chips follow the first offer of each airline', () => {
    // Follows loaded order, not price: FZ has the cheapest offer but comes last, and the second IA
    // offer adds no chip.
    expect(airlinesIn(flights).map((a) => a.code)).toEqual(['IA', 'TK', 'FZ']);
  });

  // Each `begin` makes earlier tokens stale, so a slow older response cannot replace a newer one.
  // `close` retires the latest token too, which drops a load that finishes afterwards.
  it('only the newest load is applied', () => {
    const g = new LoadGate();
    const first = g.begin();
    const second = g.begin();
    expect([g.isCurrent(first), g.isCurrent(second)]).toEqual([false, true]);
    g.close();
    expect(g.isCurrent(second)).toBe(false);
  });
});

describe('airport picker', () => {
  it.each([
    ['  IST ', ['IST']],
    ['ist', ['IST']],
    ['بغداد', ['BGW']],
    ['عمان', []], // the stored name carries a shadda
    ['عمّان', ['AMM']],
    ['kuwait', ['KWI']],
  ])('search %j', (q, want) => {
    expect(searchAirports(normQuery(q)).map((a) => a.code)).toEqual(want);
  });

  it('"international" lists every airport with it in its English name, in table order', () => {
    const hits = searchAirports('international').map((a) => a.code);
    expect(hits.slice(0, 7)).toEqual(['BGW', 'NJF', 'EBL', 'BSR', 'ISU', 'KIK', 'IKA']);
    expect(hits).not.toContain('IST');
    expect(hits).toContain('YYZ');
  });

  it('recent origins and destinations, newest first, without repeats, at most three', () => {
    const recents = [
      { from: 'BSR', to: 'CAI' }, { from: 'BGW', to: 'DXB' }, { from: 'BGW', to: 'IST' }, { from: 'NJF', to: 'BEY' },
      { from: 'EBL', to: 'AMM' },
    ];
    expect(recentCodes(recents.slice(0, 3), true)).toEqual(['BSR', 'BGW']);
    expect(recentCodes(recents.slice(0, 3), false)).toEqual(['CAI', 'DXB', 'IST']);
    // The limit counts distinct codes: the repeated BGW takes no place, so NJF still fits and EBL
    // is cut.
    expect(recentCodes(recents, true)).toEqual(['BSR', 'BGW', 'NJF']);
  });

  it('region view groups countries and their airports in table order', () => {
    const oc = regionGroups('oc');
    expect(oc.map((g) => [g.country.code, g.airports.map((a) => a.code)])).toEqual([['AU', ['SYD']]]);
    expect(regionGroups('me')[0].airports.map((a) => a.code)).toEqual(['BGW', 'NJF', 'EBL', 'BSR', 'ISU', 'KIK']);
  });
});

describe('calendar', () => {
  it('twelve months from the current one, with leading blanks and leap Februaries', () => {
    const months = calendarMonths(d(2027, 11, 20));
    expect(months[0]).toEqual({ year: 2027, month: 11 });
    expect(months[11]).toEqual({ year: 2028, month: 10 });
    // 1 February 2028 is a Tuesday: two blanks; 2028 is a leap year.
    const feb = monthCells(2028, 2);
    // Cells run from Sunday, with null for each blank before the 1st.
    expect(feb.slice(0, 3)).toEqual([null, null, 1]);
    expect(feb[feb.length - 1]).toBe(29);
    // Century years are leap years only when divisible by 400, hence 28 days for 2100 and 29 for
    // 2000. Blanks are filtered out before counting.
    expect(monthCells(2100, 2).filter((x) => x !== null)).toHaveLength(28);
    expect(monthCells(2000, 2).filter((x) => x !== null)).toHaveLength(29);
    // 1 August 2027 is a Sunday: no blanks.
    expect(monthCells(2027, 8)[0]).toBe(1);
  });

  it('range taps: restart before departure, wait on the same day, then set the return', () => {
    const steps: [Date, DateChoice][] = [];
    let c: DateChoice = { a: d(2030, 4, 10), b: null };
    const tap = (x: Date) => {
      c = tapDay(c, x, true);
      steps.push([x, c]);
    };
    expect(canConfirm(c, true)).toBe(false);
    tap(d(2030, 4, 8)); // before the departure: new departure
    expect(c).toEqual({ a: d(2030, 4, 8), b: null });
    tap(d(2030, 4, 8)); // same day again: still waiting
    expect(c).toEqual({ a: d(2030, 4, 8), b: null });
    expect(canConfirm(c, true)).toBe(false);
    tap(d(2030, 4, 12));
    expect(c).toEqual({ a: d(2030, 4, 8), b: d(2030, 4, 12) });
    expect(canConfirm(c, true)).toBe(true);
    tap(d(2030, 4, 20)); // both set: starts again
    expect(c).toEqual({ a: d(2030, 4, 20), b: null });
    // With the range flag off, a tap simply replaces the day, even with an earlier one, and no
    // return is awaited.
    expect(tapDay({ a: d(2030, 4, 20), b: null }, d(2030, 4, 1), false)).toEqual({ a: d(2030, 4, 1), b: null });
    expect(canConfirm({ a: d(2030, 4, 1), b: null }, false)).toBe(true);
  });

  it('day looks, first rule wins', () => {
    const today = d(2030, 4, 2);
    const first = d(2030, 4, 5); // a later leg's earliest day
    const c: DateChoice = { a: d(2030, 4, 3), b: d(2030, 4, 9) }; // initial date before first
    // The weekday column comes from the caller and is not derived from the date; the default 1 is
    // Monday, which keeps weekend styling out of the other checks.
    const look = (day: number, col = 1) => dayLook(d(2030, 4, day), col, first, c, today, true);
    // The 3rd lies before the earliest day, the 5th, yet looks chosen because that rule comes
    // before the disabled one. Looks and tappability are separate: `dayEnabled` still refuses it.
    expect(look(3)).toBe('chosen');
    expect(dayEnabled(d(2030, 4, 3), first)).toBe(false);
    expect(look(2)).toBe('disabled'); // today, but before the earliest day
    // Column 5 would mean weekend, so this shows that disabled wins over it.
    expect(look(4, 5)).toBe('disabled');
    expect(look(6)).toBe('between');
    expect(look(9)).toBe('chosen');
    expect(look(12, 5)).toBe('weekend');
    expect(look(13, 6)).toBe('weekend');
    expect(look(14, 0)).toBe('plain');
    expect(dayLook(d(2030, 4, 2), 2, today, { a: null, b: null }, today, false)).toBe('today');
  });
});

describe('passengers', () => {
  it('lowering adults takes infants down with them; infants never exceed adults', () => {
    const p = { adults: 3, children: 0, infants: 2, cabin: 0 };
    // The setters change the object in place. Going from three adults to one cuts the two infants
    // to one, and asking for zero adults later still leaves one.
    setAdults(p, 1);
    expect(p).toMatchObject({ adults: 1, infants: 1 });
    setInfants(p, 2);
    expect(p.infants).toBe(1);
    setAdults(p, 0);
    expect(p.adults).toBe(1);
  });
});

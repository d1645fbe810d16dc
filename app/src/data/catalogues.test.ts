/*
 * Pins down the hotel generator and the built-in eSIM and visa tables. Hotels are checked by
 * range, repeatability and agreement between the languages, while table rows are compared with
 * literal copies, so a changed price or order has to be changed here too. Language is the shared
 * flag `app.isAr`: hotel texts are fixed when the list is made, so a test sets the flag before
 * calling `genHotels`, whereas `label` and `type` consult it on each read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../core/store';
import { airportOf, airports, countryOf, flag } from './places';
import {
  _c,
  defaultPlan,
  EsimItem,
  esimGlobal,
  esimLocal,
  esimPlans,
  esimPopular,
  esimPrice,
  esimRegional,
  genHotels,
  visaOffers,
} from './catalogues';

// The range test, for one, leaves the flag on English, and the next test would inherit it.
afterEach(() => {
  app.isAr = true;
});

/**
 * The language test compares positions in the English and Arabic lists, so both must keep the same
 * order.
 */
const AREAS_EN = ['City center', 'Near airport', 'Old town', 'Waterfront', 'Business district'];
const AREAS_AR = ['مركز المدينة', 'قرب المطار', 'الحي القديم', 'الواجهة البحرية', 'حي الأعمال'];
const AMENITIES_EN = ['Free breakfast', 'Wi-Fi', 'Pool', 'Parking', 'Free cancellation', 'Airport shuttle'];
const AMENITIES_AR = ['إفطار مجاني', 'واي فاي', 'مسبح', 'موقف سيارات', 'إلغاء مجاني', 'نقل من المطار'];
const PALETTE = [0xff1d3f65, 0xff5c92c1, 0xffa3915f, 0xff2e6f73, 0xff7a5c8e];
// English name -> generation index, which fixes the colour.
const NAMES_EN = ['Zaviro Hotel', 'Golden Palace', 'Arcade Inn', 'Voyager Hotel', 'Palm Residence', 'Oasis Hotel', 'Grand *', 'Traveler House'];

describe('genHotels', () => {
  it('keeps every range on every city', () => {
    app.isAr = false;
    for (const city of airports) {
      const list = genHotels(city);
      expect(list).toHaveLength(8);
      const names = list.map((h) => h.name);
      expect(new Set(names).size).toBe(8);
      expect(names).toContain('Grand ' + city.city);
      for (const h of list) {
        expect(h.stars).toBeGreaterThanOrEqual(3);
        expect(h.stars).toBeLessThanOrEqual(5);
        expect(h.rating).toBeGreaterThanOrEqual(7.2);
        expect(h.rating).toBeLessThanOrEqual(9.7);
        // The generator divides a whole number by ten, which gives the double nearest to the
        // one-decimal value. Adding tenths to 7.2 could miss it by a hair and fail here.
        expect(Math.round(h.rating * 10) / 10).toBe(h.rating);
        expect(h.price % 1000).toBe(0);
        expect(h.price).toBeGreaterThanOrEqual(45000);
        // The draw stops one below 190, so the top price is 45000 + 1000 * 189 = 234000.
        expect(h.price).toBeLessThanOrEqual(234000);
        expect(h.amenities).toHaveLength(3);
        expect(new Set(h.amenities).size).toBe(3);
        for (const a of h.amenities) expect(AMENITIES_EN).toContain(a);
        expect(AREAS_EN).toContain(h.area);
        // The list arrives sorted by price, so a hotel's position no longer tells its generation
        // index; the name does. The city hotel's name varies and is recognised by its prefix:
        // index 6 takes colour 6 % 5 = 1.
        const index = h.name.startsWith('Grand ') ? 6 : NAMES_EN.indexOf(h.name);
        expect(h.color).toBe(PALETTE[index % 5]);
      }
      for (let i = 1; i < 8; i++) expect(list[i].price).toBeGreaterThanOrEqual(list[i - 1].price);
    }
  });

  it('is the same list on every call for a city', () => {
    const city = airportOf('IST');
    expect(genHotels(city)).toEqual(genHotels(city));
    // The seed contains the city code, so another city draws another sequence.
    expect(genHotels(city)).not.toEqual(genHotels(airportOf('BGW')));
  });

  it('gives the same hotels in the other language', () => {
    const city = airportOf('BGW');
    app.isAr = false;
    const en = genHotels(city);
    app.isAr = true;
    const ar = genHotels(city);
    // Equal numbers row by row show that the language neither uses up random draws nor affects the
    // order.
    expect(ar.map((h) => [h.stars, h.rating, h.price, h.color])).toEqual(en.map((h) => [h.stars, h.rating, h.price, h.color]));
    expect(ar.map((h) => AREAS_AR.indexOf(h.area))).toEqual(en.map((h) => AREAS_EN.indexOf(h.area)));
    expect(ar.map((h) => h.amenities.map((a) => AMENITIES_AR.indexOf(a)))).toEqual(en.map((h) => h.amenities.map((a) => AMENITIES_EN.indexOf(a))));
    expect(ar.map((h) => h.name)).toContain('جراند بغداد');
    expect(en.map((h) => h.name)).toContain('Grand Baghdad');
  });

  it('shuffles amenities differently across hotels', () => {
    // Ten cities with eight hotels each give 80 lists. Joining keeps the order, so the same three
    // amenities in another order count as a different entry.
    const sets = new Set(airports.slice(0, 10).flatMap((c) => genHotels(c).map((h) => h.amenities.join('|'))));
    expect(sets.size).toBeGreaterThan(20);
  });
});

describe('eSIM catalogue', () => {
  it('lists the items in catalogue order', () => {
    // Only codes and prices are written out; the names come from the country rows, as they do in
    // `_c`.
    expect(esimLocal.map((i) => [i.name, i.price])).toEqual(
      (
        [
          ['TR', 2500],
          ['OM', 3500],
          ['SA', 4500],
          ['AE', 4000],
          ['EG', 3000],
          ['JO', 4500],
          ['LB', 5500],
          ['IR', 5000],
          ['QA', 5000],
          ['KW', 5500],
          ['MY', 3000],
          ['TH', 3000],
          ['AZ', 4000],
          ['GE', 3500],
          ['DE', 4500],
          ['GB', 4500],
          ['FR', 4500],
          ['US', 5000],
        ] as const
      ).map(([code, p]) => [countryOf(code).name, p]),
    );
    expect(esimPopular.map((i) => i.flag)).toEqual(['TR', 'OM', 'SA', 'TH', 'AE', 'EG'].map(flag));
    expect(esimRegional.map((i) => [i.name, i.countries, i.price])).toEqual([
      ['Middle East', '12', 9000],
      ['Asia', '18', 8000],
      ['Europe', '39', 7000],
      ['Africa', '25', 14000],
      ['Americas', '20', 12000],
    ]);
    expect(esimGlobal.map((i) => [i.name, i.countries, i.price])).toEqual([
      ['Global', '120', 2000],
      ['Global Plus', '150', 6000],
    ]);
    expect(esimPlans.map((p) => [p.gb, p.days, p.factor])).toEqual([
      [1, 7, 1.0],
      [3, 15, 2.2],
      [5, 30, 3.2],
      [10, 30, 5.0],
      [20, 30, 8.0],
    ]);
    // `defaultPlan` is an index, not a size: 1 selects the second package. Inserting a package
    // before it would silently preselect another one.
    expect(esimPlans[defaultPlan].gb).toBe(3);
  });

  it('makes a country item from the country row', () => {
    const i = _c('OM', 3500);
    expect([i.flag, i.nameAr, i.name, i.countries, i.price]).toEqual([flag('OM'), 'عُمان', 'Oman', '', 3500]);
    app.isAr = false;
    // The same object answers in both languages, because `label` picks the name when read.
    expect(i.label).toBe('Oman');
    app.isAr = true;
    expect(i.label).toBe('عُمان');
    // The eSIM tables call `_c` while the module loads, so a mistyped country code there stops the
    // import instead of yielding an item without a name.
    expect(() => _c('XX', 1000)).toThrow();
  });

  const item = (price: number) => new EsimItem('🌐', '', '', '', price);

  // The price is divided by 500, rounded and multiplied back: 5000 * 3.2 = 16000 is 32 steps and
  // stays as it is, while 3500 * 2.2 = 7700 is 15.4 steps and drops to 7500.
  it.each([
    [3500, 1, 7500], // 7700 -> 15.4 -> 15
    [4500, 1, 10000], // 9900 -> 19.8 -> 20
    [1250, 0, 1500], // 2.5 -> 3: a half goes up
    [750, 0, 1000], // 1.5 -> 2
    [5000, 2, 16000],
    [2500, 3, 12500],
    [14000, 4, 112000],
  ])('package price of %i with plan %i is %i', (price, plan, expected) => {
    expect(esimPrice(item(price), esimPlans[plan])).toBe(expected);
  });

  it('prices the 1 GB package at exactly the from-price', () => {
    // This needs a factor of 1.0 and from-prices that are multiples of 500. A from-price of 2750
    // would be 5.5 steps and sell at 3000.
    for (const i of [...esimLocal, ...esimPopular, ...esimRegional, ...esimGlobal]) expect(esimPrice(i, esimPlans[0])).toBe(i.price);
  });
});

describe('visa catalogue', () => {
  it('lists ten offers in order, each for a catalogue country', () => {
    expect(visaOffers.map((v) => [v.code, v.processDays, v.price, v.stayDays])).toEqual([
      ['EG', 2, 143000, 30],
      ['JO', 3, 110000, 30],
      ['TR', 1, 125000, 30],
      ['AE', 3, 185000, 30],
      ['IR', 4, 65000, 30],
      ['MY', 5, 95000, 30],
      ['AZ', 3, 55000, 30],
      ['TH', 7, 120000, 60],
      ['IN', 4, 80000, 30],
      ['SA', 3, 210000, 90],
    ]);
    // `country` looks the code up on each read, so this also fails when an offer names a country
    // outside the catalogue.
    for (const v of visaOffers) expect(v.country.code).toBe(v.code);
  });

  it('names the visa type in the display language', () => {
    // Taken by position: the Umrah offer must stay tenth in the table.
    const umrah = visaOffers[9];
    app.isAr = false;
    expect(umrah.type).toBe('Umrah visa');
    app.isAr = true;
    expect(umrah.type).toBe('فيزا عمرة');
  });
});

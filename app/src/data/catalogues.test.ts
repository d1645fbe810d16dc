/*
 * Checks the generated hotels, the built-in eSIM and visa tables, and the price arithmetic against
 * ranges, orderings and values written out here. Display texts depend on the language flag of the
 * shared `app`, so tests that care set it themselves, and a hook puts it back to Arabic after each
 * test. Hotels fix their texts when the list is made, so the flag must be set before generating.
 * eSIM labels and visa types are looked up at each read, so one object can be checked in both
 * languages.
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

// Without this reset, a test that ends in English would leak its language into the next one.
afterEach(() => {
  app.isAr = true;
});

/**
 * The Arabic and English lists run in the same order, so equal indexes mean the same area or
 * amenity. The language test relies on this.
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
        // Rounding to one decimal must give back the identical double, so a rating carrying a
        // floating-point tail fails here.
        expect(Math.round(h.rating * 10) / 10).toBe(h.rating);
        expect(h.price % 1000).toBe(0);
        expect(h.price).toBeGreaterThanOrEqual(45000);
        // The top is 45000 + 1000 × 189, since the random step is drawn from 0 to 189.
        expect(h.price).toBeLessThanOrEqual(234000);
        expect(h.amenities).toHaveLength(3);
        expect(new Set(h.amenities).size).toBe(3);
        for (const a of h.amenities) expect(AMENITIES_EN).toContain(a);
        expect(AREAS_EN).toContain(h.area);
        // The list is sorted by price, so a position no longer tells the generation index; the
        // name does. The "Grand" hotel has index 6 and so takes colour 6 % 5 = 1. An unknown name
        // gives -1, which finds no colour and fails.
        const index = h.name.startsWith('Grand ') ? 6 : NAMES_EN.indexOf(h.name);
        expect(h.color).toBe(PALETTE[index % 5]);
      }
      for (let i = 1; i < 8; i++) expect(list[i].price).toBeGreaterThanOrEqual(list[i - 1].price);
    }
  });

  it('is the same list on every call for a city', () => {
    const city = airportOf('IST');
    expect(genHotels(city)).toEqual(genHotels(city));
    expect(genHotels(city)).not.toEqual(genHotels(airportOf('BGW')));
  });

  it('gives the same hotels in the other language', () => {
    const city = airportOf('BGW');
    app.isAr = false;
    const en = genHotels(city);
    // Only the language changes between the two calls. The random draws do not depend on it, so
    // both lists have the same order and can be compared row by row.
    app.isAr = true;
    const ar = genHotels(city);
    expect(ar.map((h) => [h.stars, h.rating, h.price, h.color])).toEqual(en.map((h) => [h.stars, h.rating, h.price, h.color]));
    expect(ar.map((h) => AREAS_AR.indexOf(h.area))).toEqual(en.map((h) => AREAS_EN.indexOf(h.area)));
    expect(ar.map((h) => h.amenities.map((a) => AMENITIES_AR.indexOf(a)))).toEqual(en.map((h) => h.amenities.map((a) => AMENITIES_EN.indexOf(a))));
    expect(ar.map((h) => h.name)).toContain('جراند بغداد');
    expect(en.map((h) => h.name)).toContain('Grand Baghdad');
  });

  it('shuffles amenities differently across hotels', () => {
    // Ten cities with eight hotels give 80 joined texts. The order of the three amenities counts,
    // so the same three in another order are a different entry.
    const sets = new Set(airports.slice(0, 10).flatMap((c) => genHotels(c).map((h) => h.amenities.join('|'))));
    expect(sets.size).toBeGreaterThan(20);
  });
});

describe('eSIM catalogue', () => {
  const ARABIC = /[\u0600-\u06ff]/;
  const countryItems = [...esimLocal, ...esimPopular];
  const areaItems = [...esimRegional, ...esimGlobal];

  it('names every item in both languages, with a flag, and prices it in whole 500 dinars', () => {
    for (const i of [...countryItems, ...areaItems]) {
      expect(i.nameAr, i.name).toMatch(ARABIC);
      expect(i.name, i.nameAr).toMatch(/^[A-Za-z][A-Za-z .-]*$/);
      // Either a pictograph such as a globe comes first, or the whole text is exactly two
      // regional-indicator letters, as for 🇪🇺.
      expect(i.flag, i.name).toMatch(/^\p{Extended_Pictographic}|^\p{Regional_Indicator}{2}$/u);
      expect(i.price % 500, i.name).toBe(0);
      expect(i.price, i.name).toBeGreaterThan(0);
    }
  });

  it('sells each catalogue country once, as the country row names it', () => {
    expect(esimLocal).toHaveLength(18);
    for (const list of [esimLocal, esimPopular, esimRegional, esimGlobal]) expect(new Set(list.map((i) => i.name)).size).toBe(list.length);
    for (const i of countryItems) {
      // The flag is the country code in regional-indicator letters.
      const code = String.fromCharCode(...[...i.flag].map((ch) => ch.codePointAt(0)! - 127397));
      // For 🇹🇷 the code points 127481 and 127479 less 127397 give 84 and 82, which is "TR".
      // Spreading the flag splits it by code point, not by surrogate half.
      expect([i.name, i.nameAr, i.countries]).toEqual([countryOf(code).name, countryOf(code).nameAr, '']);
    }
  });

  it('shows as popular six of the countries on sale, at their own prices', () => {
    expect(esimPopular).toHaveLength(6);
    // The popular list states its prices a second time, so a price changed in only one list fails
    // here. A country not on sale gives undefined and fails too.
    for (const p of esimPopular) expect(esimLocal.find((i) => i.flag === p.flag)?.price, p.name).toBe(p.price);
  });

  it('covers several countries with each regional and global item, the global ones more than any region', () => {
    for (const i of areaItems) expect(i.countries, i.name).toMatch(/^[1-9]\d*$/);
    for (const i of areaItems) expect(Number(i.countries), i.name).toBeGreaterThan(1);
    // The widest region covers 39 countries, the global items 120 and 150.
    const widestRegion = Math.max(...esimRegional.map((i) => Number(i.countries)));
    for (const g of esimGlobal) expect(Number(g.countries), g.name).toBeGreaterThan(widestRegion);
  });

  it('offers packages growing in data and days, each cheaper per GB than the one before, the smallest at the from-price', () => {
    expect(esimPlans[0].factor).toBe(1);
    for (let k = 1; k < esimPlans.length; k++) {
      const [was, now] = [esimPlans[k - 1], esimPlans[k]];
      expect(now.gb).toBeGreaterThan(was.gb);
      expect(now.days).toBeGreaterThanOrEqual(was.days);
      expect(now.factor).toBeGreaterThan(was.factor);
      // The factor per GB falls from 1 through about 0.73, 0.64 and 0.5 to 0.4.
      expect(now.factor / now.gb).toBeLessThan(was.factor / was.gb);
    }
    for (const p of esimPlans) expect(Number.isInteger(p.gb) && Number.isInteger(p.days)).toBe(true);
    // The preselection is an index, so a package inserted before it would shift the choice.
    expect(esimPlans[defaultPlan].gb).toBe(3);
  });

  it('makes a country item from the country row', () => {
    const i = _c('OM', 3500);
    expect([i.flag, i.nameAr, i.name, i.countries, i.price]).toEqual([flag('OM'), 'عُمان', 'Oman', '', 3500]);
    app.isAr = false;
    expect(i.label).toBe('Oman');
    app.isAr = true;
    expect(i.label).toBe('عُمان');
    // The eSIM tables call `_c` while the module loads, so a mistyped code there stops the import
    // instead of yielding a nameless item.
    expect(() => _c('XX', 1000)).toThrow();
  });

  const item = (price: number) => new EsimItem('🌐', '', '', '', price);

  // Columns are from-price, index into `esimPlans` and expected price. The comments count steps of
  // 500: 3500 × 2.2 = 7700 is 15.4 steps, rounded to 15, which makes 7500.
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

  // Holds because the factor is 1 and each from-price is already a multiple of 500, so rounding
  // changes nothing.
  it('prices the 1 GB package at exactly the from-price', () => {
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
    for (const v of visaOffers) expect(v.country.code).toBe(v.code);
  });

  it('names the visa type in the display language', () => {
    // Index 9 is the "SA" row, the last in the order fixed by the test above.
    const umrah = visaOffers[9];
    app.isAr = false;
    expect(umrah.type).toBe('Umrah visa');
    app.isAr = true;
    expect(umrah.type).toBe('فيزا عمرة');
  });
});

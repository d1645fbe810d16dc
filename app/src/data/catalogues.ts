// The hotel, eSIM and visa offers. Hotels are generated on the device, the same for a
// city on every device and run; eSIM items, data packages and visa offers are built-in
// constant tables.

import { t } from '../core/text';
import { countryOf, type Airport, type Country } from './places';
import { nearest, SeededRandom, _seed } from './flights';

// ---------------------------------------------------------------- hotels

/** A generated hotel; its texts are in the language active when the list was made. */
export class Hotel {
  constructor(
    readonly name: string,
    readonly area: string,
    /** 3 to 5. */
    readonly stars: number,
    /** One room for one night, whole dinars. */
    readonly price: number,
    /** Picture block colour, 32-bit ARGB. */
    readonly color: number,
    /** 7.2 to 9.7 in steps of 0.1. */
    readonly rating: number,
    readonly amenities: readonly string[],
  ) {}
}

const HOTEL_NAMES: readonly (readonly [string, string])[] = [
  ['فندق زافيرو', 'Zaviro Hotel'],
  ['القصر الذهبي', 'Golden Palace'],
  ['نُزل القنطرة', 'Arcade Inn'],
  ['فندق الرحّالة', 'Voyager Hotel'],
  ['ريزيدنس النخيل', 'Palm Residence'],
  ['فندق الواحة', 'Oasis Hotel'],
  ['', ''], // "Grand <city>", made per city
  ['بيت المسافر', 'Traveler House'],
];

const HOTEL_AREAS: readonly (readonly [string, string])[] = [
  ['مركز المدينة', 'City center'],
  ['قرب المطار', 'Near airport'],
  ['الحي القديم', 'Old town'],
  ['الواجهة البحرية', 'Waterfront'],
  ['حي الأعمال', 'Business district'],
];

const HOTEL_AMENITIES: readonly (readonly [string, string])[] = [
  ['إفطار مجاني', 'Free breakfast'],
  ['واي فاي', 'Wi-Fi'],
  ['مسبح', 'Pool'],
  ['موقف سيارات', 'Parking'],
  ['إلغاء مجاني', 'Free cancellation'],
  ['نقل من المطار', 'Airport shuttle'],
];

const HOTEL_COLORS: readonly number[] = [0xff1d3f65, 0xff5c92c1, 0xffa3915f, 0xff2e6f73, 0xff7a5c8e];

/**
 * The eight hotels of a city, cheapest first (equal prices keep generation order).
 * Seeded by the city alone, so the stay dates never change them; texts are in the
 * current language.
 */
export function genHotels(city: Airport): Hotel[] {
  const r = new SeededRandom(_seed(city.code, 'H', new Date(2026, 0, 1)));
  const out: Hotel[] = [];
  for (let i = 0; i < HOTEL_NAMES.length; i++) {
    const [areaAr, areaEn] = HOTEL_AREAS[r.nextInt(5)];
    const stars = 3 + r.nextInt(3);
    // (72 + k) / 10 is the double nearest to 7.2 + k/10, so 9.7 is exactly 9.7.
    const rating = (72 + r.nextInt(26)) / 10;
    const price = 45000 + 1000 * r.nextInt(190);
    const pool = HOTEL_AMENITIES.slice();
    for (let n = pool.length; n > 1;) {
      const pos = r.nextInt(n);
      n--;
      const tmp = pool[n];
      pool[n] = pool[pos]!;
      pool[pos] = tmp;
    }
    const amenities = pool.slice(0, 3).map(([ar, en]) => t(ar, en));
    const [nameAr, nameEn] = i === 6 ? ['جراند ' + city.cityAr, 'Grand ' + city.city] : HOTEL_NAMES[i];
    out.push(new Hotel(t(nameAr, nameEn), t(areaAr, areaEn), stars, price, HOTEL_COLORS[i % 5], rating, amenities));
  }
  out.sort((a, b) => a.price - b.price); // stable
  return out;
}

// ---------------------------------------------------------------- eSIM

/** An eSIM destination: a country, a region or the world. */
export class EsimItem {
  constructor(
    /** A country flag or a globe symbol. */
    readonly flag: string,
    readonly nameAr: string,
    readonly name: string,
    /** Number of countries covered as decimal text; empty for a single country. */
    readonly countries: string,
    /** From-price in dinars: the price of the smallest package. */
    readonly price: number,
  ) {}

  /** The name in the display language. */
  get label(): string {
    return t(this.nameAr, this.name);
  }
}

/** An eSIM data package. */
export class EsimPlan {
  constructor(
    readonly gb: number,
    readonly days: number,
    /** Multiplier of the item's from-price. */
    readonly factor: number,
  ) {}
}

/** The single-country item of a catalogue country. */
export function _c(code: string, price: number): EsimItem {
  const c: Country = countryOf(code);
  return new EsimItem(c.flag, c.nameAr, c.name, '', price);
}

export const esimLocal: readonly EsimItem[] = [
  _c('TR', 2500),
  _c('OM', 3500),
  _c('SA', 4500),
  _c('AE', 4000),
  _c('EG', 3000),
  _c('JO', 4500),
  _c('LB', 5500),
  _c('IR', 5000),
  _c('QA', 5000),
  _c('KW', 5500),
  _c('MY', 3000),
  _c('TH', 3000),
  _c('AZ', 4000),
  _c('GE', 3500),
  _c('DE', 4500),
  _c('GB', 4500),
  _c('FR', 4500),
  _c('US', 5000),
];

export const esimPopular: readonly EsimItem[] = [_c('TR', 2500), _c('OM', 3500), _c('SA', 4500), _c('TH', 3000), _c('AE', 4000), _c('EG', 3000)];

export const esimRegional: readonly EsimItem[] = [
  new EsimItem('🌍', 'الشرق الأوسط', 'Middle East', '12', 9000),
  new EsimItem('🌏', 'آسيا', 'Asia', '18', 8000),
  new EsimItem('🇪🇺', 'أوروبا', 'Europe', '39', 7000),
  new EsimItem('🌍', 'أفريقيا', 'Africa', '25', 14000),
  new EsimItem('🌎', 'الأمريكيتان', 'Americas', '20', 12000),
];

export const esimGlobal: readonly EsimItem[] = [
  new EsimItem('🌐', 'عالمي', 'Global', '120', 2000),
  new EsimItem('🌐', 'عالمي بلس', 'Global Plus', '150', 6000),
];

/** The data packages; the second is the one preselected. */
export const esimPlans: readonly EsimPlan[] = [
  new EsimPlan(1, 7, 1.0),
  new EsimPlan(3, 15, 2.2),
  new EsimPlan(5, 30, 3.2),
  new EsimPlan(10, 30, 5.0),
  new EsimPlan(20, 30, 8.0),
];

/** Index in `esimPlans` of the package selected when the package sheet opens. */
export const defaultPlan = 1;

/**
 * The price of a package for an item: from-price × factor, rounded to whole 500 dinars,
 * halves away from zero. The 1 GB package costs exactly the from-price.
 */
export function esimPrice(item: EsimItem, plan: EsimPlan): number {
  return nearest((item.price * plan.factor) / 500) * 500;
}

// ---------------------------------------------------------------- visas

export class VisaOffer {
  constructor(
    /** Destination country code, always a catalogue country. */
    readonly code: string,
    readonly typeAr: string,
    readonly typeEn: string,
    /** Processing time in working days. */
    readonly processDays: number,
    /** Price per applicant, dinars. */
    readonly price: number,
    /** Permitted stay in days. */
    readonly stayDays: number,
  ) {}

  /** The visa type in the display language. */
  get type(): string {
    return t(this.typeAr, this.typeEn);
  }

  /** The destination country. */
  get country(): Country {
    return countryOf(this.code);
  }
}

export const visaOffers: readonly VisaOffer[] = [
  new VisaOffer('EG', 'فيزا إلكترونية', 'E-Visa', 2, 143000, 30),
  new VisaOffer('JO', 'فيزا سياحية', 'Tourist visa', 3, 110000, 30),
  new VisaOffer('TR', 'فيزا إلكترونية', 'E-Visa', 1, 125000, 30),
  new VisaOffer('AE', 'فيزا سياحية', 'Tourist visa', 3, 185000, 30),
  new VisaOffer('IR', 'فيزا زيارة', 'Visit visa', 4, 65000, 30),
  new VisaOffer('MY', 'فيزا إلكترونية', 'E-Visa', 5, 95000, 30),
  new VisaOffer('AZ', 'فيزا إلكترونية', 'E-Visa', 3, 55000, 30),
  new VisaOffer('TH', 'فيزا سياحية', 'Tourist visa', 7, 120000, 60),
  new VisaOffer('IN', 'فيزا إلكترونية', 'E-Visa', 4, 80000, 30),
  new VisaOffer('SA', 'فيزا عمرة', 'Umrah visa', 3, 210000, 90),
];

// The places the agency sells flights between: airports, their countries and the
// world regions the countries are browsed under. Built-in constant tables; searches
// and bookings carry only the codes, and screens turn a code back into its row here.

import { t } from '../core/text';

export class Airport {
  constructor(
    /** IATA code, three uppercase letters; the unique key. */
    readonly code: string,
    readonly cityAr: string,
    readonly city: string,
    readonly nameAr: string,
    readonly name: string,
    /** ISO 3166-1 alpha-2 code of a `Country` row. */
    readonly country: string,
  ) {}

  /** The airport's name in the display language. */
  get airport(): string {
    return t(this.nameAr, this.name);
  }
}

export class Country {
  constructor(
    /** ISO 3166-1 alpha-2 code; the unique key. */
    readonly code: string,
    readonly nameAr: string,
    readonly name: string,
    /** `code` of the `Region` the country is browsed under. */
    readonly region: string,
  ) {}

  /** The flag emoji (two regional-indicator symbols). */
  get flag(): string {
    return flag(this.code);
  }
}

export class Region {
  constructor(
    readonly code: string,
    readonly nameAr: string,
    readonly name: string,
  ) {}
}

/**
 * The flag of a two-letter country code: each letter becomes its regional-indicator
 * symbol ('A' -> U+1F1E6), so 'IQ' gives U+1F1EE U+1F1F6.
 */
export function flag(code: string): string {
  let out = '';
  for (let i = 0; i < code.length; i++) out += String.fromCodePoint(code.charCodeAt(i) + 127397);
  return out;
}

export const airports: readonly Airport[] = [
  new Airport('BGW', 'بغداد', 'Baghdad', 'مطار بغداد الدولي', 'Baghdad International Airport', 'IQ'),
  new Airport('NJF', 'النجف', 'Najaf', 'مطار النجف الأشرف الدولي', 'Al Najaf International Airport', 'IQ'),
  new Airport('EBL', 'أربيل', 'Erbil', 'مطار أربيل الدولي', 'Erbil International Airport', 'IQ'),
  new Airport('BSR', 'البصرة', 'Basra', 'مطار البصرة الدولي', 'Basra International Airport', 'IQ'),
  new Airport('ISU', 'السليمانية', 'Sulaymaniyah', 'مطار السليمانية الدولي', 'Sulaymaniyah International Airport', 'IQ'),
  new Airport('KIK', 'كركوك', 'Kirkuk', 'مطار كركوك الدولي', 'Kirkuk International Airport', 'IQ'),
  new Airport('IST', 'إسطنبول', 'Istanbul', 'مطار إسطنبول', 'Istanbul Airport', 'TR'),
  new Airport('ESB', 'أنقرة', 'Ankara', 'مطار أنقرة إيسنبوغا', 'Ankara Esenboga Airport', 'TR'),
  new Airport('AYT', 'أنطاليا', 'Antalya', 'مطار أنطاليا', 'Antalya Airport', 'TR'),
  new Airport('TZX', 'طرابزون', 'Trabzon', 'مطار طرابزون', 'Trabzon Airport', 'TR'),
  new Airport('IKA', 'طهران', 'Tehran', 'مطار الإمام الخميني الدولي', 'Imam Khomeini International Airport', 'IR'),
  new Airport('MHD', 'مشهد', 'Mashhad', 'مطار مشهد الدولي', 'Mashhad International Airport', 'IR'),
  new Airport('DXB', 'دبي', 'Dubai', 'مطار دبي الدولي', 'Dubai International Airport', 'AE'),
  new Airport('AUH', 'أبوظبي', 'Abu Dhabi', 'مطار زايد الدولي', 'Zayed International Airport', 'AE'),
  new Airport('SHJ', 'الشارقة', 'Sharjah', 'مطار الشارقة الدولي', 'Sharjah International Airport', 'AE'),
  new Airport('JED', 'جدة', 'Jeddah', 'مطار الملك عبدالعزيز الدولي', 'King Abdulaziz International Airport', 'SA'),
  new Airport('MED', 'المدينة المنورة', 'Medina', 'مطار الأمير محمد بن عبدالعزيز', 'Prince Mohammad bin Abdulaziz Airport', 'SA'),
  new Airport('RUH', 'الرياض', 'Riyadh', 'مطار الملك خالد الدولي', 'King Khalid International Airport', 'SA'),
  new Airport('AMM', 'عمّان', 'Amman', 'مطار الملكة علياء الدولي', 'Queen Alia International Airport', 'JO'),
  new Airport('BEY', 'بيروت', 'Beirut', 'مطار رفيق الحريري الدولي', 'Rafic Hariri International Airport', 'LB'),
  new Airport('DAM', 'دمشق', 'Damascus', 'مطار دمشق الدولي', 'Damascus International Airport', 'SY'),
  new Airport('CAI', 'القاهرة', 'Cairo', 'مطار القاهرة الدولي', 'Cairo International Airport', 'EG'),
  new Airport('DOH', 'الدوحة', 'Doha', 'مطار حمد الدولي', 'Hamad International Airport', 'QA'),
  new Airport('KWI', 'الكويت', 'Kuwait City', 'مطار الكويت الدولي', 'Kuwait International Airport', 'KW'),
  new Airport('BAH', 'المنامة', 'Manama', 'مطار البحرين الدولي', 'Bahrain International Airport', 'BH'),
  new Airport('MCT', 'مسقط', 'Muscat', 'مطار مسقط الدولي', 'Muscat International Airport', 'OM'),
  new Airport('KUL', 'كوالالمبور', 'Kuala Lumpur', 'مطار كوالالمبور الدولي', 'Kuala Lumpur International Airport', 'MY'),
  new Airport('BKK', 'بانكوك', 'Bangkok', 'مطار سوفارنابومي', 'Suvarnabhumi Airport', 'TH'),
  new Airport('DEL', 'نيودلهي', 'New Delhi', 'مطار إنديرا غاندي الدولي', 'Indira Gandhi International Airport', 'IN'),
  new Airport('GYD', 'باكو', 'Baku', 'مطار حيدر علييف الدولي', 'Heydar Aliyev International Airport', 'AZ'),
  new Airport('TBS', 'تبليسي', 'Tbilisi', 'مطار تبليسي الدولي', 'Tbilisi International Airport', 'GE'),
  new Airport('CAN', 'غوانزو', 'Guangzhou', 'مطار غوانزو بايون الدولي', 'Guangzhou Baiyun International Airport', 'CN'),
  new Airport('ISB', 'إسلام آباد', 'Islamabad', 'مطار إسلام آباد الدولي', 'Islamabad International Airport', 'PK'),
  new Airport('TUN', 'تونس', 'Tunis', 'مطار تونس قرطاج الدولي', 'Tunis Carthage International Airport', 'TN'),
  new Airport('CMN', 'الدار البيضاء', 'Casablanca', 'مطار محمد الخامس الدولي', 'Mohammed V International Airport', 'MA'),
  new Airport('ADD', 'أديس أبابا', 'Addis Ababa', 'مطار بولي الدولي', 'Bole International Airport', 'ET'),
  new Airport('FRA', 'فرانكفورت', 'Frankfurt', 'مطار فرانكفورت', 'Frankfurt Airport', 'DE'),
  new Airport('LHR', 'لندن', 'London', 'مطار هيثرو', 'Heathrow Airport', 'GB'),
  new Airport('CDG', 'باريس', 'Paris', 'مطار شارل ديغول', 'Charles de Gaulle Airport', 'FR'),
  new Airport('ARN', 'ستوكهولم', 'Stockholm', 'مطار أرلاندا', 'Arlanda Airport', 'SE'),
  new Airport('AMS', 'أمستردام', 'Amsterdam', 'مطار سخيبول', 'Schiphol Airport', 'NL'),
  new Airport('FCO', 'روما', 'Rome', 'مطار فيوميتشينو', 'Fiumicino Airport', 'IT'),
  new Airport('SVO', 'موسكو', 'Moscow', 'مطار شيريميتييفو', 'Sheremetyevo Airport', 'RU'),
  new Airport('JFK', 'نيويورك', 'New York', 'مطار جون كينيدي الدولي', 'John F. Kennedy International Airport', 'US'),
  new Airport('YYZ', 'تورونتو', 'Toronto', 'مطار بيرسون الدولي', 'Pearson International Airport', 'CA'),
  new Airport('GRU', 'ساو باولو', 'Sao Paulo', 'مطار غواروليوس الدولي', 'Guarulhos International Airport', 'BR'),
  new Airport('SYD', 'سيدني', 'Sydney', 'مطار كينغسفورد سميث', 'Kingsford Smith Airport', 'AU'),
];

export const countries: readonly Country[] = [
  new Country('IQ', 'العراق', 'Iraq', 'me'),
  new Country('TR', 'تركيا', 'Turkey', 'me'),
  new Country('IR', 'إيران', 'Iran', 'me'),
  new Country('AE', 'الإمارات', 'UAE', 'me'),
  new Country('SA', 'السعودية', 'Saudi Arabia', 'me'),
  new Country('JO', 'الأردن', 'Jordan', 'me'),
  new Country('LB', 'لبنان', 'Lebanon', 'me'),
  new Country('SY', 'سوريا', 'Syria', 'me'),
  new Country('EG', 'مصر', 'Egypt', 'me'),
  new Country('QA', 'قطر', 'Qatar', 'me'),
  new Country('KW', 'الكويت', 'Kuwait', 'me'),
  new Country('BH', 'البحرين', 'Bahrain', 'me'),
  new Country('OM', 'عُمان', 'Oman', 'me'),
  new Country('MY', 'ماليزيا', 'Malaysia', 'asia'),
  new Country('TH', 'تايلاند', 'Thailand', 'asia'),
  new Country('IN', 'الهند', 'India', 'asia'),
  new Country('AZ', 'أذربيجان', 'Azerbaijan', 'asia'),
  new Country('GE', 'جورجيا', 'Georgia', 'asia'),
  new Country('CN', 'الصين', 'China', 'asia'),
  new Country('PK', 'باكستان', 'Pakistan', 'asia'),
  new Country('TN', 'تونس', 'Tunisia', 'africa'),
  new Country('MA', 'المغرب', 'Morocco', 'africa'),
  new Country('ET', 'إثيوبيا', 'Ethiopia', 'africa'),
  new Country('DE', 'ألمانيا', 'Germany', 'europe'),
  new Country('GB', 'بريطانيا', 'United Kingdom', 'europe'),
  new Country('FR', 'فرنسا', 'France', 'europe'),
  new Country('SE', 'السويد', 'Sweden', 'europe'),
  new Country('NL', 'هولندا', 'Netherlands', 'europe'),
  new Country('IT', 'إيطاليا', 'Italy', 'europe'),
  new Country('RU', 'روسيا', 'Russia', 'europe'),
  new Country('US', 'الولايات المتحدة', 'United States', 'na'),
  new Country('CA', 'كندا', 'Canada', 'na'),
  new Country('BR', 'البرازيل', 'Brazil', 'sa'),
  new Country('AU', 'أستراليا', 'Australia', 'oc'),
];

export const regions: readonly Region[] = [
  new Region('me', 'الشرق الأوسط', 'Middle East'),
  new Region('asia', 'آسيا', 'Asia'),
  new Region('africa', 'أفريقيا', 'Africa'),
  new Region('europe', 'أوروبا', 'Europe'),
  new Region('na', 'أمريكا الشمالية', 'North America'),
  new Region('sa', 'أمريكا الجنوبية', 'South America'),
  new Region('oc', 'أوقيانوسيا', 'Oceania'),
];

/** The airport with exactly this code (case-sensitive), or undefined. For codes from outside the catalogue. */
export function findAirport(code: string): Airport | undefined {
  for (const a of airports) if (a.code === code) return a;
  return undefined;
}

/** The country with exactly this code (case-sensitive), or undefined. */
export function findCountry(code: string): Country | undefined {
  for (const c of countries) if (c.code === code) return c;
  return undefined;
}

/** The airport of a catalogue code. An unknown code is a programming error and throws. */
export function airportOf(code: string): Airport {
  const a = findAirport(code);
  if (a === undefined) throw new RangeError(`unknown airport code ${JSON.stringify(code)}`);
  return a;
}

/** The country of a catalogue code. An unknown code is a programming error and throws. */
export function countryOf(code: string): Country {
  const c = findCountry(code);
  if (c === undefined) throw new RangeError(`unknown country code ${JSON.stringify(code)}`);
  return c;
}

/** The region of a catalogue code, or undefined. */
export function regionOf(code: string): Region | undefined {
  for (const r of regions) if (r.code === code) return r;
  return undefined;
}

// ---------------------------------------------------------------- place and route texts

/** City of a code in the current language; the bare code when it is not in the catalogue (a live offer's stop). */
export function cityName(code: string): string {
  const a = findAirport(code);
  return a ? t(a.cityAr, a.city) : code;
}

/** Airport name of a code in the current language; the bare code when it is not in the catalogue. */
export function airportName(code: string): string {
  const a = findAirport(code);
  return a ? t(a.nameAr, a.name) : code;
}

/** The direction arrow joined into route texts: "←" in Arabic, "→" in English. */
export function arrow(): string {
  return t('←', '→');
}

/** Origin city, arrow, destination city: "Baghdad → Istanbul". */
export const routeText = (from: string, to: string): string => cityName(from) + ' ' + arrow() + ' ' + cityName(to);

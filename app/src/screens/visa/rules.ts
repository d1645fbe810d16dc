// The visa service's rules: the destinations search, the card colours, the earliest
// travel date and the order for payment. No UI here: this module runs under Node.
import { addDays, startOfDay } from '../../core/dates';
import { makeOrder, type Order } from '../../core/order';
import { fmtDate, t } from '../../core/text';
import { visaOffers, type VisaOffer } from '../../data/catalogues';

/** Limits of the applicants counter. */
export const APPLICANTS = { min: 1, max: 9 } as const;

/** A search field's text as the list compares it: trimmed and lower-cased. */
export const normQuery = (text: string): string => text.trim().toLowerCase();

/** The offers whose country passes the search, in catalogue order (`query` already normalised). */
export function filterOffers(query: string, offers: readonly VisaOffer[] = visaOffers): VisaOffer[] {
  if (query === '') return [...offers];
  return offers.filter((o) => o.country.nameAr.includes(query) || o.country.name.toLowerCase().includes(query));
}

/** The colour of the card at position k of the shown list: navy, sky blue, gold, again. */
export const CARD_COLORS = ['navy', 'sky', 'gold'] as const;
export const cardColor = (k: number): (typeof CARD_COLORS)[number] => CARD_COLORS[k % 3];

/** The country's name in the display language. */
export const countryName = (o: VisaOffer): string => t(o.country.nameAr, o.country.name);

/** "3 working days" / "3 أيام عمل". */
export const processLabel = (o: VisaOffer): string => o.processDays + ' ' + t('أيام عمل', 'working days');

/** The first day the customer may travel: the day after processing ends. */
export const earliestTravel = (o: VisaOffer, today: Date): Date => addDays(startOfDay(today), o.processDays + 1);

export const visaTotal = (o: VisaOffer, applicants: number): number => o.price * applicants;

/** Apply without a travel date: the toast's text pair. */
export const NO_DATE: [string, string] = ['اختر تاريخ السفر', 'Choose your travel date'];

/** The order of a visa request for `applicants` people travelling on `travel`. */
export function visaOrder(o: VisaOffer, applicants: number, travel: Date): Order {
  return makeOrder({
    type: 'visa',
    title: t('فيزا', 'Visa') + ' ' + countryName(o) + ' · ' + o.type,
    subtitle: applicants + ' ' + t('متقدم', 'applicant(s)') + ' · ' + fmtDate(travel),
    date: startOfDay(travel),
    amount: visaTotal(o, applicants),
    lines: [t('مدة الإنجاز', 'Process time') + ': ' + processLabel(o)],
    extra: {},
  });
}

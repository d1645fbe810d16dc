// Second checkout step of a flight: flights, price by passenger type, travellers, baggage
// and the ticket policy; Continue turns it all into the flight order for payment.
import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import type { FlightSearch, Flight } from '../../data/flights';
import type { Traveler } from '../../core/records';
import { t, money, fmtDate, fmtTime } from '../../core/text';
import { Screen, openRoute, useApp } from '../../widgets/nav';
import { AppCard, Steps, TotalBar } from '../../widgets/common';
import { AirlineBadge } from './AirlineBadge';
import { arrow, cityName } from '../../data/places';
import { baggageRow, buildFlightOrder } from './rules';
import './search.css';

/**
 * What the step needs from the one before it. The page keeps no state of its own: prices, rows and
 * the final order are all derived from these three values.
 */
export interface ConfirmPageProps {
  search: FlightSearch;
  /**
   * The chosen flights in display order. The same array feeds the price methods of `search`, the
   * flight cards, the baggage lines and the order, so what is shown and what is ordered come from
   * one source.
   */
  flights: Flight[];
  /** The selected travellers, in the store's order. */
  travelers: Traveler[];
}

/**
 * Draws the summary and hands over to payment. Flight cards and baggage lines are keyed by
 * position, which works as long as the list is not reordered while the page is open; travellers
 * are keyed by their id.
 */
export function ConfirmPage({ search, flights, travelers }: ConfirmPageProps) {
  useApp();
  // Used for both the footer and the total row, so the two cannot differ. It is not summed from
  // the rows below, so a change to how the passenger rows are priced has to stay in step with
  // `search.total`.
  const total = search.total(flights);
  const pax = search.pax;
  // Chooses the form of the price card. Live flights get a single row with the passenger label and
  // the whole total; otherwise there is one row per passenger type, with children and infants left
  // out when their count is 0.
  const live = search.isLive(flights);
  // The fare of one adult over all the flights; the row multiplies it by the count. At 300,000 per
  // adult, two adults show 600,000. Only the non-live form uses it.
  const adult = search.adultTotal(flights);

  // The order is built at the tap, not during drawing, so it takes the props of the latest render.
  // `void` discards what `openRoute` returns, as the tap handler has no use for it.
  const next = () => void openRoute('payment', { order: buildFlightOrder(search, flights, travelers), flightFlow: true });

  // `current={1}` marks the second step, since the steps count from 0.
  return (
    <Screen
      title={t('تأكيد الحجز', 'Confirm')}
      bottom={<Steps current={1} />}
      footer={<TotalBar total={total} label={t('متابعة', 'Continue')} onTap={next} />}
    >
      <div className="zv-stack">
        {flights.map((f, i) => (
          <AppCard key={i}>
            <div className="zv-cf-flight">
              <AirlineBadge airline={f.airline} size={30} />
              <div className="zv-cf-flight-text">
                <div className="zv-bold">{fmtDate(f.dep)}</div>
                <div className="zv-muted">
                  {cityName(f.from) + ' ' + fmtTime(f.dep) + ' ' + arrow() + ' ' + cityName(f.to) + ' ' + fmtTime(f.arr)}
                </div>
              </div>
            </div>
          </AppCard>
        ))}

        <AppCard>
          <div className="zv-card-title">{t('تفاصيل السعر', 'Price details')}</div>
          {live ? (
            <PriceRow label={pax.label} amount={total} />
          ) : (
            <>
              <PriceRow label={t('بالغ', 'Adult') + ' (' + pax.adults + ')'} amount={adult * pax.adults} />
              {pax.children > 0 && (
                <PriceRow label={t('طفل', 'Child') + ' (' + pax.children + ')'} amount={search.childTotal(flights) * pax.children} />
              )}
              {pax.infants > 0 && (
                <PriceRow label={t('رضيع', 'Infant') + ' (' + pax.infants + ')'} amount={search.infantTotal(flights) * pax.infants} />
              )}
            </>
          )}
          <div className="zv-divider" />
          <PriceRow label={t('الإجمالي', 'Total')} amount={total} strong />
        </AppCard>

        <AppCard>
          <div className="zv-card-title">{t('المسافرون', 'Travelers')}</div>
          {travelers.map((tr) => (
            <div className="zv-cf-trav" key={tr.id}>
              <IonIcon icon={personOutline} className="zv-info-icon" aria-hidden="true" />
              <div>
                <div className="zv-bold zv-ltr-block">{(tr.first + ' ' + tr.last).toUpperCase()}</div>
                <div className="zv-muted">{tr.passportLine}</div>
              </div>
            </div>
          ))}
        </AppCard>

        <AppCard>
          <div className="zv-card-title">{t('الأمتعة', 'Baggage')}</div>
          {flights.map((f, i) => (
            <div className="zv-cf-line" key={i}>
              {baggageRow(f)}
            </div>
          ))}
        </AppCard>

        <AppCard>
          <div className="zv-card-title">{t('سياسة التذكرة والإلغاء', 'Ticket and cancellation policy')}</div>
          <div className="zv-muted zv-policy">
            {t(
              'تخضع التذكرة لشروط شركة الطيران الناقلة. تأكد من صلاحية جواز السفر (6 أشهر على الأقل) ومن متطلبات الدخول إلى بلد الوجهة قبل إتمام الحجز. رسوم التغيير والإلغاء تُحتسب حسب نوع التعرفة.',
              "The ticket is subject to the operating carrier's rules. Make sure the passport is valid for at least 6 months and check the entry requirements of the destination before booking. Change and cancellation fees depend on the fare type.",
            )}
          </div>
        </AppCard>
      </div>
    </Screen>
  );
}

/**
 * One line of the price card. `amount` is the finished sum for the row: callers multiply by the
 * passenger count first, and only formatting happens here.
 */
function PriceRow({ label, amount, strong }: { label: string; amount: number; strong?: boolean }) {
  // `strong` adds a class to the normal row class and does not replace it, so the total keeps the
  // layout of the other rows.
  return (
    <div className={strong ? 'zv-price-row zv-price-total' : 'zv-price-row'}>
      <span>{label}</span>
      <span>{money(amount)}</span>
    </div>
  );
}

export default ConfirmPage;

// Trip review: the chosen flight of every leg, the further information and the trip total.
import { IonIcon } from '@ionic/react';
import { airplaneOutline, briefcaseOutline, shieldCheckmarkOutline, calendarOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Pax, type FlightSearch, type Flight } from '../../data/flights';
import { t, fmtDate, fmtDur, fmtTime } from '../../core/text';
import { Screen, push, useApp } from '../../widgets/nav';
import { AppCard, TotalBar } from '../../widgets/common';
import { AirlineBadge } from './AirlineBadge';
import { airportName, cityName, routeText } from '../../data/places';
import { TravelersPage } from './TravelersPage';
import { airlineName, baggageRow } from './rules';
import './search.css';

/**
 * ResultsPage builds this list as [...picked, f] and pushes the page once index + 1 reaches the
 * number of legs, so a two-leg search arrives here with two flights.
 */
export interface ReviewPageProps {
  /** The search (legs, passengers and cabin, open-return flag). */
  search: FlightSearch;
  /** The chosen offer of every leg, in leg order; never empty. */
  flights: Flight[];
}

/**
 * Holds no state of its own: what it shows comes from the props, and Continue hands the same
 * search and flights on to TravelersPage. The row helpers _info and _point are properties set on
 * this function further down the module; that works because they are read while rendering, after
 * the module has finished loading.
 */
export function ReviewPage({ search, flights }: ReviewPageProps) {
  useApp();
  // One flight that is not refundable turns the row for the whole trip: [true, false] gives false
  // and the non-refundable text. An empty list would give true, which is why the list must hold a
  // flight.
  const allRefundable = flights.every((f) => f.refundable);
  // Baggage gets one row per flight since the allowance belongs to the flight, while cabin and
  // refund terms are stated once for the trip. A cabin index outside Pax.cabins falls back to an
  // empty text instead of undefined.
  return (
    <Screen
      title={t('راجع رحلتك', 'Review your trip')}
      footer={
        <TotalBar
          total={search.total(flights)}
          label={t('متابعة', 'Continue')}
          onTap={() => void push(<TravelersPage search={search} flights={flights} />)}
        />
      }
    >
      <div className="zv-stack">
        {flights.map((f, i) => (
          <ReviewFlightCard key={i} flight={f} />
        ))}
        <AppCard>
          <div className="zv-card-title">{t('معلومات إضافية', 'More information')}</div>
          <ReviewPage._info icon={airplaneOutline} text={Pax.cabins[search.pax.cabin] ?? ''} />
          {flights.map((f, i) => (
            <ReviewPage._info key={i} icon={briefcaseOutline} text={baggageRow(f)} />
          ))}
          <ReviewPage._info
            icon={shieldCheckmarkOutline}
            text={
              allRefundable
                ? t('قابلة للاسترداد وفق شروط الناقل', "Refundable under the carrier's rules")
                : t('تتضمن رحلة غير قابلة للاسترداد', 'Includes a non-refundable flight')
            }
          />
          {search.openReturn && (
            <ReviewPage._info
              icon={calendarOutline}
              text={t('عودة مفتوحة: نتواصل معك لتحديد التاريخ', 'Open return: we will contact you to set the date')}
            />
          )}
        </AppCard>
      </div>
    </Screen>
  );
}

/**
 * Reads downwards as the journey runs: departure point, carrier with the stop if there is one,
 * arrival point.
 */
function ReviewFlightCard({ flight: f }: { flight: Flight }) {
  // An undefined, null or empty via means a direct flight. The summary and the stop line both use
  // this one flag, so they cannot disagree, and cityName(f.via) runs with a real code.
  const stop = f.via !== undefined && f.via !== null && f.via !== '';
  return (
    <AppCard>
      <div className="zv-rv-route">{routeText(f.from, f.to)}</div>
      <div className="zv-muted zv-rv-summary">
        {fmtDate(f.dep) + ' · ' + (stop ? t('توقف واحد', '1 stop') : t('مباشرة', 'Direct')) + ' · ' + fmtDur(f.minutes)}
      </div>
      <ReviewPage._point code={f.from} time={fmtTime(f.dep)} arrival={false} />
      <div className="zv-rv-carrier">
        <div className="zv-rv-carrier-row">
          <AirlineBadge airline={f.airline} size={26} />
          <span>{airlineName(f) + ' · ' + f.number}</span>
        </div>
        {stop && <div className="zv-muted zv-rv-stop">{t('توقف في', 'Stop in') + ' ' + cityName(f.via) + ' (' + fmtDur(f.layover) + ')'}</div>}
      </div>
      <ReviewPage._point code={f.to} time={fmtTime(f.arr)} arrival={true} />
    </AppCard>
  );
}

/** A departure or arrival point: a dot, the airport with its code, the city, and the time. */
ReviewPage._point = function ReviewPoint({ code, time, arrival }: { code: string; time: string; arrival: boolean }) {
  // The time comes in already formatted; arrival changes nothing but the dot's class, gold for the
  // arrival and sky for the departure.
  return (
    <div className="zv-rv-point">
      <span className={arrival ? 'zv-rv-dot zv-rv-dot-gold' : 'zv-rv-dot zv-rv-dot-sky'} />
      <div className="zv-rv-point-text">
        <div className="zv-bold">{airportName(code) + ' (' + code + ')'}</div>
        <div className="zv-muted">{cityName(code)}</div>
      </div>
      <div className="zv-bold zv-ltr">{time}</div>
    </div>
  );
};

/** One row of the information card: an icon and a text. */
ReviewPage._info = function ReviewInfo({ icon, text }: { icon: string; text: ReactNode }) {
  // The icon is hidden from screen readers because the text beside it carries the meaning.
  return (
    <div className="zv-info-row">
      <IonIcon icon={icon} className="zv-info-icon" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
};

export default ReviewPage;

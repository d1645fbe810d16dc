// One offer in the results: airline and tags, the route line, baggage, seats left
// and the fare (with the traveller count when the fare covers several).
import { IonRippleEffect } from '@ionic/react';
import { briefcaseOutline } from 'ionicons/icons';
import type { Flight } from '../../data/flights';
import { money, t } from '../../core/text';
import { tapTarget } from '../../widgets/common';
import { AirlineBadge } from './AirlineBadge';
import { Glyph, RouteLine } from './RouteLine';

export interface FlightCardProps {
  flight: Flight;
  /** The amount shown. */
  fare: number;
  /** How many travellers `fare` covers. */
  count: number;
  best: boolean;
  onTap: () => void;
  /**
   * Whether the card has its ripple yet. A list draws its cards without one and adds the
   * ripples right after its first frame: each ripple is a web component of its own, and
   * a list of them would hold up the first cards.
   */
  ripple?: boolean;
}

/**
 * The card is the shared tappable card (`AppCard`: outline, tap, Enter and Space, ripple)
 * in one element with the offer's own box, so a list carries one node less per offer.
 */
export function FlightCard({ flight, fare, count, best, onTap, ripple = true }: FlightCardProps) {
  const a = flight.airline;
  return (
    <div className={'zv-card zv-fc ion-activatable zv-tappable' + (best ? ' best' : '')} data-flight={flight.number} {...tapTarget(onTap)}>
      <div className="zv-fc-top">
        <AirlineBadge airline={a} size={30} />
        <span className="name zv-one-line">{t(a.nameAr, a.name)}</span>
        {best && <span className="zv-tag best">{t('أفضل سعر', 'Best price')}</span>}
        {flight.refundable && <span className="zv-tag ref">{t('قابلة للاسترداد', 'Refundable')}</span>}
      </div>
      <RouteLine flight={flight} />
      <div className="zv-fc-bottom">
        <div className="left">
          <div className="bag">
            <Glyph icon={briefcaseOutline} />
            {flight.baggageLabel}
          </div>
          {flight.seats <= 5 && (
            <div className="seats">{t('بقي ' + flight.seats + ' مقاعد بهذا السعر', flight.seats + ' seats left at this price')}</div>
          )}
        </div>
        <div className="fare">
          <b>{money(fare)}</b>
          {count > 1 && <small>{t('لـ ' + count + ' مسافرين', 'for ' + count + ' travelers')}</small>}
        </div>
      </div>
      {ripple && <IonRippleEffect />}
    </div>
  );
}

export default FlightCard;

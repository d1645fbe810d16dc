// The hotels of the chosen city with their price for the whole stay. A placeholder shows
// for a moment first; a tap on a hotel makes the order and opens the payment.
import { useEffect, useRef, useState } from 'react';
import { business, star } from 'ionicons/icons';
import { genHotels, type Hotel } from '../../data/catalogues';
import type { Airport } from '../../data/places';
import { money, t } from '../../core/text';
import { ArchPainter } from '../../widgets/ArchPainter';
import { AppCard, Skeleton } from '../../widgets/common';
import { Screen, openRoute, useApp } from '../../widgets/nav';
import { PLACEHOLDER_MS, blockColor, cityName, hotelOrder, hotelTotal, nights, stayRange, type HotelSearch } from './rules';
import './hotels.css';

// Icons as CSS masks: eight cards with up to five stars each would otherwise cost dozens
// of ion-icon elements, each with its own shadow tree, on the frame that shows the list.
const BUILDING = 'url("' + business + '")';
const STAR = 'url("' + star + '")';

export interface HotelResultsProps {
  city: Airport;
  checkIn: Date;
  checkOut: Date;
  rooms: number;
  /** The guests label, made when the search was started. */
  guests: string;
}

export function HotelResults({ city, checkIn, checkOut, rooms, guests }: HotelResultsProps) {
  useApp();
  const [loading, setLoading] = useState(true);
  // The placeholder's time counts from the screen's first draw, not from its effects running.
  const [opened] = useState(() => performance.now());
  // Made at the first draw that shows the list and kept, so its texts stay in the language of that moment.
  const hotels = useRef<Hotel[] | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setLoading(false), Math.max(0, PLACEHOLDER_MS - (performance.now() - opened)));
    return () => clearTimeout(timer);
  }, [opened]);

  const search: HotelSearch = { city, checkIn, checkOut, rooms, guests };
  const n = nights(checkIn, checkOut);

  let body;
  if (loading) body = <Skeleton count={4} />;
  else {
    hotels.current ??= genHotels(city);
    body = (
      <div className="zv-hlist">
        {hotels.current.map((h, i) => (
          <HotelCard
            key={i}
            hotel={h}
            total={hotelTotal(h.price, n, rooms)}
            onTap={() => void openRoute('payment', { order: hotelOrder(h, search) })}
          />
        ))}
      </div>
    );
  }

  return (
    <Screen
      title={
        <div className="zv-htitle">
          <div>{t('فنادق', 'Hotels in') + ' ' + cityName(city)}</div>
          <div className="zv-htitle-sub">{stayRange(checkIn, checkOut) + ' · ' + guests}</div>
        </div>
      }
    >
      {body}
    </Screen>
  );
}

function HotelCard({ hotel: h, total, onTap }: { hotel: Hotel; total: number; onTap: () => void }) {
  return (
    <AppCard padding={0} className="zv-hcard" onTap={onTap}>
      <div className="zv-hpic" style={{ background: blockColor(h.color) }}>
        <ArchPainter color="currentColor" opacity={0.16} />
        <span className="zv-hbuilding" aria-hidden="true" style={{ maskImage: BUILDING, WebkitMaskImage: BUILDING }} />
      </div>
      <div className="zv-hbody">
        <div className="zv-hname-row">
          <span className="zv-hname">{h.name}</span>
          <span className="zv-hrating">{h.rating.toFixed(1)}</span>
        </div>
        <div className="zv-hstars-row">
          <span
            className="zv-hstars"
            role="img"
            aria-label={h.stars + ' ' + t('نجوم', 'stars')}
            style={{ width: h.stars * 15 - 2 + 'px', maskImage: STAR, WebkitMaskImage: STAR }}
          />
          <span className="zv-harea">{h.area}</span>
        </div>
        <div className="zv-hamen">{h.amenities.join(' · ')}</div>
        <div className="zv-hprice-row">
          <span className="zv-hnight">
            {money(h.price)}
            <span className="zv-hper">{' / ' + t('ليلة', 'night')}</span>
          </span>
          <span className="zv-htotal">{money(total)}</span>
        </div>
      </div>
    </AppCard>
  );
}

export default HotelResults;

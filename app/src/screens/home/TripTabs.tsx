// The form's three kinds of trip: one way, round trip, multi city.
import { t } from '../../core/text';
import type { TripType } from './rules';

export function TripTabs({ trip, onTrip }: { trip: TripType; onTrip: (trip: TripType) => void }) {
  const tripNames = [t('ذهاب فقط', 'One Way'), t('ذهاب وعودة', 'Round Trip'), t('وجهات متعددة', 'Multi City')];
  return (
    <div className="zv-trip" role="tablist">
      {tripNames.map((name, i) => (
        <button key={i} type="button" role="tab" aria-selected={trip === i} className={trip === i ? 'on' : ''} onClick={() => onTrip(i as TripType)}>
          {name}
        </button>
      ))}
    </div>
  );
}

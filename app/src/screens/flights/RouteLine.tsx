// One offer's route: departure time and airport, duration over a line with the
// plane, direct or the stop, and the arrival time (with the day shift) and airport.
import { IonIcon } from '@ionic/react';
import { airplane } from 'ionicons/icons';
import type { Flight } from '../../data/flights';
import { fmtDur, fmtTime, t } from '../../core/text';

export function RouteLine({ flight }: { flight: Flight }) {
  const shift = flight.dayShift;
  return (
    <div className="zv-route">
      <div className="end">
        <b>{fmtTime(flight.dep)}</b>
        <small>{flight.from}</small>
      </div>
      <div className="mid">
        <div className="dur">
          <bdi>{fmtDur(flight.minutes)}</bdi>
        </div>
        <div className="line">
          <IonIcon icon={airplane} />
        </div>
        {flight.via ? (
          <div className="stop">
            {t('توقف في', 'Stop in') + ' '}
            <bdi>{flight.via}</bdi>
            {' · '}
            <bdi>{fmtDur(flight.layover)}</bdi>
          </div>
        ) : (
          <div className="direct">{t('مباشرة', 'Direct')}</div>
        )}
      </div>
      <div className="end">
        <b>
          {fmtTime(flight.arr)}
          {shift > 0 && <span className="shift">{' +' + shift}</span>}
        </b>
        <small>{flight.to}</small>
      </div>
    </div>
  );
}

export default RouteLine;

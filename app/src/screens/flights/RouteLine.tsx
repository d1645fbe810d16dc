// One offer's route: departure time and airport, duration over a line with the
// plane, direct or the stop, and the arrival time (with the day shift) and airport.
import { airplane } from 'ionicons/icons';
import type { Flight } from '../../data/flights';
import { fmtDur, fmtTime, t } from '../../core/text';
import { maskClass } from './glyphs';

/**
 * An ionicon drawn in the current text colour, 1em square, as a CSS mask: a list of
 * offers shows dozens of icons, and each ion-icon costs a custom element with its own
 * shadow tree.
 */
export function Glyph({ icon }: { icon: string }) {
  return <span className={'zv-glyph ' + maskClass(icon)} aria-hidden="true" />;
}

export function RouteLine({ flight }: { flight: Flight }) {
  const shift = flight.dayShift;
  return (
    <div className="zv-route">
      <div className="end">
        <b>{fmtTime(flight.dep)}</b>
        <small>{flight.from}</small>
      </div>
      <div className="mid">
        <div className="dur" dir="auto">
          {fmtDur(flight.minutes)}
        </div>
        <div className="line">
          <span className="plane">
            <Glyph icon={airplane} />
          </span>
        </div>
        {flight.via ? (
          <div className="stop zv-one-line">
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

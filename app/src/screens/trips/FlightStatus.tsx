// The tracking strip (on a card and in the sheet) and the flight status card of a flight's
// details: the countdown to departure, the agency's latest news, the legs and the airport note.
import { airplane, radioOutline } from 'ionicons/icons';
import type { Booking } from '../../core/records';
import { fmtShort, fmtTime, t } from '../../core/text';
import { AppCard } from '../../widgets/common';
import { Glyph } from '../../widgets/Glyph';
import { countdown, departureOf, flightCode, segmentsOf, stripTone } from './rules';

/** The one-line flight news: red for a delay, a cancellation or a new time; navy otherwise. */
export function TrackingStrip({ state, label }: { state: unknown; label: string }) {
  return (
    <div className="zv-strack" data-tone={stripTone(state)}>
      <Glyph icon={airplane} className="zv-strack-icon" />
      <span className="zv-strack-text">{label}</span>
    </div>
  );
}

/** `now` is the moment the sheet opened: the sheet keeps what it showed then. */
export function FlightStatusCard({ b, now }: { b: Booking; now: number }) {
  const segments = segmentsOf(b.extra);
  const left = countdown(departureOf(segments), now, b.status);
  const label = b.trackingLabel;
  return (
    <AppCard className="zv-fstatus" color="var(--zv-background)" borderColor="var(--zv-border-subtle)">
      <div className="zv-fstatus-head">
        <Glyph icon={radioOutline} className="zv-fstatus-radar" />
        <span className="zv-fstatus-title">{t('تتبّع الرحلة', 'Flight status')}</span>
        {left !== null && (
          <span className="zv-fstatus-left" data-testid="countdown">
            {left}
          </span>
        )}
      </div>
      {label !== '' ? (
        <TrackingStrip state={b.tracking['state']} label={label} />
      ) : (
        <p className="zv-fstatus-hint">
          {t(
            'ستظهر هنا أي تغييرات على موعد الرحلة أو البوابة، ويصلك إشعار بها.',
            'Any change to the time or gate shows here, and you get a notification.',
          )}
        </p>
      )}
      {segments.length > 0 && (
        <ul className="zv-fstatus-legs">
          {segments.map((s, i) => (
            <li key={i} className="zv-fstatus-leg">
              <bdi className="zv-leg-code" dir="ltr">
                {flightCode(s.airline, s.number)}
              </bdi>
              <span className="zv-leg-route">
                <bdi dir="ltr">{s.from + ' → ' + s.to}</bdi>
              </span>
              {s.dep && <span className="zv-leg-time">{fmtShort(s.dep) + ' · ' + fmtTime(s.dep)}</span>}
            </li>
          ))}
        </ul>
      )}
      <p className="zv-fstatus-note">
        {t(
          'احضر للمطار قبل 3 ساعات للرحلات الدولية. المرجع النهائي لموعد الإقلاع شاشات المطار.',
          'Be at the airport 3 hours before international flights. The airport screens have the final word.',
        )}
      </p>
    </AppCard>
  );
}

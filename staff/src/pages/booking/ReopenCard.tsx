// Undoing a mistaken cancel, within a day of it: the booking takes back its status and the customer is told.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { When } from '../../ui';
import { workApi } from '../workApi';
import type { Act } from './parts';

/**
 * Offers the one button that runs workApi.reopen through act, which shows the outcome; nothing is
 * kept here, so the returned promise is ignored.
 */
export function ReopenCard({ booking: b, busy, act }: { booking: StaffBookingPage; busy: boolean; act: Act }) {
  // The presence of reopenUntil decides whether a reopen is offered. The status is not looked at
  // and the time is not compared with the clock here, so the field must be empty whenever
  // reopening is not on offer.
  if (!b.reopenUntil) return null;
  return (
    <article className="zv-card" aria-labelledby="reopen-title">
      <h2 id="reopen-title">{t('التراجع عن الإلغاء', 'Undo the cancel')}</h2>
      <p>
        {t('ممكن حتى ', 'Possible until ')}
        <When at={b.reopenUntil} />
        {t('. سيصل الزبون إشعار بأن حجزه فعّال من جديد.', '. The customer is told the booking is active again.')}
      </p>
      <button
        type="button"
        className="zv-btn zv-btn-primary"
        disabled={busy}
        onClick={() => void act(() => workApi.reopen(b.id), t('أُعيد فتح الحجز.', 'The booking is open again.'))}
      >
        {t('أعد فتح الحجز', 'Reopen the booking')}
      </button>
    </article>
  );
}

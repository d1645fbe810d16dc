// Confirming the request: the customer is told the booking is confirmed.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { api } from '../../api';
import type { Act } from './parts';

/**
 * Confirms the booking on a single press, without the second step that canceling asks for. act
 * receives the request as a function, so nothing is sent before act calls it, and busy from the
 * parent disables the button.
 */
export function ConfirmCard({ booking: b, busy, act }: { booking: StaffBookingPage; busy: boolean; act: Act }) {
  return (
    <article className="zv-card" aria-labelledby="confirm-title">
      <h2 id="confirm-title">{t('تأكيد الطلب', 'Confirm the request')}</h2>
      <p className="zv-muted">{t('يصل الزبون إشعار بأن حجزه مؤكد.', 'The customer is told the booking is confirmed.')}</p>
      <button
        type="button"
        className="zv-btn zv-btn-primary"
        disabled={busy}
        onClick={() => void act(() => api.confirm(b.id), t('تم تأكيد الحجز.', 'The booking is confirmed.'))}
      >
        {t('تأكيد الحجز', 'Confirm booking')}
      </button>
    </article>
  );
}

// Canceling with a reason: a second press confirms, and the customer is told.
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { StaffBookingPage } from '../../../../contract/staff';
import { workApi } from '../workApi';
import { t } from '../../lang';
import { ErrorLine } from '../../ui';
import type { Act } from './parts';
import '../work.css';

/**
 * Cancels a booking in two presses of the same button, each arriving at submit. The first press
 * with a reason only sets sure, which changes the button and shows the warning; the second hands
 * the request to act together with the text for success. busy comes from the parent and blocks the
 * button.
 */
export function CancelForm({ booking, busy, act }: { booking: StaffBookingPage; busy: boolean; act: Act }) {
  const [reason, setReason] = useState('');
  const [sure, setSure] = useState(false);
  const [missing, setMissing] = useState(false);
  const [tell, setTell] = useState(false);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // A reason of spaces alone counts as missing and stops here, before the first press can count.
    if (!reason.trim()) {
      setMissing(true);
      return;
    }
    if (!sure) {
      setSure(true);
      return;
    }
    // Once act resolves, the form is back at its first press, so another try needs both presses
    // again.
    void act(() => workApi.cancel(booking.id, reason.trim(), tell), t('أُلغي الحجز.', 'The booking is canceled.')).then(() => setSure(false));
  };

  return (
    <form className="zv-card zv-card-danger" aria-labelledby="cancel-title" onSubmit={submit}>
      <h2 id="cancel-title">{t('إلغاء الحجز', 'Cancel the booking')}</h2>
      <label className="zv-label">
        <span>{t('السبب (يُحفظ في السجل)', 'Reason (kept in the history)')}</span>
        <textarea
          className="zv-input"
          rows={2}
          value={reason}
          maxLength={300}
          aria-invalid={missing && !reason.trim()}
          onChange={(e) => {
            setReason(e.target.value);
            setMissing(false);
            // Editing the reason takes back the first press, so the second one confirms the reason
            // as it now stands.
            setSure(false);
          }}
        />
      </label>
      <label className="zv-check">
        <input type="checkbox" checked={tell} onChange={(e) => setTell(e.target.checked)} />
        <span>{t('أخبر الزبون بالسبب', 'Tell the customer the reason')}</span>
      </label>
      {missing && !reason.trim() ? <ErrorLine text={t('اكتب سبب الإلغاء.', 'Write the reason for canceling.')} /> : null}
      {sure ? (
        <p className="zv-warn">{t('سيصل الزبون إشعار بالإلغاء. اضغط مرة أخرى للتأكيد.', 'The customer will be told. Press again to confirm.')}</p>
      ) : null}
      <button type="submit" className="zv-btn zv-btn-danger" disabled={busy}>
        {sure ? t('نعم، ألغِ الحجز', 'Yes, cancel the booking') : t('إلغاء الحجز', 'Cancel booking')}
      </button>
    </form>
  );
}

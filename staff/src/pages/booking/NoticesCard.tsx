// The notices the app was sent about this booking.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { noticeLabel } from '../../format';
import { When } from '../../ui';

/**
 * Lists the notices in the order the booking carries them, each with its time and the label
 * noticeLabel gives for its kind.
 */
export function NoticesCard({ booking: b }: { booking: StaffBookingPage }) {
  // With no notices the whole card is left out, heading included, where the history card shows an
  // empty line instead.
  if (!b.notifications.length) return null;
  return (
    <article className="zv-card" aria-labelledby="notes-title">
      <h2 id="notes-title">{t('إشعارات أُرسلت للتطبيق', 'Notices sent to the app')}</h2>
      <ul className="zv-plain">
        {b.notifications.map((n) => (
          <li key={n.id}>
            <span className="zv-muted zv-nowrap">
              <When at={n.at} />
            </span>{' '}
            {noticeLabel(n.kind)}
          </li>
        ))}
      </ul>
    </article>
  );
}

// Where the booking stands: its status, the reason of a cancel, the ticket and the flight status.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { api } from '../../api';
import { fileSize, trackingParts } from '../../format';
import { Ltr, Pieces, StatusChip, Txt, When } from '../../ui';
import { Field } from './parts';

/**
 * Shows some rows always and others only when they apply. The reason row appears when cancelReason
 * has text, whatever the status is, and the flight row appears for flights only. The ticket row is
 * always there: it links to the address built from the booking's id, with the file's name as the
 * link text, or says there is none yet.
 */
export function StateCard({ booking: b }: { booking: StaffBookingPage }) {
  // Worked out for every type but used only in the flight row. An empty list there means there is
  // nothing to tell, and the row says so.
  const tracking = trackingParts(b.tracking);
  return (
    <article className="zv-card" aria-labelledby="state-title">
      <h2 id="state-title">{t('الحالة الآن', 'Where it stands')}</h2>
      <dl className="zv-fields zv-fields-one">
        <Field label={t('الحالة', 'Status')}>
          <StatusChip status={b.status} />
        </Field>
        {b.cancelReason ? (
          <Field label={t('سبب الإلغاء', 'Reason for canceling')}>
            <Txt>{b.cancelReason}</Txt>
          </Field>
        ) : null}
        <Field label={t('التذكرة', 'Ticket')}>
          {b.ticket ? (
            <>
              <a href={api.ticketUrl(b.id)} target="_blank" rel="noopener">
                <Txt>{b.ticket.name}</Txt>
              </a>
              <span className="zv-muted zv-small zv-block">
                <Ltr>{fileSize(b.ticket.size)}</Ltr> · <When at={b.ticket.uploadedAt} />
              </span>
            </>
          ) : (
            t('لا توجد بعد', 'None yet')
          )}
        </Field>
        {b.type === 'flight' ? (
          <Field label={t('حالة الرحلة', 'Flight status')}>
            {tracking.length ? <Pieces className="zv-tracking" parts={tracking} /> : t('لا يوجد تحديث', 'No update')}
          </Field>
        ) : null}
      </dl>
    </article>
  );
}

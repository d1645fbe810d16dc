// The inbox on a phone: one card per request with what staff pick a request by (reference,
// customer, service, amount, status, travel day), in place of a table too wide for the screen.
import { useSyncExternalStore } from 'react';
import { t } from '../../lang';
import { href } from '../../route';
import { day, money, typeLabel } from '../../format';
import { Link, StatusChip, Txt } from '../../ui';
import type { InboxTableProps } from './InboxTable';

const PHONE = '(max-width: 600px)';

/** True while the window is phone-wide. */
export function usePhoneWidth(): boolean {
  return useSyncExternalStore(
    (cb) => {
      const mq = matchMedia(PHONE);
      mq.addEventListener('change', cb);
      return () => mq.removeEventListener('change', cb);
    },
    () => matchMedia(PHONE).matches,
  );
}

export function InboxCards({ bookings, arrived }: InboxTableProps) {
  return (
    <ul className="zv-inbox-cards" aria-label={t('طلبات الحجز', 'Booking requests')}>
      {bookings.map((b) => {
        const isNew = arrived.has(b.id);
        return (
          <li key={b.id} className={'zv-inbox-card' + (isNew ? ' zv-row-new' : '')} data-ref={b.id}>
            <div className="zv-inbox-card-top">
              <Link to={href('bookings', b.id)} className="zv-ref">
                {b.id}
              </Link>
              {isNew ? <span className="zv-new">{t('وصل الآن', 'Just in')}</span> : null}
              <StatusChip status={b.status} />
            </div>
            <Txt className="zv-strong">{b.name}</Txt>
            <dl className="zv-inbox-card-facts">
              <div>
                <dt>{t('الخدمة', 'Service')}</dt>
                <dd>{typeLabel(b.type)}</dd>
              </div>
              <div>
                <dt>{t('المبلغ', 'Amount')}</dt>
                <dd className="zv-nowrap">{money(b.amount)}</dd>
              </div>
              <div>
                <dt>{t('يوم السفر', 'Travel day')}</dt>
                <dd className="zv-nowrap">{day(b.tripDay)}</dd>
              </div>
            </dl>
          </li>
        );
      })}
    </ul>
  );
}

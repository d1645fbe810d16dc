// One page of booking requests, newest first; those that arrived while the page was open are marked.
import type { StaffInboxAnswer } from '../../../../contract/staff';
import { t } from '../../lang';
import { href } from '../../route';
import { day, money, typeLabel } from '../../format';
import { Link, StatusChip, Txt, When } from '../../ui';

/**
 * Also the props of InboxCards, so the table and the phone cards can be given the same data; a
 * change here affects both.
 */
export interface InboxTableProps {
  /**
   * Shown in the order given. Neither view sorts, so the chosen order has to be applied before the
   * list gets here.
   */
  bookings: StaffInboxAnswer['bookings'];
  /** References that arrived while this page was open (marked until opened). */
  arrived: ReadonlySet<string>;
}

/**
 * Turns each booking into one row, with the formatting left to the shared helpers. The booking's
 * id does four jobs: React key, link target, visible reference and data-ref, so it must be unique
 * within the page. An empty list gives the header row with no rows under it.
 */
export function InboxTable({ bookings, arrived }: InboxTableProps) {
  return (
    <div className="zv-table-wrap">
      <table className="zv-table zv-inbox">
        <thead>
          <tr>
            <th scope="col">{t('الرقم', 'Reference')}</th>
            <th scope="col">{t('الخدمة', 'Service')}</th>
            <th scope="col">{t('الطلب', 'Request')}</th>
            <th scope="col">{t('الزبون', 'Customer')}</th>
            <th scope="col">{t('يوم السفر', 'Travel day')}</th>
            <th scope="col" className="zv-num">
              {t('المبلغ', 'Amount')}
            </th>
            <th scope="col">{t('الحالة', 'Status')}</th>
            <th scope="col">{t('وصل', 'Received')}</th>
          </tr>
        </thead>
        <tbody>
          {bookings.map((b) => {
            // One lookup decides both the row's highlight and the badge beside the reference, so
            // the two cannot disagree. With one id in arrived and fifty bookings listed, at most
            // one row is marked. The set is only read here; taking an id out of it is up to the
            // owner of the set.
            const isNew = arrived.has(b.id);
            return (
              <tr key={b.id} className={isNew ? 'zv-row-new' : undefined} data-ref={b.id}>
                <td>
                  <Link to={href('bookings', b.id)} className="zv-ref">
                    {b.id}
                  </Link>
                  {isNew ? <span className="zv-new">{t('وصل الآن', 'Just in')}</span> : null}
                </td>
                <td>{typeLabel(b.type)}</td>
                <td>
                  <Txt className="zv-strong">{b.title}</Txt>
                  <br />
                  <Txt className="zv-muted">{b.subtitle}</Txt>
                </td>
                <td>
                  <Txt>{b.name}</Txt>
                  <br />
                  <Txt className="zv-muted zv-ltr zv-nowrap">{b.phone}</Txt>
                </td>
                <td className="zv-nowrap">{day(b.travelDay)}</td>
                <td className="zv-num zv-nowrap">{money(b.amount)}</td>
                <td>
                  <StatusChip status={b.status} />
                </td>
                <td className="zv-nowrap zv-muted">
                  <When at={b.createdAt} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

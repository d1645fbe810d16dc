// The flights of the request, one row per segment.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { Txt, When } from '../../ui';

/**
 * Shows the booking's flights as a read-only table, in the order segmentList has them. Rows are
 * keyed by their index, which suits rows that hold no input or state of their own; adding some
 * would call for a key that stays with its segment when the order changes.
 */
export function FlightsCard({ booking: b }: { booking: StaffBookingPage }) {
  // A request without flights gets no card at all, not a table with only a heading. segmentList
  // has to be an array even then, since reading length of null would throw.
  if (!b.segmentList.length) return null;
  return (
    <article className="zv-card" aria-labelledby="seg-title">
      <h2 id="seg-title">{t('الرحلات', 'Flights')}</h2>
      <div className="zv-table-wrap" tabIndex={0}>
        <table className="zv-table">
          <thead>
            <tr>
              <th scope="col">{t('شركة الطيران', 'Airline')}</th>
              <th scope="col">{t('الرحلة', 'Flight')}</th>
              <th scope="col">{t('من', 'From')}</th>
              <th scope="col">{t('إلى', 'To')}</th>
              <th scope="col">{t('الإقلاع (محلي)', 'Departs (local)')}</th>
            </tr>
          </thead>
          <tbody>
            {b.segmentList.map((s, i) => (
              <tr key={i}>
                <td>
                  <Txt>{s.airline}</Txt>
                </td>
                <td>
                  <Txt className="zv-mono">{s.number}</Txt>
                </td>
                <td>
                  <Txt>{s.from}</Txt>
                </td>
                <td>
                  <Txt>{s.to}</Txt>
                </td>
                <td className="zv-nowrap">
                  <When at={s.dep} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </article>
  );
}

// The travellers of the request, one row each.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { day, genderLabel, travelerTypeLabel } from '../../format';
import { Txt } from '../../ui';

/**
 * Lays out the travellers in the order of the request. The wrapper around the table has tabIndex 0
 * so that it can take keyboard focus and be scrolled by the arrow keys when the seven columns are
 * wider than the screen. Rows are keyed by index, which is enough because they hold no state, and
 * two travellers with the same name or passport number still get different keys.
 */
export function TravelersCard({ booking: b }: { booking: StaffBookingPage }) {
  // A request without travellers gets no card at all, rather than a table with only its header.
  if (!b.travelerList.length) return null;
  return (
    <article className="zv-card" aria-labelledby="trav-title">
      <h2 id="trav-title">{t('المسافرون', 'Travellers')}</h2>
      <div className="zv-table-wrap" tabIndex={0}>
        <table className="zv-table">
          <thead>
            <tr>
              <th scope="col">{t('الاسم', 'Name')}</th>
              <th scope="col">{t('الفئة', 'Type')}</th>
              <th scope="col">{t('الجنس', 'Gender')}</th>
              <th scope="col">{t('الميلاد', 'Birth')}</th>
              <th scope="col">{t('الجنسية', 'Nationality')}</th>
              <th scope="col">{t('رقم الجواز', 'Passport')}</th>
              <th scope="col">{t('انتهاء الجواز', 'Passport expiry')}</th>
            </tr>
          </thead>
          <tbody>
            {b.travelerList.map((p, i) => (
              <tr key={i}>
                <td>
                  <Txt className="zv-strong">{p.name}</Txt>
                </td>
                <td>{travelerTypeLabel(p.type)}</td>
                <td>{genderLabel(p.gender)}</td>
                <td className="zv-nowrap">{day(p.birth)}</td>
                <td>
                  <Txt>{p.nationality}</Txt>
                </td>
                <td>
                  <Txt className="zv-mono">{p.passport}</Txt>
                </td>
                <td className="zv-nowrap">{day(p.expiry)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </article>
  );
}

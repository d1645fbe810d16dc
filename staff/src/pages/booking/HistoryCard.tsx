// What staff and the customer did to the booking, oldest first.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { actionLabel, detailParts } from '../../format';
import { Empty, Pieces, Txt, When } from '../../ui';

/**
 * Renders b.history in the order it is given, with no sorting here, so the oldest-first order
 * comes with the booking. The rows are keyed by their index, which fits a list that keeps no state
 * per row. An entry whose staff is empty counts as the customer's own action, and an empty history
 * still gets the card, with a line saying so.
 */
export function HistoryCard({ booking: b }: { booking: StaffBookingPage }) {
  return (
    <article className="zv-card" aria-labelledby="hist-title">
      <h2 id="hist-title">{t('السجل', 'History')}</h2>
      {b.history.length === 0 ? (
        <Empty text={t('لا شيء بعد.', 'Nothing yet.')} />
      ) : (
        <ol className="zv-history">
          {b.history.map((h, i) => (
            <li key={i}>
              <span className="zv-muted zv-nowrap">
                <When at={h.at} />
              </span>
              <span className="zv-strong">{actionLabel(h.action)}</span>
              <span>{h.staff ? <Txt>{h.staff}</Txt> : t('الزبون', 'the customer')}</span>
              <Pieces className="zv-muted" parts={detailParts(h.detail)} />
            </li>
          ))}
        </ol>
      )}
    </article>
  );
}

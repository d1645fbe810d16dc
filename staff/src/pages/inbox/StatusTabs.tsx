// The inbox's status tabs, each with its count (a dash until the first answer).
import type { BookingStatus, StaffInboxAnswer, StaffInboxQuery } from '../../../../contract/staff';
import { t } from '../../lang';
import { STATUSES, statusLabel } from '../../format';

export interface StatusTabsProps {
  query: StaffInboxQuery;
  /**
   * Undefined until there is an answer, which shows a dash; a count of zero is still shown as 0.
   */
  counts: StaffInboxAnswer['counts'] | undefined;
  set: (patch: Partial<StaffInboxQuery>) => void;
}

/**
 * Puts undefined in front of STATUSES to stand for all requests. That matches a query without a
 * status, so the first tab is the pressed one then, and clicking it clears the status filter.
 */
export function StatusTabs({ query, counts, set }: StatusTabsProps) {
  return (
    <div className="zv-tabs" role="group" aria-label={t('الحالة', 'Status')}>
      {([undefined, ...STATUSES] as (BookingStatus | undefined)[]).map((s) => (
        <button
          key={s ?? 'all'}
          type="button"
          className={'zv-tab' + (query.status === s ? ' zv-tab-on' : '')}
          aria-pressed={query.status === s}
          onClick={() => set({ status: s })}
        >
          <span>{s ? statusLabel(s) : t('الكل', 'All')}</span>
          <span className="zv-count">{counts ? (s ? counts[s] : counts.all) : '–'}</span>
        </button>
      ))}
    </div>
  );
}

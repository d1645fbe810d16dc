// The inbox's filters for a working day: the day requests were received, whose they are, the
// order (newest received or soonest travel), and the filtered list as a CSV file.
import type { StaffInboxQuery } from '../../../../contract/staff';
import { isAr, t } from '../../lang';
import { DateField } from '../../DateField';
import { exportHref } from '../workApi';
import '../work.css';

export interface WorkFiltersProps {
  query: StaffInboxQuery;
  set: (patch: Partial<StaffInboxQuery>) => void;
}

/**
 * Each control shows its value from the query and reports a change through set. The default
 * choices are stored as undefined and not as a value: picking the newest-received order clears
 * sort, and picking anyone clears assigned, so neither ends up in the address.
 */
export function WorkFilters({ query, set }: WorkFiltersProps) {
  // Takes the paging out and keeps the filters, so that the export link is not tied to the page on
  // screen. On the third page, with limit 50 and offset 100, the link still carries only the
  // filters and the order. Those include the ones set elsewhere, such as the search text, service
  // and status.
  const { limit: _limit, offset: _offset, ...filters } = query;
  return (
    <div className="zv-filters zv-work-row" role="group" aria-label={t('فلاتر المتابعة', 'Work filters')}>
      <DateField label={t('وصل من', 'Received since')} value={query.receivedFrom} onChange={(receivedFrom) => set({ receivedFrom })} />
      <DateField label={t('وصل حتى', 'Received until')} value={query.receivedTo} onChange={(receivedTo) => set({ receivedTo })} />
      <label className="zv-label">
        <span>{t('المسؤول', 'Assigned')}</span>
        <select
          className="zv-input"
          value={query.assigned ?? ''}
          onChange={(e) => set({ assigned: (e.target.value || undefined) as StaffInboxQuery['assigned'] })}
        >
          <option value="">{t('الكل', 'Anyone')}</option>
          <option value="mine">{t('طلباتي', 'Mine')}</option>
          <option value="unassigned">{t('بلا مسؤول', 'Unassigned')}</option>
        </select>
      </label>
      <label className="zv-label">
        <span>{t('الترتيب', 'Order')}</span>
        <select
          className="zv-input"
          value={query.sort ?? 'received'}
          onChange={(e) => set({ sort: e.target.value === 'travel' ? 'travel' : undefined })}
        >
          <option value="received">{t('الأحدث وصولاً', 'Newest received')}</option>
          <option value="travel">{t('الأقرب سفراً', 'Soonest travel')}</option>
        </select>
      </label>
      <a className="zv-btn zv-self-end" href={exportHref(filters, isAr() ? 'ar' : 'en')} download>
        {t('تصدير CSV', 'Export CSV')}
      </a>
    </div>
  );
}

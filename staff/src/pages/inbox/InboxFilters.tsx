// The inbox's search box and its filters by service and travel day, and the button that clears them all.
import type { BookingType, StaffInboxQuery } from '../../../../contract/staff';
import { t } from '../../lang';
import { href, navigate } from '../../route';
import { TYPES, typeLabel } from '../../format';
import { DateField } from '../../DateField';

export interface InboxFiltersProps {
  query: StaffInboxQuery;
  /** The search box as typed (the address follows it a moment later). */
  search: string;
  onSearch: (text: string) => void;
  /**
   * Changes just the filters named in the patch. A key given as undefined clears that filter,
   * which is how the empty service option is passed on.
   */
  set: (patch: Partial<StaffInboxQuery>) => void;
}

/**
 * The service and date fields show the query and report through set, while the search box shows
 * the separate typed text, which may be ahead of query.q. Submitting is prevented, so pressing
 * Enter does not reload the page. The clear button appears when any filter is on, including those
 * set by other controls, such as status, assignee or order.
 */
export function InboxFilters({ query, search, onSearch, set }: InboxFiltersProps) {
  return (
    <form className="zv-filters" role="search" onSubmit={(e) => e.preventDefault()}>
      <label className="zv-label zv-grow">
        <span>{t('بحث', 'Search')}</span>
        <input
          className="zv-input"
          type="search"
          value={search}
          placeholder={t('رقم الحجز أو الهاتف أو الاسم', 'Reference, phone or name')}
          onChange={(e) => onSearch(e.target.value)}
          maxLength={100}
        />
      </label>
      <label className="zv-label">
        <span>{t('الخدمة', 'Service')}</span>
        <select
          className="zv-input"
          value={query.type ?? ''}
          onChange={(e) => set({ type: (e.target.value || undefined) as BookingType | undefined })}
        >
          <option value="">{t('كل الخدمات', 'All services')}</option>
          {TYPES.map((ty) => (
            <option key={ty} value={ty}>
              {typeLabel(ty)}
            </option>
          ))}
        </select>
      </label>
      <DateField label={t('السفر من', 'Travel from')} value={query.from} onChange={(from) => set({ from })} />
      <DateField label={t('إلى', 'to')} value={query.to} onChange={(to) => set({ to })} />
      {query.type || query.from || query.to || query.q || query.status || query.receivedFrom || query.receivedTo || query.assigned || query.sort ? (
        <button
          type="button"
          className="zv-btn zv-btn-quiet zv-self-end"
          onClick={() => {
            // The typed text is held apart from the address, so it has to be emptied as well;
            // otherwise the old search would stay in the box.
            onSearch('');
            // The bare bookings address carries no parameters, so every filter falls back to its
            // default at once.
            navigate(href('bookings'), true);
          }}
        >
          {t('مسح الفلاتر', 'Clear filters')}
        </button>
      ) : null}
    </form>
  );
}

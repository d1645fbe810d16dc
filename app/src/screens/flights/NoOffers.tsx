// The results without an offer to show: clear the filters when they hid the offers, else
// go back and change the search.
import { airplaneOutline } from 'ionicons/icons';
import { fmtDate, t } from '../../core/text';
import { EmptyState } from '../../widgets/common';

export interface NoOffersProps {
  day: Date;
  /** The day has offers, all hidden by the filters. */
  filtered: boolean;
  onClearFilters: () => void;
  onModify: () => void;
}

export function NoOffers({ day, filtered, onClearFilters, onModify }: NoOffersProps) {
  return (
    <EmptyState
      icon={airplaneOutline}
      title={t('لم نجد رحلات', 'No flight found')}
      subtitle={t(
        'لم نعثر على رحلات مطابقة في ' + fmtDate(day) + '. جرّب تاريخاً آخر أو عدّل الفلاتر.',
        "We couldn't find matching flights on " + fmtDate(day) + '. Try another date or change the filters.',
      )}
      action={filtered ? t('إزالة الفلاتر', 'Clear filters') : t('تعديل البحث', 'Modify search')}
      onAction={filtered ? onClearFilters : onModify}
    />
  );
}

// The recent searches under the form; a tap refills the form, Clear forgets them all.
import type { Recent } from '../../core/records';
import { fmtDate, t } from '../../core/text';
import { routeText } from '../../data/places';
import { AppCard, SectionTitle } from '../../widgets/common';

/**
 * Without recents the heading and its Clear action vanish too. The index is part of the key
 * because the same route can appear twice with different dates. A tap hands over the whole record,
 * even one whose date has passed; `recentDate` handles that case.
 */
export function RecentSearches({ recents, onPick, onClear }: { recents: readonly Recent[]; onPick: (r: Recent) => void; onClear: () => void }) {
  if (recents.length === 0) return null;
  return (
    <section>
      <SectionTitle title={t('عمليات البحث الأخيرة', 'Recent searches')} action={t('مسح', 'Clear')} onAction={onClear} />
      <div className="zv-hrow">
        {recents.map((r, i) => (
          <AppCard key={r.from + r.to + i} className="zv-recent" onTap={() => onPick(r)}>
            <b className="zv-one-line">{routeText(r.from, r.to)}</b>
            <small>{fmtDate(r.date)}</small>
          </AppCard>
        ))}
      </div>
    </section>
  );
}

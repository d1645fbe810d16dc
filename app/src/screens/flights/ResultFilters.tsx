// The chips over the offers: the sort order (a tap moves to the next), direct flights only,
// and one chip per airline in the list.
import { swapVertical } from 'ionicons/icons';
import { t } from '../../core/text';
import type { Flight } from '../../data/flights';
import { Glyph } from './RouteLine';
import type { SortKey } from './rules';

const SORTS: [string, string][] = [
  ['الأرخص', 'Cheapest'],
  ['الأبكر', 'Earliest'],
  ['الأسرع', 'Fastest'],
];

export interface ResultFiltersProps {
  sort: SortKey;
  onSort: (sort: SortKey) => void;
  directOnly: boolean;
  onDirectOnly: (on: boolean) => void;
  /** The airlines of the offers, in the order of their first offer. */
  airlines: readonly Flight['airline'][];
  /** The airline code the list is limited to, or null. */
  airline: string | null;
  onAirline: (code: string | null) => void;
}

export function ResultFilters({ sort, onSort, directOnly, onDirectOnly, airlines, airline, onAirline }: ResultFiltersProps) {
  return (
    <div className="zv-filters">
      <button type="button" className="zv-chip on" onClick={() => onSort(((sort + 1) % 3) as SortKey)}>
        <Glyph icon={swapVertical} />
        {t('ترتيب', 'Sort') + ': ' + t(...SORTS[sort])}
      </button>
      <button type="button" className={'zv-chip' + (directOnly ? ' on' : '')} onClick={() => onDirectOnly(!directOnly)}>
        {t('مباشرة فقط', 'Direct only')}
      </button>
      {airlines.map((a) => (
        <button
          key={a.code}
          type="button"
          className={'zv-chip' + (airline === a.code ? ' on' : '')}
          onClick={() => onAirline(airline === a.code ? null : a.code)}
        >
          {t(a.nameAr, a.name)}
        </button>
      ))}
    </div>
  );
}

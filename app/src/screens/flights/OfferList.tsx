// The list under the results' chips: placeholder cards while loading, the offers, or what
// to do when none is left to show.
import { pop } from '../../widgets/nav';
import { Skeleton } from '../../widgets/common';
import type { Flight, FlightSearch } from '../../data/flights';
import { FlightCard } from './FlightCard';
import { NoOffers } from './NoOffers';
import type { SortKey } from './rules';

/**
 * Cards drawn in the first frame of a new list, the rest following in the next frame: a
 * screenful (the fourth shows its top) for a new day's list; three for the page's first
 * list, whose first frame is drawn as the page starts to fade in.
 */
const FIRST_CARDS = 4;
const FIRST_CARDS_OPENING = 3;

export interface OfferListProps {
  search: FlightSearch;
  loading: boolean;
  /** The offers the filters leave, in the chosen order. */
  shown: readonly Flight[];
  /** Whether the day has offers at all (the filters may hide every one). */
  anyOffers: boolean;
  live: boolean;
  sort: SortKey;
  /** The whole list is drawn, with the cards' ripples; else only its first cards. */
  settled: boolean;
  /** The page is on screen (its first list drawn, or it opened with placeholders). */
  opened: boolean;
  day: Date;
  onPick: (f: Flight) => void;
  onClearFilters: () => void;
}

export function OfferList({ search, loading, shown, anyOffers, live, sort, settled, opened, day, onPick, onClearFilters }: OfferListProps) {
  const count = search.pax.adults + search.pax.children + search.pax.infants;
  let body;
  if (loading) body = <Skeleton count={5} />;
  else if (shown.length) {
    body = (settled ? shown : shown.slice(0, opened ? FIRST_CARDS : FIRST_CARDS_OPENING)).map((f, i) => (
      <FlightCard
        key={f.number + '-' + i + '-' + f.dep.getTime()}
        flight={f}
        fare={search.fare(f)}
        count={live ? count : 1}
        best={sort === 0 && i === 0}
        ripple={settled}
        onTap={() => onPick(f)}
      />
    ));
  } else body = <NoOffers day={day} filtered={anyOffers} onClearFilters={onClearFilters} onModify={() => pop()} />;
  return <div className="zv-list">{body}</div>;
}

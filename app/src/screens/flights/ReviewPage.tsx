// Trip review: the chosen flight of every leg, the further information and the trip total.
import type { FlightSearch, Flight } from '../../data/flights';

export interface ReviewPageProps {
  /** The search (legs, passengers and cabin, open-return flag). */
  search: FlightSearch;
  /** The chosen offer of every leg, in leg order; never empty. */
  flights: Flight[];
}

export function ReviewPage(_props: ReviewPageProps) {
  return null;
}

export default ReviewPage;

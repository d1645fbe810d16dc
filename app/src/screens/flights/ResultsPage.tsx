// The offers for one leg of a search: a strip of ten days, sort and filter chips,
// live offers from the backend or generated ones, and the pick that leads to the
// next leg or to the review.
import { useEffect, useMemo, useRef, useState } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import type { Flight, FlightSearch } from '../../data/flights';
import { dayKey, today } from '../../core/dates';
import { t } from '../../core/text';
import { LoadGate, airlinesIn, minDateOf, resultsSubtitle, shownOffers, stripDays, type SortKey } from './rules';
import { stripPrices } from './strip';
import { QUICK_MS, loadOffers, whenIdle, within, type Loaded } from './offers';
import { Screen, push, useApp } from '../../widgets/nav';
import { DateStrip } from './DateStrip';
import { OfferList } from './OfferList';
import { ResultFilters } from './ResultFilters';
import { Glyph } from './RouteLine';
import { ReviewPage } from './ReviewPage';
import './search.css';

export interface ResultsPageProps {
  search: FlightSearch;
  /** The leg shown, from 0. */
  index: number;
  /** The offers already chosen for the legs before `index`. */
  picked: Flight[];
  /** The first load, already started by whoever opens the page (it then runs while the page slides in). */
  preload?: Promise<Loaded>;
  /** The first load's answer when it came before the page opened: the page draws with its offers at once. */
  ready?: Loaded;
}

/** A results page waiting for its offers before it is pushed: further taps open nothing more. */
let opening: Promise<unknown> | null = null;

/**
 * Opens the results page of one leg, asking for its offers at once and waiting a moment
 * for them so the page slides in with its offers drawn. `afterOffers` runs when the first
 * offers are in and drawn, so work that redraws the screens below (a store save) does not
 * hold up the first cards.
 */
function openLeg(search: FlightSearch, index: number, picked: Flight[], afterOffers?: () => void): Promise<unknown> {
  // A double tap (or a tap on a second card) while the page waits for its answer.
  if (opening) return opening;
  const preload = loadOffers(search, index);
  if (afterOffers) {
    const later = () => whenIdle(afterOffers);
    preload.then(later, later);
  }
  const opened = within(preload, QUICK_MS).then((ready) => {
    opening = null;
    return push(<ResultsPage key={index} search={search} index={index} picked={picked} preload={preload} ready={ready ?? undefined} />);
  });
  opening = opened;
  return opened;
}

/** Opens the results of the first leg of a search; `afterOffers` runs once its first offers are shown. */
export function openResults(search: FlightSearch, afterOffers?: () => void): Promise<unknown> {
  return openLeg(search, 0, [], afterOffers);
}

export function ResultsPage({ search, index, picked, preload, ready }: ResultsPageProps) {
  useApp();
  const leg = search.legs[index];
  const [loading, setLoading] = useState(!ready);
  const [live, setLive] = useState(ready?.live ?? false);
  const [sort, setSort] = useState<SortKey>(0);
  const [directOnly, setDirectOnly] = useState(false);
  const [airline, setAirline] = useState<string | null>(null);
  const [flights, setFlights] = useState<Flight[]>(ready?.flights ?? []);
  // A new list draws its first cards at once, the rest and the cards' ripples right after
  // that first frame.
  const [settled, setSettled] = useState(false);
  // The page is on screen: it has drawn its first list, or it opened with placeholders.
  const [opened, setOpened] = useState(!ready);
  // The day whose offers are drawn (the leg's date moves at the tap, the list when its offers are in).
  const [, setShownDay] = useState(0);
  const gate = useRef<LoadGate>(null as unknown as LoadGate);
  if (!gate.current) gate.current = new LoadGate();

  const pending = useRef(ready ? undefined : preload);

  /** Loads the leg's offers; `quick`: an answer within QUICK_MS is drawn without the placeholder. */
  const load = async (quick: boolean) => {
    const ticket = gate.current.begin();
    const answer = pending.current ?? loadOffers(search, index);
    pending.current = undefined;
    const early = quick ? await within(answer, QUICK_MS) : null;
    if (!gate.current.isCurrent(ticket)) return;
    if (!early) setLoading(true);
    const got = early ?? (await answer);
    // Only the newest load of a page that is still open is applied.
    if (!gate.current.isCurrent(ticket)) return;
    setLive(got.live);
    setFlights(got.flights);
    setSettled(false);
    setAirline(null);
    setShownDay(leg.date!.getTime());
    setLoading(false);
  };

  useEffect(() => {
    if (!ready) void load(false);
    const g = gate.current;
    return () => g.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first load runs once, when the page opens; later loads come from a day change
  }, []);

  const day = leg.date!;
  const min = minDateOf(search.legs, index, today());
  const dayK = dayKey(day);
  const minK = dayKey(min);
  const cabin = search.pax.cabin;
  // Keyed by calendar day: a new Date of the same day must not rebuild the strip.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- dayK and minK stand for day and min
  const days = useMemo(() => stripDays(day, min), [dayK, minK]);
  // Made while the offers were asked for (or by the search form before), kept for this strip.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a page's route and search never change; the prices follow its days and cabin
  const prices = useMemo(() => stripPrices(search, index, days), [days, cabin]);

  useEffect(() => {
    if (settled || loading) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        setSettled(true);
        setOpened(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settled, loading]);

  const shown = useMemo(() => shownOffers(flights, sort, directOnly, airline), [flights, sort, directOnly, airline]);
  const chips = useMemo(() => airlinesIn(flights), [flights]);

  const subtitle = resultsSubtitle(search.legs, index, day, search.pax.label);

  const moveTo = (d: Date) => {
    leg.date = d;
    pending.current = undefined;
    void load(true);
  };

  const pick = (f: Flight) => {
    const chosen = [...picked, f];
    if (index + 1 < search.legs.length) void openLeg(search, index + 1, chosen);
    else void push(<ReviewPage search={search} flights={chosen} />);
  };

  return (
    <Screen
      flush
      title={
        <div className="zv-res-title">
          <div>{leg.route}</div>
          <div className="zv-res-sub zv-one-line">{subtitle}</div>
        </div>
      }
      bottom={
        <>
          <DateStrip days={days} prices={live ? null : prices} day={day} onPick={moveTo} />
          {loading && <div className="zv-progress" role="progressbar" />}
        </>
      }
    >
      {!loading && flights.length > 0 && (
        <ResultFilters
          sort={sort}
          onSort={setSort}
          directOnly={directOnly}
          onDirectOnly={setDirectOnly}
          airlines={chips}
          airline={airline}
          onAirline={setAirline}
        />
      )}
      {!loading && flights.length > 0 && !live && (
        <div className="zv-estimates">
          <Glyph icon={informationCircleOutline} />
          {t('أسعار تقديرية، يؤكد فريقنا السعر النهائي بعد الحجز', 'Estimated fares; our team confirms the final price after booking')}
        </div>
      )}
      <OfferList
        search={search}
        loading={loading}
        shown={shown}
        anyOffers={flights.length > 0}
        live={live}
        sort={sort}
        settled={settled}
        opened={opened}
        day={day}
        onPick={pick}
        onClearFilters={() => {
          setDirectOnly(false);
          setAirline(null);
        }}
      />
    </Screen>
  );
}

export default ResultsPage;

// The offers for one leg of a search: a strip of ten days, sort and filter chips,
// live offers from the backend or generated ones, and the pick that leads to the
// next leg or to the review.
import { useEffect, useMemo, useRef, useState } from 'react';
import { airplaneOutline, informationCircleOutline, swapVertical } from 'ionicons/icons';
import { FlightSearch, cheapestOn, genFlights, liveFlights, type Flight } from '../../data/flights';
import { Api } from '../../core/api';
import { today } from '../../core/dates';
import { dayName, fmtDate, fmtShort, t } from '../../core/text';
import { dayKey, sameDay } from '../../core/dates';
import { LoadGate, airlinesIn, legLabel, minDateOf, shownOffers, stripDays, stripPrice, type SortKey } from './rules';
import { EmptyState, Skeleton } from '../../widgets/common';
import { Screen, pop, push, useApp } from '../../widgets/nav';
import { FlightCard } from './FlightCard';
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
}

export interface Loaded {
  live: boolean;
  flights: Flight[];
}

/** Runs `fn` once the main thread has a quiet moment (the page has slid in and drawn its offers). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 600 });
  else setTimeout(fn, 200);
}

/**
 * Opens the results page of one leg, asking for its offers at once. `afterOffers` runs
 * when the first offers are in and drawn, so work that redraws the screens below (a store
 * save) does not hold up the first cards.
 */
function openLeg(search: FlightSearch, index: number, picked: Flight[], afterOffers?: () => void): Promise<unknown> {
  const preload = loadOffers(search, index);
  if (afterOffers) {
    const later = () => whenIdle(afterOffers);
    preload.then(later, later);
  }
  return push(<ResultsPage search={search} index={index} picked={picked} preload={preload} />);
}

/** Opens the results of the first leg of a search; `afterOffers` runs once its first offers are shown. */
export function openResults(search: FlightSearch, afterOffers?: () => void): Promise<unknown> {
  return openLeg(search, 0, [], afterOffers);
}

/** Cards drawn in the first frame of a new list (more than a screenful). */
const FIRST_CARDS = 5;

const SORTS: [string, string][] = [
  ['الأرخص', 'Cheapest'],
  ['الأبكر', 'Earliest'],
  ['الأسرع', 'Fastest'],
];

/** The offers of one leg on one day: live when the backend has fares, else generated. */
export async function loadOffers(search: FlightSearch, index: number): Promise<Loaded> {
  const leg = search.legs[index];
  const p = search.pax;
  let list: unknown[] | null = null;
  try {
    list = await Api.flights({
      from: leg.from!,
      to: leg.to!,
      date: leg.date!,
      adults: p.adults,
      children: p.children,
      infants: p.infants,
      cabin: p.cabin,
    });
  } catch {
    list = null; // no answer: the generated offers stand in
  }
  if (list) return { live: true, flights: liveFlights(list) };
  return { live: false, flights: genFlights(leg.from!, leg.to!, leg.date!) };
}

export function ResultsPage({ search, index, picked, preload }: ResultsPageProps) {
  useApp();
  const leg = search.legs[index];
  const [loading, setLoading] = useState(true);
  const [live, setLive] = useState(false);
  const [sort, setSort] = useState<SortKey>(0);
  const [directOnly, setDirectOnly] = useState(false);
  const [airline, setAirline] = useState<string | null>(null);
  const [flights, setFlights] = useState<Flight[]>([]);
  // A new list draws its first cards at once and the rest a moment later.
  const [all, setAll] = useState(true);
  const gate = useRef<LoadGate>(null as unknown as LoadGate);
  if (!gate.current) gate.current = new LoadGate();

  const pending = useRef(preload);

  const load = async () => {
    const ticket = gate.current.begin();
    setLoading(true);
    const got = await (pending.current ?? loadOffers(search, index));
    // Only the newest load of a page that is still open is applied.
    if (!gate.current.isCurrent(ticket)) return;
    pending.current = undefined;
    setLive(got.live);
    setFlights(got.flights);
    setAll(got.flights.length <= FIRST_CARDS);
    setAirline(null);
    setLoading(false);
  };

  useEffect(() => {
    void load();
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
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a page's route and search never change; the prices follow its days and cabin
  const prices = useMemo(() => days.map((d) => stripPrice(cheapestOn(leg.from!, leg.to!, d), (p) => search.fareOf(p))), [days, cabin]);

  // The strip keeps its scroll position, but a tapped day moves to the fourth cell of the
  // new strip: bring it back into view when it has left it. The first check waits for a
  // quiet moment: measuring forces a layout of the page while it is still being built.
  const strip = useRef<HTMLDivElement>(null);
  const stripChecked = useRef(false);
  useEffect(() => {
    const check = () => {
      const el = strip.current;
      const cell = el?.querySelector<HTMLElement>('button[aria-selected="true"]');
      if (!el || !cell) return;
      const box = el.getBoundingClientRect();
      const c = cell.getBoundingClientRect();
      if (c.left < box.left) el.scrollLeft -= box.left - c.left + 12;
      else if (c.right > box.right) el.scrollLeft += c.right - box.right + 12;
    };
    if (stripChecked.current) check();
    else {
      stripChecked.current = true;
      whenIdle(check);
    }
  }, [dayK]);

  useEffect(() => {
    if (all || loading) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all, loading]);

  const shown = useMemo(() => shownOffers(flights, sort, directOnly, airline), [flights, sort, directOnly, airline]);
  const chips = useMemo(() => airlinesIn(flights), [flights]);

  const label = legLabel(search.legs, index);
  const labelText =
    label === null
      ? null
      : label === 'outbound'
        ? t('رحلة الذهاب', 'Outbound')
        : label === 'return'
          ? t('رحلة العودة', 'Return')
          : t('الرحلة', 'Flight') + ' ' + label.n + '/' + label.of;
  const subtitle = [labelText, fmtDate(day), search.pax.label].filter((x) => x !== null).join(' · ');

  const moveTo = (d: Date) => {
    leg.date = d;
    pending.current = undefined;
    void load();
  };

  const pick = (f: Flight) => {
    const chosen = [...picked, f];
    if (index + 1 < search.legs.length) void openLeg(search, index + 1, chosen);
    else void push(<ReviewPage search={search} flights={chosen} />);
  };

  const count = search.pax.adults + search.pax.children + search.pax.infants;

  let body;
  if (loading) body = <Skeleton count={5} />;
  else if (shown.length) {
    body = (all ? shown : shown.slice(0, FIRST_CARDS)).map((f, i) => (
      <FlightCard
        key={f.number + '-' + i + '-' + f.dep.getTime()}
        flight={f}
        fare={search.fare(f)}
        count={live ? count : 1}
        best={sort === 0 && i === 0}
        onTap={() => pick(f)}
      />
    ));
  } else {
    const filtered = flights.length > 0;
    body = (
      <EmptyState
        icon={airplaneOutline}
        title={t('لم نجد رحلات', 'No flight found')}
        subtitle={t(
          'لم نعثر على رحلات مطابقة في ' + fmtDate(day) + '. جرّب تاريخاً آخر أو عدّل الفلاتر.',
          "We couldn't find matching flights on " + fmtDate(day) + '. Try another date or change the filters.',
        )}
        action={filtered ? t('إزالة الفلاتر', 'Clear filters') : t('تعديل البحث', 'Modify search')}
        onAction={() => {
          if (filtered) {
            setDirectOnly(false);
            setAirline(null);
          } else pop();
        }}
      />
    );
  }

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
          <div className="zv-strip" role="tablist" ref={strip}>
            {days.map((d, i) => {
              const sel = sameDay(d, day);
              return (
                <button
                  key={dayKey(d)}
                  type="button"
                  role="tab"
                  aria-selected={sel}
                  className={sel ? 'sel' : ''}
                  onClick={sel ? undefined : () => moveTo(d)}
                >
                  <span className="d">{dayName(d) + ' ' + fmtShort(d)}</span>
                  {!live && <span className="p">{prices[i]}</span>}
                </button>
              );
            })}
          </div>
          {loading && <div className="zv-progress" role="progressbar" />}
        </>
      }
    >
      {!loading && flights.length > 0 && (
        <div className="zv-filters">
          <button type="button" className="zv-chip on" onClick={() => setSort(((sort + 1) % 3) as SortKey)}>
            <Glyph icon={swapVertical} />
            {t('ترتيب', 'Sort') + ': ' + t(...SORTS[sort])}
          </button>
          <button type="button" className={'zv-chip' + (directOnly ? ' on' : '')} onClick={() => setDirectOnly(!directOnly)}>
            {t('مباشرة فقط', 'Direct only')}
          </button>
          {chips.map((a) => (
            <button
              key={a.code}
              type="button"
              className={'zv-chip' + (airline === a.code ? ' on' : '')}
              onClick={() => setAirline(airline === a.code ? null : a.code)}
            >
              {t(a.nameAr, a.name)}
            </button>
          ))}
        </div>
      )}
      {!loading && flights.length > 0 && !live && (
        <div className="zv-estimates">
          <Glyph icon={informationCircleOutline} />
          {t('أسعار تقديرية، يؤكد فريقنا السعر النهائي بعد الحجز', 'Estimated fares; our team confirms the final price after booking')}
        </div>
      )}
      <div className="zv-list">{body}</div>
    </Screen>
  );
}

export default ResultsPage;

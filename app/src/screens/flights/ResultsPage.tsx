// The offers for one leg of a search: a strip of ten days, sort and filter chips,
// live offers from the backend or generated ones, and the pick that leads to the
// next leg or to the review.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { airplaneOutline, informationCircleOutline, swapVertical } from 'ionicons/icons';
import { FlightSearch, genFlights, liveFlights, type Flight } from '../../data/flights';
import { Api } from '../../core/api';
import { today } from '../../core/dates';
import { dayName, fmtDate, fmtShort, t } from '../../core/text';
import { dayKey } from '../../core/dates';
import { LoadGate, airlinesIn, legLabel, minDateOf, shownOffers, stripDays, type SortKey } from './rules';
import { stripOf, stripPrices } from './strip';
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
  /** The first load's answer when it came before the page opened: the page draws with its offers at once. */
  ready?: Loaded;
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
 * An answer that arrives within this time is drawn together with the page (or the new day)
 * in one go; a slower one gets the placeholder cards first. Drawing the page twice (first
 * with placeholders, then with offers) costs a phone more than this wait.
 */
const QUICK_MS = 150;

/** The value of `p` when it settles within `ms`, else null (`p` goes on). */
function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const done = (v: T | null) => {
      clearTimeout(timer);
      resolve(v);
    };
    p.then(done, () => done(null));
  });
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

/**
 * Cards drawn in the first frame of a new list, the rest following in the next frame: a
 * screenful (the fourth shows its top) for a new day's list; three for the page's first
 * list, whose first frame is drawn as the page starts to fade in.
 */
const FIRST_CARDS = 4;
const FIRST_CARDS_OPENING = 3;

const SORTS: [string, string][] = [
  ['الأرخص', 'Cheapest'],
  ['الأبكر', 'Earliest'],
  ['الأسرع', 'Fastest'],
];

/**
 * The offers of one leg on one day: live when the backend has fares, else generated. While
 * the request is out, the main thread makes what the page needs besides the answer: the
 * generated offers (which stand in when there are no live fares) and the strip's prices.
 */
export async function loadOffers(search: FlightSearch, index: number): Promise<Loaded> {
  const leg = search.legs[index];
  const p = search.pax;
  const from = leg.from!;
  const to = leg.to!;
  const date = leg.date!;
  const asked = Api.flights({
    from,
    to,
    date,
    adults: p.adults,
    children: p.children,
    infants: p.infants,
    cabin: p.cabin,
  }).catch(() => null); // no answer: the generated offers stand in
  let generated: Flight[] | null = null;
  const make = () => {
    if (generated) return generated;
    stripPrices(search, index, stripOf(search, index));
    return (generated = genFlights(from, to, date));
  };
  // A task of its own, so what the tap changes at once (a selected day) is drawn first.
  setTimeout(make, 0);
  const list = await asked;
  const offers = make();
  if (list) return { live: true, flights: liveFlights(list) };
  return { live: false, flights: offers };
}

/**
 * The row of ten days. A tap selects its day at once (only the strip redraws); the page
 * draws that day's offers when they are in, and the strip then follows the page again.
 */
function DateStrip({
  days,
  prices,
  day,
  onPick,
  stripRef,
}: {
  days: Date[];
  /** The day prices, or null for live offers (which show none). */
  prices: string[] | null;
  /** The day whose offers the page shows. */
  day: Date;
  onPick: (d: Date) => void;
  stripRef: RefObject<HTMLDivElement | null>;
}) {
  const shownK = dayKey(day);
  const [tapped, setTapped] = useState<{ key: number; over: number } | null>(null);
  const selK = tapped && tapped.over === shownK ? tapped.key : shownK;
  return (
    <div className="zv-strip" role="tablist" ref={stripRef}>
      {days.map((d, i) => {
        const k = dayKey(d);
        const sel = k === selK;
        const pick = () => {
          setTapped({ key: k, over: shownK });
          onPick(d);
        };
        return (
          <button key={k} type="button" role="tab" aria-selected={sel} className={sel ? 'sel' : ''} onClick={sel ? undefined : pick}>
            <span className="d">{dayName(d) + ' ' + fmtShort(d)}</span>
            {prices && <span className="p">{prices[i]}</span>}
          </button>
        );
      })}
    </div>
  );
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
    void load(true);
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
    body = (settled ? shown : shown.slice(0, opened ? FIRST_CARDS : FIRST_CARDS_OPENING)).map((f, i) => (
      <FlightCard
        key={f.number + '-' + i + '-' + f.dep.getTime()}
        flight={f}
        fare={search.fare(f)}
        count={live ? count : 1}
        best={sort === 0 && i === 0}
        ripple={settled}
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
          <DateStrip days={days} prices={live ? null : prices} day={day} onPick={moveTo} stripRef={strip} />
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

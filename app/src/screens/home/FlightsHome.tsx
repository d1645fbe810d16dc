// The flight service of the home tab: the one-way, round-trip and multi-city search
// form, the recent searches that refill it, and two rows of ready-made deals.
import { useEffect, useState } from 'react';
import { searchOutline, peopleOutline } from 'ionicons/icons';
import { FlightSearch, Leg, Pax } from '../../data/flights';
import { Recent } from '../../core/records';
import { today } from '../../core/dates';
import { launchDate, launchParams, t } from '../../core/text';
import {
  NEXT_24H,
  UNDER_300K,
  underBound,
  underTitle,
  addLeg,
  checkLegs,
  formLegs,
  launchPrefill,
  legDateFloor,
  pickLegFrom,
  pickLegTo,
  problemTexts,
  recentDate,
  removeLeg,
  setLegDate,
  type Deal,
  type LegParts,
  type TripType,
} from './rules';
import { AppCard, FieldTile, PrimaryButton } from '../../widgets/common';
import { toast } from '../../widgets/toast';
import { openRoute, useApp } from '../../widgets/nav';
import { prepareResultIcons } from '../flights/glyphs';
import { prepareStrip } from '../flights/strip';
import { DatesCard } from './DatesCard';
import { DealRow } from './DealRow';
import { LegCards } from './LegCards';
import { PlacesCard } from './PlacesCard';
import { PromoBanners } from './PromoBanners';
import { RecentSearches } from './RecentSearches';
import { TripTabs } from './TripTabs';
import './home.css';

/** The form's start values, read once from the launch parameters. */
function initial() {
  return launchPrefill(launchParams['from'], launchParams['to'], launchDate('date'), launchDate('ret'));
}

/**
 * Holds the state of the whole form. One-way and round trip share `from`, `to` and `date`, while
 * multi-city keeps its own `legs`; since both live here and not in the cards, switching tabs loses
 * neither. A search turns whichever set is active into one list of legs, checks it and opens the
 * results.
 */
export function FlightsHome() {
  const app = useApp();
  // Passed as a function, so the launch parameters are read on the first render and later renders
  // keep the same start values.
  const [start] = useState(initial);
  const [trip, setTrip] = useState<TripType>(start.trip);
  const [from, setFrom] = useState<string | null>(start.from);
  const [to, setTo] = useState<string | null>(start.to);
  const [date, setDate] = useState<Date | null>(start.date);
  const [ret, setRet] = useState<Date | null>(start.ret);
  const [openReturn, setOpenReturn] = useState(false);
  const [pax, setPax] = useState(() => new Pax(1, 0, 0, 0));
  const [legs, setLegs] = useState<LegParts[]>(() => [{}, {}]);
  // What the results page draws first gets ready while the form waits for the customer.
  useEffect(prepareResultIcons, []);
  // The leg whose results page would open first, rebuilt on each render; the effect below
  // therefore depends on its fields and not on the object.
  const first = trip === 2 ? legs[0] : { from, to, date };
  // The returned function cancels the idle work when the route, date or cabin changes or the form
  // unmounts. Passenger counts are left out because the kept strip is keyed by route, days and
  // cabin alone.
  useEffect(
    () => (first.from && first.to && first.date ? prepareStrip(first.from, first.to, first.date, pax.cabin) : undefined),
    [first.from, first.to, first.date, pax.cabin],
  );

  const pickPlace = async (isFrom: boolean) => {
    const a = await openRoute('airportPicker', { isFrom });
    // A picker closed without a choice leaves the field as it was.
    if (a) (isFrom ? setFrom : setTo)(a.code);
  };

  const pickTripDates = async () => {
    const range = trip === 1;
    // One picker serves both trip types: a round trip asks for a range and offers the current
    // return date as its end, a one-way trip passes null.
    const got = await openRoute('datePicker', { start: date, title: t('تاريخ المغادرة', 'Departure date'), range, end: range ? ret : null });
    if (!got) return;
    setDate(got[0]);
    // An answer with a single day leaves the return date untouched, so it is still there after
    // switching back to round trip.
    if (got.length > 1) setRet(got[1]);
  };

  const pickLegPlace = async (i: number, isFrom: boolean) => {
    const a = await openRoute('airportPicker', { isFrom });
    if (!a) return;
    // The update works on the list as it is when the picker closes, not on the one captured when
    // it opened.
    setLegs((ls) => (isFrom ? pickLegFrom : pickLegTo)(ls, i, a.code));
  };

  const pickLegDate = async (i: number) => {
    // The earliest day is computed from the legs at the moment of opening, before the wait.
    const got = await openRoute('datePicker', {
      start: legs[i].date,
      title: t('تاريخ الرحلة', 'Flight date'),
      range: false,
      end: null,
      notBefore: legDateFloor(legs, i),
    });
    if (!got) return;
    setLegs((ls) => setLegDate(ls, i, got[0]));
  };

  const choosePax = async () => {
    const p = await openRoute('passengers', { pax });
    if (p) setPax(p);
  };

  // The order matters: the legs are built and checked first, and a problem ends in a toast with
  // nothing opened or recorded.
  const search = () => {
    const all = formLegs(trip, from, to, date, ret, legs);
    const problem = checkLegs(all);
    if (problem) {
      toast(t(...problemTexts[problem]));
      return;
    }
    // The non-null assertions below rely on the check above having found no problem. This local
    // `first` hides the outer one.
    const first = all[0];
    // Only the first leg is remembered, so a round trip or multi-city search comes back as a
    // one-way one.
    const recent = new Recent({ from: first.from!, to: first.to!, date: first.date! });
    // The open-return tick outlives a change of tab, so it is combined with the trip type: ticked
    // on one-way and then searched as a round trip, it gives false.
    const s = new FlightSearch(
      all.map((l) => new Leg(l.from, l.to, l.date)),
      pax.copy(),
      trip === 0 && openReturn,
    );
    // Recorded once the first offers are on screen: the save redraws every screen.
    void openRoute('flightResults', { search: s, afterOffers: () => app.addRecent(recent) });
  };

  // Switches to one-way because a recent search carries just a route and one date. `recentDate`
  // settles the day from the stored date, the form's current date and today.
  const pickRecent = (r: Recent) => {
    setTrip(0);
    setFrom(r.from);
    setTo(r.to);
    setDate((d) => recentDate(r.date, d, today()));
  };

  const clearRecents = () => {
    app.clearRecents();
  };

  // Opens the deal's results directly for one adult in cabin 0, whatever the form says. The form
  // keeps its values, and no `afterOffers` is passed, so this path adds no recent search.
  const openDeal = (d: Deal, day: Date) => {
    void openRoute('flightResults', { search: new FlightSearch([new Leg(d.from, d.to, day)], new Pax(1, 0, 0, 0), false) });
  };

  return (
    <div className="zv-fs">
      <TripTabs trip={trip} onTrip={setTrip} />

      {trip !== 2 ? (
        <>
          <PlacesCard
            from={from}
            to={to}
            onPick={(isFrom) => void pickPlace(isFrom)}
            onSwap={() => {
              // Both setters use the values of this render, so the swap needs no temporary
              // variable.
              setFrom(to);
              setTo(from);
            }}
          />
          <DatesCard trip={trip} date={date} ret={ret} openReturn={openReturn} onPick={() => void pickTripDates()} onOpenReturn={setOpenReturn} />
        </>
      ) : (
        <LegCards
          legs={legs}
          onPickPlace={(i, isFrom) => void pickLegPlace(i, isFrom)}
          onPickDate={(i) => void pickLegDate(i)}
          onRemove={(i) => setLegs((ls) => removeLeg(ls, i))}
          onAdd={() => setLegs(addLeg)}
        />
      )}

      <AppCard>
        <FieldTile icon={peopleOutline} label={t('المسافرون والدرجة', 'Travelers & class')} value={pax.label} onTap={() => void choosePax()} />
      </AppCard>

      <PrimaryButton label={t('ابحث عن رحلات', 'Search flights')} icon={searchOutline} onTap={search} />

      <RecentSearches recents={app.recents} onPick={pickRecent} onClear={clearRecents} />

      <DealRow title={(priced) => underTitle(underBound(priced))} deals={UNDER_300K} onOpen={openDeal} />
      <PromoBanners />
      <DealRow title={t('رحلات خلال 24 ساعة', 'Flights in the next 24 hours')} deals={NEXT_24H} onOpen={openDeal} />
    </div>
  );
}

export default FlightsHome;

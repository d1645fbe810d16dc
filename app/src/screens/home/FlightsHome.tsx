// The flight service of the home tab: the one-way, round-trip and multi-city search
// form, the recent searches that refill it, and two rows of ready-made deals.
import { useEffect, useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addOutline, airplane, calendarOutline, peopleOutline, repeatOutline, searchOutline, swapVertical, trashOutline } from 'ionicons/icons';
import { airportOf, cityName, countryOf, routeText } from '../../data/places';
import { FlightSearch, Leg, Pax, cheapestOn } from '../../data/flights';
import { Recent } from '../../core/records';
import { addDays, dayKey, today } from '../../core/dates';
import { dayName, fmtDate, fmtShort, launchDate, launchParams, money, t } from '../../core/text';
import {
  MAX_LEGS,
  MIN_LEGS,
  addLeg,
  checkLegs,
  formLegs,
  launchPrefill,
  pickLegTo,
  problemTexts,
  recentDate,
  removeLeg,
  type LegParts,
  type TripType,
} from './rules';
import { AppCard, FieldTile, PrimaryButton, SectionTitle, gold, navy, palette, skyBlue } from '../../widgets/common';
import { ArchPainter } from '../../widgets/ArchPainter';
import { toast } from '../../widgets/toast';
import { openRoute, useApp } from '../../widgets/nav';
import { prepareResultIcons } from '../flights/glyphs';
import { prepareStrip } from '../flights/strip';
import { PromoBanners } from './PromoBanners';
import './home.css';

/** A ready-made route, `days` after today. */
interface Deal {
  readonly from: string;
  readonly to: string;
  /**
   * Counted from the current day when the row is drawn, so a deal's date moves along with the
   * calendar.
   */
  readonly days: number;
}

/**
 * Declared outside the component so the array keeps its identity: DealRow's memo depends on it,
 * and a new array on each render would price the deals again every time.
 */
const UNDER_300K: readonly Deal[] = [
  { from: 'BGW', to: 'BSR', days: 5 },
  { from: 'BGW', to: 'IST', days: 5 },
  { from: 'NJF', to: 'BEY', days: 7 },
  { from: 'BGW', to: 'AMM', days: 9 },
  { from: 'EBL', to: 'DXB', days: 6 },
];

const NEXT_24H: readonly Deal[] = [
  { from: 'BGW', to: 'MCT', days: 1 },
  { from: 'BGW', to: 'ESB', days: 1 },
  { from: 'BSR', to: 'DXB', days: 1 },
  { from: 'NJF', to: 'MHD', days: 1 },
];

/**
 * DealRow cycles through these with i % 3, so a change in their number has to be made there too.
 */
const DEAL_COLORS = [navy, skyBlue, gold];

/**
 * Both icons are the same airplane and differ only by class; the single-route form and the
 * multi-city legs share them.
 */
const takeOff = <IonIcon icon={airplane} className="zv-takeoff" />;
const landing = <IonIcon icon={airplane} className="zv-landing" />;

/**
 * Without a code this gives undefined, so the tile receives no value; BGW in English gives
 * "Baghdad (BGW)".
 */
const withCode = (code: string | null) => (code ? cityName(code) + ' (' + code + ')' : undefined);

/** The form's start values, read once from the launch parameters. */
function initial() {
  return launchPrefill(launchParams['from'], launchParams['to'], launchDate('date'), launchDate('ret'));
}

/**
 * Holds the form in two separate sets of state: one route with its dates for one-way and round
 * trips, and a list of legs for multi-city. Switching the trip type changes only which set is
 * shown and searched, so what was entered in the other set is still there on return.
 */
export function FlightsHome() {
  const app = useApp();
  // Passing the function itself makes React call it for the first render only. The fields below
  // start from this result, and later renders don't overwrite the customer's choices.
  const [start] = useState(initial);
  // 0 is one way, 1 round trip and 2 multi-city; the same numbers index the tab names.
  const [trip, setTrip] = useState<TripType>(start.trip);
  const [from, setFrom] = useState<string | null>(start.from);
  const [to, setTo] = useState<string | null>(start.to);
  const [date, setDate] = useState<Date | null>(start.date);
  const [ret, setRet] = useState<Date | null>(start.ret);
  // Stays ticked when another trip type is chosen, so the search has to check the trip type as
  // well.
  const [openReturn, setOpenReturn] = useState(false);
  const [pax, setPax] = useState(() => new Pax(1, 0, 0, 0));
  const [legs, setLegs] = useState<LegParts[]>(() => [{}, {}]);
  // What the results page draws first gets ready while the form waits for the customer.
  useEffect(prepareResultIcons, []);
  // The leg the results page would show first, whichever form is open.
  const first = trip === 2 ? legs[0] : { from, to, date };
  // The function prepareStrip returns becomes the effect's cleanup, so a changed field or leaving
  // the page cancels work that is still waiting. The dependencies are the single fields because,
  // outside multi-city, `first` is a new object on every render and would restart the effect each
  // time.
  useEffect(
    () => (first.from && first.to && first.date ? prepareStrip(first.from, first.to, first.date, pax.cabin) : undefined),
    [first.from, first.to, first.date, pax.cabin],
  );

  // Waits for the picker page and then stores the airport's code; a picker closed without a choice
  // leaves the field as it was.
  const pickPlace = async (isFrom: boolean) => {
    const a = await openRoute('airportPicker', { isFrom });
    if (a) (isFrom ? setFrom : setTo)(a.code);
  };

  // Both date tiles of a round trip open this one picker, which then asks for a range. For a
  // one-way trip the kept return date is not passed on.
  const pickTripDates = async () => {
    const range = trip === 1;
    const got = await openRoute('datePicker', { start: date, title: t('تاريخ المغادرة', 'Departure date'), range, end: range ? ret : null });
    if (!got) return;
    setDate(got[0]);
    // The answer may hold a single date, and in that case the earlier return date stays.
    if (got.length > 1) setRet(got[1]);
  };

  // The legs are changed through an updater function because the picker was open in the meantime:
  // it works on the list as it is then, not as it was when the tile was tapped.
  const pickLegPlace = async (i: number, isFrom: boolean) => {
    const a = await openRoute('airportPicker', { isFrom });
    if (!a) return;
    setLegs((ls) => {
      // A destination goes through the shared rule pickLegTo, while an origin changes this leg
      // alone.
      if (!isFrom) return pickLegTo(ls, i, a.code);
      // Copies the legs before the assignment below; writing into the current ones would alter
      // state that React still holds.
      const next = ls.map((l) => ({ ...l }));
      next[i].from = a.code;
      return next;
    });
  };

  const pickLegDate = async (i: number) => {
    // The previous leg's date becomes the picker's lower bound. The first leg, or one that follows
    // an undated leg, passes null and so sets no bound.
    const prev = i > 0 ? (legs[i - 1].date ?? null) : null;
    const got = await openRoute('datePicker', {
      start: legs[i].date,
      title: t('تاريخ الرحلة', 'Flight date'),
      range: false,
      end: null,
      notBefore: prev,
    });
    if (!got) return;
    // Replaces just this leg with a copy and keeps the others as the same objects.
    setLegs((ls) => ls.map((l, k) => (k === i ? { ...l, date: got[0] } : l)));
  };

  // Hands the current passengers to the picker and replaces them only if it returns a new set.
  const choosePax = async () => {
    const p = await openRoute('passengers', { pax });
    if (p) setPax(p);
  };

  // Turns the visible form into a list of legs, stops with a message at the first problem
  // reported, and otherwise opens the results. Nothing is recorded for a search that fails the
  // check.
  const search = () => {
    const all = formLegs(trip, from, to, date, ret, legs);
    // A problem is a key into problemTexts, whose Arabic and English texts are spread into t; a
    // falsy result means the legs can be searched.
    const problem = checkLegs(all);
    if (problem) {
      toast(t(...problemTexts[problem]));
      return;
    }
    // Hides the outer `first` on purpose of using the checked list: the non-null marks below rely
    // on checkLegs having passed.
    const first = all[0];
    // Keeps only the first leg, so a round trip or multi-city search is remembered as a single
    // route and date.
    const recent = new Recent({ from: first.from!, to: first.to!, date: first.date! });
    // The search gets its own copy of the passengers, apart from the form's state. The open return
    // counts only for a one-way trip, even if the box was ticked before the type changed.
    const s = new FlightSearch(
      all.map((l) => new Leg(l.from, l.to, l.date)),
      pax.copy(),
      trip === 0 && openReturn,
    );
    // Recorded once the first offers are on screen: the save redraws every screen.
    void openRoute('flightResults', { search: s, afterOffers: () => app.addRecent(recent) });
  };

  // Refills the one-way form, since a recent search holds one route only. The legs and the return
  // date stay untouched, and the search is not started. recentDate settles the date from the
  // stored one, the one now in the form and today.
  const pickRecent = (r: Recent) => {
    setTrip(0);
    setFrom(r.from);
    setTo(r.to);
    setDate((d) => recentDate(r.date, d, today()));
  };

  const clearRecents = () => {
    app.clearRecents();
  };

  // Goes straight to the results as a one-way search for one adult in cabin 0, without reading the
  // form or adding a recent search.
  const openDeal = (d: Deal, day: Date) => {
    void openRoute('flightResults', { search: new FlightSearch([new Leg(d.from, d.to, day)], new Pax(1, 0, 0, 0), false) });
  };

  // The order must match the TripType numbers, because a tab's index is stored as the trip type.
  const tripNames = [t('ذهاب فقط', 'One Way'), t('ذهاب وعودة', 'Round Trip'), t('وجهات متعددة', 'Multi City')];
  // Round trips, which show two dates in one row, use the day name with the short date; one-way
  // trips use the full date. An unset date gives undefined.
  const tripDay = (d: Date | null) => (d ? (trip === 1 ? dayName(d) + ' ' + fmtShort(d) : fmtDate(d)) : undefined);

  // The trip type decides between the single-route cards and one card per leg. A leg can be
  // deleted only above MIN_LEGS and added only below MAX_LEGS, which keeps the list within both
  // limits. The section of recent searches disappears while there are none.
  return (
    <div className="zv-fs">
      <div className="zv-trip" role="tablist">
        {tripNames.map((name, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={trip === i}
            className={trip === i ? 'on' : ''}
            onClick={() => setTrip(i as TripType)}
          >
            {name}
          </button>
        ))}
      </div>

      {trip !== 2 ? (
        <>
          <AppCard>
            <div className="zv-places">
              <FieldTile icon={takeOff} label={t('المغادرة من', 'Fly from')} value={withCode(from)} onTap={() => void pickPlace(true)} />
              <div className="zv-div" />
              <FieldTile icon={landing} label={t('الوجهة', 'Flying to')} value={withCode(to)} onTap={() => void pickPlace(false)} />
              <button
                type="button"
                className="zv-swap"
                aria-label={t('تبديل', 'Swap')}
                onClick={() => {
                  // Both values come from the current render, so the second call still sees the
                  // old origin and no temporary variable is needed.
                  setFrom(to);
                  setTo(from);
                }}
              >
                <IonIcon icon={swapVertical} aria-hidden="true" />
              </button>
            </div>
          </AppCard>
          <AppCard>
            <div className="zv-row2">
              <FieldTile
                icon={calendarOutline}
                label={t('تاريخ المغادرة', 'Departure date')}
                value={tripDay(date)}
                onTap={() => void pickTripDates()}
              />
              {trip === 1 && (
                <FieldTile icon={repeatOutline} label={t('تاريخ العودة', 'Return date')} value={tripDay(ret)} onTap={() => void pickTripDates()} />
              )}
            </div>
            {trip === 0 && (
              <label className="zv-check">
                <input type="checkbox" checked={openReturn} onChange={(e) => setOpenReturn(e.target.checked)} />
                <span>
                  <b>{t('عودة مفتوحة', 'Open return')}</b>
                  <small>{t('تذكرة عودة يُحدَّد تاريخها لاحقاً', 'Return ticket, date decided later')}</small>
                </span>
              </label>
            )}
          </AppCard>
        </>
      ) : (
        <>
          {legs.map((leg, i) => (
            <AppCard key={i}>
              <div className="zv-leghead">
                <span className="zv-legbadge">{t('الرحلة', 'Flight') + ' ' + (i + 1)}</span>
                {legs.length > MIN_LEGS && (
                  <button type="button" className="zv-bin" aria-label={t('حذف', 'Delete')} onClick={() => setLegs((ls) => removeLeg(ls, i))}>
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                )}
              </div>
              <div className="zv-row2">
                <FieldTile
                  icon={takeOff}
                  label={t('من', 'From')}
                  value={leg.from ? cityName(leg.from) : undefined}
                  onTap={() => void pickLegPlace(i, true)}
                />
                <FieldTile
                  icon={landing}
                  label={t('إلى', 'To')}
                  value={leg.to ? cityName(leg.to) : undefined}
                  onTap={() => void pickLegPlace(i, false)}
                />
              </div>
              <FieldTile
                icon={calendarOutline}
                label={t('التاريخ', 'Date')}
                value={leg.date ? fmtDate(leg.date) : undefined}
                onTap={() => void pickLegDate(i)}
              />
            </AppCard>
          ))}
          {legs.length < MAX_LEGS && (
            <button type="button" className="zv-addleg" onClick={() => setLegs(addLeg)}>
              <IonIcon icon={addOutline} aria-hidden="true" />
              {t('إضافة رحلة', 'Add flight')}
            </button>
          )}
        </>
      )}

      <AppCard>
        <FieldTile icon={peopleOutline} label={t('المسافرون والدرجة', 'Travelers & class')} value={pax.label} onTap={() => void choosePax()} />
      </AppCard>

      <PrimaryButton label={t('ابحث عن رحلات', 'Search flights')} icon={searchOutline} onTap={search} />

      {app.recents.length > 0 && (
        <section>
          <SectionTitle title={t('عمليات البحث الأخيرة', 'Recent searches')} action={t('مسح', 'Clear')} onAction={clearRecents} />
          <div className="zv-hrow">
            {app.recents.map((r, i) => (
              <AppCard key={r.from + r.to + i} className="zv-recent" onTap={() => pickRecent(r)}>
                <b className="zv-one-line">{routeText(r.from, r.to)}</b>
                <small>{fmtDate(r.date)}</small>
              </AppCard>
            ))}
          </div>
        </section>
      )}

      <DealRow title={t('رحلات بأقل من 300,000 د.ع', 'Flights under IQD 300,000')} deals={UNDER_300K} onOpen={openDeal} />
      <PromoBanners />
      <DealRow title={t('رحلات خلال 24 ساعة', 'Flights in the next 24 hours')} deals={NEXT_24H} onOpen={openDeal} />
    </div>
  );
}

/**
 * Draws one row of deals, working out each deal's day and cheapest price before the cards. The day
 * is handed back on a tap, so the search opens on the date the card shows.
 */
function DealRow({ title, deals, onOpen }: { title: string; deals: readonly Deal[]; onOpen: (d: Deal, day: Date) => void }) {
  // A new Date on each render, which would defeat the memo as a dependency; the day's key below is
  // equal all day and changes at the next date.
  const base = today();
  const key = dayKey(base);
  // The generated prices only change with the day.
  const priced = useMemo(
    () => deals.map((d) => ({ deal: d, day: addDays(base, d.days), price: cheapestOn(d.from, d.to, addDays(base, d.days)) })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- key stands for base (today's date)
    [deals, key],
  );
  // A deal without offers on its day keeps its card but shows an empty price. The background
  // colours repeat, so the fourth card has the first one's colour again.
  return (
    <section>
      <SectionTitle title={title} />
      <div className="zv-hrow">
        {priced.map(({ deal, day, price }, i) => (
          <AppCard key={deal.from + deal.to} className="zv-deal-card" padding={10} onTap={() => onOpen(deal, day)}>
            <div className="zv-deal">
              <div className="zv-deal-pic" style={{ background: DEAL_COLORS[i % 3] }}>
                <ArchPainter color={palette.white} opacity={0.16} />
                <span className="flag">{countryOf(airportOf(deal.to).country).flag}</span>
              </div>
              <div className="zv-deal-txt">
                <b>{cityName(deal.to)}</b>
                <span className="sub zv-one-line">{t('من', 'from') + ' ' + cityName(deal.from) + ' · ' + fmtShort(day)}</span>
                <span className="cap">{t('يبدأ من', 'From')}</span>
                <span className="price">{price !== undefined ? money(price) : ''}</span>
              </div>
            </div>
          </AppCard>
        ))}
      </div>
    </section>
  );
}

export default FlightsHome;

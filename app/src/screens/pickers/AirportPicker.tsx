// Choosing an airport (or, for hotels, a city): search by city, code or airport name
// in either script, or browse recent and popular places and the regions.
import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { airplane, compassOutline, locationOutline, searchOutline, timeOutline } from 'ionicons/icons';
import { airportOf, cityName, countryOf, regions, type Airport } from '../../data/places';
import { t } from '../../core/text';
import { normQuery, popularFrom, popularTo, recentCodes, regionGroups, searchAirports } from './rules';
import { EmptyState, SheetHeader } from '../../widgets/common';
import { pop, push, useApp } from '../../widgets/nav';
import './pickers.css';

/**
 * Lets the user pick one airport record and hands it back through a promise. pickAirport pushes
 * the component, and a tap on a row or chip goes through choose, whose pop carries the airport to
 * the waiting caller. The normalised query selects the body: search hits when it has text,
 * otherwise recents, popular cities and the regions.
 */
export interface AirportPickerProps {
  /** Choosing an origin. */
  isFrom: boolean;
  /** Choosing a city (hotels): only the title and the hint change. */
  cityOnly?: boolean;
}

/** Opens the airport picker; the chosen airport, or undefined when it was closed. */
export function pickAirport(isFrom: boolean, cityOnly = false): Promise<Airport | undefined> {
  return push<Airport>(<AirportPicker isFrom={isFrom} cityOnly={cityOnly} />);
}

const city = (a: Airport) => cityName(a.code);

/**
 * Query and region are both held here, above the two bodies, so a region picked before a search is
 * still selected once the search box is cleared.
 */
export function AirportPicker({ isFrom, cityOnly = false }: AirportPickerProps) {
  const app = useApp();
  // Holds the text after normQuery, not as typed. The input has no value prop, so the box keeps
  // the user's spaces and capitals while " IST " is stored as "ist"; spaces alone count as an
  // empty query.
  const [query, setQuery] = useState('');
  // Compared with r.code to highlight a rail button and with each country's region in
  // regionGroups, so it has to be a code both tables use.
  const [region, setRegion] = useState('me');
  // cityOnly wins over isFrom: a city choice uses recent destinations and popularTo even when
  // isFrom is true.
  const origin = isFrom && !cityOnly;
  const title = cityOnly ? t('إلى أين تذهب؟', 'Where are you going?') : isFrom ? t('المغادرة من', 'Fly from') : t('الوجهة', 'Flying to');
  const hint = cityOnly
    ? t('ابحث عن مدينة', 'Search a city')
    : isFrom
      ? t('أدخل مدينة المغادرة', 'Enter your origin')
      : t('أدخل وجهتك', 'Enter your destination');
  const choose = (a: Airport) => pop(a);

  let body;
  if (query !== '') {
    // A substring filter over the whole table. It lowercases the table's Latin texts but not the
    // query, so the query must arrive in lower case.
    const hits = searchAirports(query);
    body = hits.length ? (
      <ul className="zv-hits">
        {hits.map((a) => (
          <li key={a.code} className="zv-hit ion-activatable" role="button" onClick={() => choose(a)}>
            <IonIcon icon={airplane} className="zv-takeoff" />
            <div>
              <b>{a.airport + ' (' + a.code + ')'}</b>
              <small>{city(a) + t('، ', ', ') + t(countryOf(a.country).nameAr, countryOf(a.country).name)}</small>
            </div>
          </li>
        ))}
      </ul>
    ) : (
      <EmptyState
        icon={compassOutline}
        title={t('لا توجد نتائج', 'No results')}
        subtitle={t('جرّب اسم مدينة أو رمز مطار آخر', 'Try another city name or airport code')}
      />
    );
  } else {
    // Codes without repeats, three at most: destinations IST, CAI, IST, BEY give IST, CAI, BEY.
    const recent = recentCodes(app.recents, origin);
    const groups = regionGroups(region);
    body = (
      <div className="zv-browse-view">
        {recent.length > 0 && (
          <section>
            <div className="zv-label">{t('عمليات البحث الأخيرة', 'Recent searches')}</div>
            {recent.map((code) => {
              // The list holds only codes, while choose needs the full record.
              const a = airportOf(code);
              return (
                <div key={code} className="zv-recrow" role="button" onClick={() => choose(a)}>
                  <IonIcon icon={timeOutline} />
                  <span>{city(a) + ' (' + code + ')'}</span>
                </div>
              );
            })}
          </section>
        )}
        <div className="zv-label">{t('المدن الأكثر طلباً', 'Popular cities')}</div>
        <div className="zv-chips">
          {(origin ? popularFrom : popularTo).map((code) => {
            const a = airportOf(code);
            return (
              <button key={code} type="button" className="zv-chip" onClick={() => choose(a)}>
                {city(a)}
              </button>
            );
          })}
        </div>
        <div className="zv-thick" />
        <div className="zv-browse">
          <nav className="zv-rail">
            {regions.map((r) => (
              <button key={r.code} type="button" className={r.code === region ? 'on' : ''} onClick={() => setRegion(r.code)}>
                {t(r.nameAr, r.name)}
              </button>
            ))}
          </nav>
          {/* a new region starts its list at the top */}
          <div className="zv-countries" key={region}>
            {groups.map(({ country, airports }) => (
              <div key={country.code}>
                <div className="zv-country">
                  <span className="flag">{country.flag}</span>
                  <span>{t(country.nameAr, country.name)}</span>
                </div>
                {airports.map((a) => (
                  <div key={a.code} className="zv-apt" role="button" onClick={() => choose(a)}>
                    <IonIcon icon={locationOutline} />
                    <span>{city(a)}</span>
                    <code>{a.code}</code>
                  </div>
                ))}
              </div>
            ))}
          </div>
        </div>
      </div>
    );
  }

  // The search box stays outside IonContent and at a fixed place in the tree, so it does not
  // scroll away and keeps its text and focus when the body below it switches.
  return (
    <>
      <div className="zv-picker-top">
        <SheetHeader title={title} />
        <label className="zv-searchbox">
          <IonIcon icon={searchOutline} />
          <input
            type="search"
            placeholder={hint}
            aria-label={hint}
            autoComplete="off"
            onInput={(e) => setQuery(normQuery((e.target as HTMLInputElement).value))}
          />
        </label>
      </div>
      <IonContent className="zv-picker-body">{body}</IonContent>
    </>
  );
}

export default AirportPicker;

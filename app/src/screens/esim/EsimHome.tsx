// The eSIM service of the home tab: four lists of destinations with a search and a short
// FAQ; a destination opens its packages.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { EsimItem } from '../../data/catalogues';
import { money, t } from '../../core/text';
import { SearchField } from '../../widgets/SearchField';
import { AppCard, Pills } from '../../widgets/common';
import { openPlans } from './PlansSheet';
import { coverageLabel, esimFaq, esimTabs, filterEsims, normQuery } from './rules';
import './esim.css';

/**
 * The tab, the search text and the open questions are separate state, and the visible list is
 * worked out from the first two on each render. Changing the tab therefore keeps the search:
 * "asia" finds Asia under Regional and shows "No results" under Global.
 */
export function EsimHome() {
  const [tab, setTab] = useState(0);
  // Holds the text after normQuery, as filterEsims requires: "  TUR " is stored as "tur". An empty
  // text shows the whole list.
  const [query, setQuery] = useState('');
  // Positions in esimFaq of the open answers; several can be open at once. They belong to the
  // questions alone, so neither a search nor a tab change closes them.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const cur = esimTabs[tab];
  const items = filterEsims(cur.list, query);

  const toggle = (i: number) =>
    setOpen((s) => {
      // React skips the update when it gets the same object back, so the set is copied before it
      // is changed. Working from `s` instead of `open` keeps quick successive taps from
      // overwriting one another.
      const next = new Set(s);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  return (
    <div className="zv-esim">
      <Pills items={esimTabs.map((x) => t(...x.pill))} selected={tab} onSelected={setTab} />
      <div>
        <h2 className="zv-esim-heading">{t(...cur.heading)}</h2>
        <p className="zv-esim-text">{t(...cur.text)}</p>
      </div>
      <SearchField hint={t('إلى أين تذهب؟', 'Where are you going?')} onText={(text) => setQuery(normQuery(text))} />
      <AppCard padding={0}>
        {items.length === 0 ? (
          <div className="zv-esim-none">{t('لا توجد نتائج', 'No results')}</div>
        ) : (
          <ul className="zv-esim-list">
            {items.map((item) => (
              <EsimRow key={item.name} item={item} />
            ))}
          </ul>
        )}
      </AppCard>
      <h2 className="zv-esim-heading">{t('الأسئلة الشائعة', 'Frequently asked questions')}</h2>
      <AppCard padding={0}>
        {esimFaq.map((f, i) => {
          const on = open.has(i);
          return (
            <div key={i} className="zv-faq">
              <button type="button" className="zv-faq-q" aria-expanded={on} onClick={() => toggle(i)}>
                <span>{t(...f.q)}</span>
                <IonIcon icon={chevronDown} aria-hidden="true" className={on ? 'zv-faq-icon zv-faq-icon-on' : 'zv-faq-icon'} />
              </button>
              {on && <p className="zv-faq-a">{t(...f.a)}</p>}
            </div>
          );
        })}
      </AppCard>
    </div>
  );
}

/**
 * The price here is the item's own "From" price; the sheet works out each package's price with
 * esimPrice. The tap does not wait for openPlans, which goes on through the sheet and the payment.
 */
function EsimRow({ item }: { item: EsimItem }) {
  // Null when the item's `countries` is empty, and the second line is then left out.
  const cover = coverageLabel(item);
  return (
    <li>
      <button type="button" className="zv-esim-row ion-activatable" onClick={() => void openPlans(item)}>
        <span className="zv-esim-flag" aria-hidden="true">
          {item.flag}
        </span>
        <span className="zv-esim-name">
          <span className="zv-esim-title">{item.label}</span>
          {cover !== null && <span className="zv-esim-sub">{cover}</span>}
        </span>
        <span className="zv-esim-from">
          <span className="zv-esim-cap">{t('من', 'From') + ' '}</span>
          <span className="zv-esim-price">{money(item.price)}</span>
        </span>
      </button>
    </li>
  );
}

export default EsimHome;

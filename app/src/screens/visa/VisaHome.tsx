// The visa service of the home tab: a searchable grid of destinations; a card opens its offer.
import { useState } from 'react';
import { globeOutline } from 'ionicons/icons';
import type { VisaOffer } from '../../data/catalogues';
import { money, t } from '../../core/text';
import { ArchPainter } from '../../widgets/ArchPainter';
import { SearchField } from '../../widgets/SearchField';
import { AppCard, EmptyState } from '../../widgets/common';
import { push } from '../../widgets/nav';
import { VisaPage } from './VisaPage';
import { cardColor, countryName, filterOffers, normQuery, processLabel } from './rules';
import './visa.css';

export function VisaHome() {
  // Holds the text after normQuery, never as typed, because filterOffers compares it as it stands:
  // "  SA " arrives here as "sa", and unnormalised it would keep its spaces and capitals and match
  // nothing. The starting '' makes filterOffers return the whole catalogue.
  const [query, setQuery] = useState('');
  // Worked out on every draw instead of kept in state, so the grid and the empty notice cannot
  // disagree with the query.
  const shown = filterOffers(query);
  return (
    <div className="zv-visa">
      <SearchField hint={t('إلى أين تذهب؟', 'Where are you going?')} onText={(text) => setQuery(normQuery(text))} />
      <h2 className="zv-visa-heading">{t('الوجهات الأكثر طلباً', 'Frequent destinations')}</h2>
      {shown.length === 0 ? (
        <EmptyState icon={globeOutline} title={t('لا توجد نتائج', 'No results')} />
      ) : (
        <div className="zv-visa-grid">
          {shown.map((o, k) => (
            <VisaCard key={o.code} offer={o} k={k} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * `k` is the place in the shown list, not in the catalogue, so a card's colour can change as the
 * search narrows: fifth (k = 4) is sky, but the same offer left alone (k = 0) is navy. The key is
 * the offer's code, so React still treats it as the same card.
 */
function VisaCard({ offer: o, k }: { offer: VisaOffer; k: number }) {
  return (
    <AppCard padding={0} className="zv-vcard" onTap={() => void push(<VisaPage offer={o} />)}>
      <div className={'zv-vpic zv-vpic-' + cardColor(k)}>
        <ArchPainter color="currentColor" opacity={0.16} />
        <span className="zv-vflag" aria-hidden="true">
          {o.country.flag}
        </span>
      </div>
      <div className="zv-vbody">
        <span className="zv-vname">{countryName(o)}</span>
        <span className="zv-vtype">{o.type}</span>
        <span className="zv-vsmall">{t('الإنجاز خلال', 'Process time') + ' ' + processLabel(o)}</span>
        <span className="zv-vfoot">
          <span className="zv-vsmall">{t('يبدأ من', 'Prices start from')}</span>
          <span className="zv-vprice">{money(o.price)}</span>
        </span>
      </div>
    </AppCard>
  );
}

export default VisaHome;

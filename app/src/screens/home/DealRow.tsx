// A row of ready-made deals, each with its destination's flag and the day's cheapest fare.
import { useMemo } from 'react';
import { dayKey, today } from '../../core/dates';
import { fmtShort, money, t } from '../../core/text';
import { airportOf, cityName, countryOf } from '../../data/places';
import { ArchPainter } from '../../widgets/ArchPainter';
import { AppCard, SectionTitle, gold, navy, palette, skyBlue } from '../../widgets/common';
import { pricedDeals, type Deal, type PricedDeal } from './rules';

const DEAL_COLORS = [navy, skyBlue, gold];

export function DealRow({
  title,
  deals,
  onOpen,
}: {
  /** The heading, or the heading of the priced cards. */
  title: string | ((priced: readonly PricedDeal[]) => string);
  deals: readonly Deal[];
  onOpen: (d: Deal, day: Date) => void;
}) {
  const base = today();
  const key = dayKey(base);
  // The generated prices only change with the day.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- key stands for base (today's date)
  const priced = useMemo(() => pricedDeals(deals, base), [deals, key]);
  return (
    <section>
      <SectionTitle title={typeof title === 'string' ? title : title(priced)} />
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

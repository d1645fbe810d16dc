// One visa offer: its facts and documents, the applicants and the expected travel date;
// "Apply" makes the order and opens the payment.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarNumberOutline, calendarOutline, checkmarkCircle, enterOutline, timeOutline } from 'ionicons/icons';
import type { VisaOffer } from '../../data/catalogues';
import { today } from '../../core/dates';
import { fmtDate, t } from '../../core/text';
import { ArchPainter } from '../../widgets/ArchPainter';
import { AppCard, Counter, FieldTile, TotalBar } from '../../widgets/common';
import { Screen, openRoute, useApp } from '../../widgets/nav';
import { toast } from '../../widgets/toast';
import { APPLICANTS, NO_DATE, countryName, earliestTravel, processLabel, visaOrder, visaTotal } from './rules';
import './visa.css';

/**
 * Each pair is Arabic first, English second, the order in which t(...d) spreads it. The list is
 * the same for every offer and never changes while running, which is why its index can serve as
 * the key.
 */
const DOCUMENTS: readonly [string, string][] = [
  ['صورة جواز السفر (صالح 6 أشهر على الأقل)', 'Passport copy (valid for at least 6 months)'],
  ['صورة شخصية حديثة بخلفية بيضاء', 'Recent personal photo with a white background'],
  ['حجز طيران وفندق (نساعدك بتأمينهما)', 'Flight and hotel booking (we can arrange both)'],
];

/**
 * Takes finished text: the caller translates and joins the unit to the number. The icon is hidden
 * from screen readers, so the label has to carry the meaning.
 */
function Fact({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="zv-fact">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="zv-fact-value">{value}</span>
      <span className="zv-fact-label">{label}</span>
    </div>
  );
}

export function VisaPage({ offer }: { offer: VisaOffer }) {
  useApp();
  // Starts at the lower limit of APPLICANTS, which is spread into the counter as its range of 1 to
  // 9. The footer total is computed from this on every draw, so at a price of 143000 a step from 1
  // to 3 shows 429000.
  const [applicants, setApplicants] = useState(1);
  // Null until a date has been picked; the tile then has no value and apply makes no order.
  const [travel, setTravel] = useState<Date | null>(null);
  const name = countryName(offer);

  const chooseDate = async () => {
    // The limit is worked out when the picker opens, not when the page is drawn, so a page left
    // open past midnight uses the new day. With 2 processing days on 10 March, the first day
    // offered is 13 March: today plus 2, plus 1.
    const got = await openRoute('datePicker', { start: travel, title: t('تاريخ السفر', 'Travel date'), notBefore: earliestTravel(offer, today()) });
    // An empty result, or one without a first date, keeps the date chosen before.
    if (got && got[0]) setTravel(got[0]);
  };

  const apply = () => {
    // Beyond telling the customer what is missing, this return narrows `travel` to a Date, which
    // visaOrder requires.
    if (!travel) {
      toast(t(...NO_DATE));
      return;
    }
    // The order is built at the tap, from the applicants, date and language of that moment; its
    // texts are plain strings from then on. The page does not wait for the payment route's result.
    void openRoute('payment', { order: visaOrder(offer, applicants, travel) });
  };

  return (
    <Screen
      title={t('فيزا', 'Visa') + ' ' + name}
      footer={<TotalBar total={visaTotal(offer, applicants)} label={t('تقديم الطلب', 'Apply')} onTap={apply} />}
    >
      <div className="zv-visa-page">
        <div className="zv-vhead">
          <ArchPainter color="currentColor" opacity={0.1} />
          <span className="zv-vhead-flag" aria-hidden="true">
            {offer.country.flag}
          </span>
          <span className="zv-vhead-text">
            <span className="zv-vhead-name">{name}</span>
            <span className="zv-vhead-type">{offer.type}</span>
          </span>
        </div>

        <AppCard>
          <div className="zv-facts">
            <Fact icon={timeOutline} label={t('مدة الإنجاز', 'Process time')} value={processLabel(offer)} />
            <Fact icon={calendarNumberOutline} label={t('مدة الإقامة', 'Stay')} value={offer.stayDays + ' ' + t('يوماً', 'days')} />
            <Fact icon={enterOutline} label={t('الدخول', 'Entry')} value={t('دخول واحد', 'Single entry')} />
          </div>
        </AppCard>

        <AppCard>
          <h2 className="zv-docs-title">{t('المستندات المطلوبة', 'Required documents')}</h2>
          <ul className="zv-docs">
            {DOCUMENTS.map((d, i) => (
              <li key={i}>
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <span>{t(...d)}</span>
              </li>
            ))}
          </ul>
        </AppCard>

        <AppCard>
          <Counter
            title={t('عدد المتقدمين', 'Applicants')}
            subtitle={t('السعر للشخص الواحد', 'Price is per person')}
            value={applicants}
            {...APPLICANTS}
            onChanged={setApplicants}
          />
          <div className="zv-vdiv" />
          <FieldTile
            icon={calendarOutline}
            label={t('تاريخ السفر المتوقع', 'Expected travel date')}
            value={travel ? fmtDate(travel) : undefined}
            onTap={() => void chooseDate()}
          />
        </AppCard>
      </div>
    </Screen>
  );
}

export default VisaPage;

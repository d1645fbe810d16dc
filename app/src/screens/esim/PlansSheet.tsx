// The packages of one eSIM destination: five data packages with their prices; "Buy
// package" makes the order and opens the payment.
import { useState } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { defaultPlan, esimPlans, esimPrice, type EsimItem, type EsimPlan } from '../../data/catalogues';
import { today } from '../../core/dates';
import { money, t } from '../../core/text';
import { PrimaryButton } from '../../widgets/common';
import { openRoute, sheet, useApp } from '../../widgets/nav';
import { esimOrder, planLabel } from './rules';
import './esim.css';

/** Opens the package sheet of `item`; a bought package goes on to the payment screen. */
export async function openPlans(item: EsimItem): Promise<void> {
  // The sheet's result is the plan given to `close`. Without one, nothing is ordered and the
  // function simply ends.
  const plan = await sheet<EsimPlan>((close) => <PlansSheet item={item} onBuy={(p) => close(p)} />);
  // The order is made only now, so its title and labels take the language of this moment and its
  // end date counts from the day of purchase: a 15-day package bought on 10 March ends on 25
  // March.
  if (plan) await openRoute('payment', { order: esimOrder(item, plan, today()) });
}

/**
 * Reports the chosen plan through `onBuy` and neither makes an order nor navigates; openPlans does
 * both once the sheet has closed.
 */
export function PlansSheet({ item, onBuy }: { item: EsimItem; onBuy: (p: EsimPlan) => void }) {
  useApp();
  // An index into esimPlans, starting at the catalogue's default. Since a tap can only replace it
  // with another index, there is always a package to buy and the button needs no check for an
  // empty choice.
  const [sel, setSel] = useState(defaultPlan);
  return (
    <div className="zv-plans">
      <div className="zv-plans-head">
        <span className="zv-plans-flag" aria-hidden="true">
          {item.flag}
        </span>
        <span className="zv-plans-title" data-sheet-title>
          {'eSIM · ' + item.label}
        </span>
      </div>
      <p className="zv-plans-hint">{t('اختر الباقة المناسبة', 'Choose your data package')}</p>
      <div className="zv-plans-list" role="radiogroup" aria-label={t('اختر الباقة المناسبة', 'Choose your data package')}>
        {esimPlans.map((p, i) => {
          // Comparing with the single stored index keeps at most one radio checked, as a radio
          // group requires.
          const on = i === sel;
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'zv-card zv-plan zv-plan-on ion-activatable' : 'zv-card zv-plan ion-activatable'}
              onClick={() => setSel(i)}
            >
              <IonIcon icon={on ? radioButtonOn : radioButtonOff} className="zv-plan-radio" aria-hidden="true" />
              <span className="zv-plan-label">{planLabel(p)}</span>
              <span className="zv-plan-price">{money(esimPrice(item, p))}</span>
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
      <PrimaryButton label={t('شراء الباقة', 'Buy package')} onTap={() => onBuy(esimPlans[sel])} />
    </div>
  );
}

export default PlansSheet;

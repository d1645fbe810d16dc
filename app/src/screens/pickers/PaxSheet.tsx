// The travellers-and-cabin sheet: three counters and the cabin chips, edited on a
// copy that is handed back only by "Confirm".
import { useState } from 'react';
import { Pax } from '../../data/flights';
import { t } from '../../core/text';
import { setAdults, setChildren, setInfants } from './rules';
import { Counter, PrimaryButton, SheetHeader } from '../../widgets/common';
import { sheet, useApp } from '../../widgets/nav';
import './pickers.css';

/** Opens the passengers sheet on a copy of `pax`; the edited copy, or undefined when dismissed. */
export function pickPax(pax: Pax): Promise<Pax | undefined> {
  // Copied once, outside the render callback, so that calling the callback again still gets the
  // same object with the edits made so far.
  const copy = pax.copy();
  return sheet<Pax>((close) => <PaxSheet pax={copy} onConfirm={(p) => close(p)} onClose={() => close()} />);
}

/**
 * Edits `pax` in place, so the caller must pass an object it can afford to have changed, as
 * `pickPax` does.
 */
export function PaxSheet({ pax, onConfirm, onClose }: { pax: Pax; onConfirm: (p: Pax) => void; onClose: () => void }) {
  useApp();
  // The number is never read; raising it is what makes React render again, since changing a field
  // of `pax` is invisible to it.
  const [, redraw] = useState(0);
  // The change runs first so that the next render reads the new counts.
  const change = (fn: () => void) => {
    fn();
    redraw((n) => n + 1);
  };
  // The infants' maximum is read from `pax.adults` on each render: with 3 adults and 2 infants,
  // going down to 1 adult leaves 1 infant and a maximum of 1. Confirm hands out a fresh copy, so
  // the result no longer shares an object with the sheet.
  return (
    <div className="zv-pax">
      <SheetHeader title={t('المسافرون', 'Travelers')} onClose={onClose} />
      <Counter
        title={t('بالغ', 'Adult')}
        subtitle={t('أكبر من 12 سنة', 'More than 12 years')}
        value={pax.adults}
        min={1}
        max={9}
        onChanged={(v) => change(() => setAdults(pax, v))}
      />
      <Counter
        title={t('طفل', 'Child')}
        subtitle={t('من 2 إلى 12 سنة', '2 to 12 years old')}
        value={pax.children}
        min={0}
        max={9}
        onChanged={(v) => change(() => setChildren(pax, v))}
      />
      <Counter
        title={t('رضيع', 'Infant')}
        subtitle={t('أقل من سنتين', 'Less than 2 years old')}
        value={pax.infants}
        min={0}
        max={pax.adults}
        onChanged={(v) => change(() => setInfants(pax, v))}
      />
      <hr />
      <h4>{t('درجة السفر', 'Cabin class')}</h4>
      <div className="zv-cabins">
        {Pax.cabins.map((name, i) => (
          <button key={i} type="button" className={'zv-chip' + (pax.cabin === i ? ' on' : '')} onClick={() => change(() => (pax.cabin = i))}>
            {name}
          </button>
        ))}
      </div>
      <PrimaryButton label={t('تأكيد', 'Confirm')} onTap={() => onConfirm(pax.copy())} />
    </div>
  );
}

export default PaxSheet;

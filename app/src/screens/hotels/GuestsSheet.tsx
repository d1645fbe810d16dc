// The guests sheet: adults, children and rooms, edited on a copy that reaches the form
// only through "Confirm".
import { useState } from 'react';
import { t } from '../../core/text';
import { Counter, PrimaryButton, SheetHeader } from '../../widgets/common';
import { sheet, useApp } from '../../widgets/nav';
import { GUEST_LIMITS, type Guests } from './rules';
import './hotels.css';

/** Opens the sheet on a copy of `g`; the edited counts, or undefined when it was closed any other way. */
export function pickGuests(g: Guests): Promise<Guests | undefined> {
  return sheet<Guests>((close) => <GuestsSheet start={g} onConfirm={(v) => close(v)} onClose={() => close()} />);
}

export function GuestsSheet({ start, onConfirm, onClose }: { start: Guests; onConfirm: (g: Guests) => void; onClose: () => void }) {
  useApp();
  const [g, setG] = useState<Guests>(() => ({ ...start }));
  const set = (k: keyof Guests) => (v: number) => setG((c) => ({ ...c, [k]: v }));
  return (
    <div className="zv-guests">
      <SheetHeader title={t('الضيوف', 'Guests')} onClose={onClose} />
      <Counter
        title={t('البالغون', 'Adults')}
        subtitle={t('أكبر من 12 سنة', 'More than 12 years')}
        value={g.adults}
        {...GUEST_LIMITS.adults}
        onChanged={set('adults')}
      />
      <Counter
        title={t('الأطفال', 'Children')}
        subtitle={t('حتى 12 سنة', 'Up to 12 years')}
        value={g.children}
        {...GUEST_LIMITS.children}
        onChanged={set('children')}
      />
      <Counter
        title={t('الغرف', 'Rooms')}
        subtitle={t('عدد الغرف المطلوبة', 'Number of rooms')}
        value={g.rooms}
        {...GUEST_LIMITS.rooms}
        onChanged={set('rooms')}
      />
      <PrimaryButton label={t('تأكيد', 'Confirm')} onTap={() => onConfirm({ ...g })} />
    </div>
  );
}

export default GuestsSheet;

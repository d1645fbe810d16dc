// One-way and round trip: the from and to fields with the swap button between them.
import { IonIcon } from '@ionic/react';
import { swapVertical } from 'ionicons/icons';
import { t } from '../../core/text';
import { AppCard, FieldTile } from '../../widgets/common';
import { landing, takeOff } from './fieldIcons';
import { placeWithCode } from './rules';

/**
 * Null means the place is not chosen yet; `placeWithCode` turns it into undefined, so the tile
 * gets no value.
 */
export interface PlacesCardProps {
  from: string | null;
  to: string | null;
  /**
   * True asks for the departure place, false for the destination.
   */
  onPick: (isFrom: boolean) => void;
  onSwap: () => void;
}

/**
 * The swap button works with either place still empty. `onSwap` carries no values, so the owner of
 * `from` and `to` has to exchange both together.
 */
export function PlacesCard({ from, to, onPick, onSwap }: PlacesCardProps) {
  return (
    <AppCard>
      <div className="zv-places">
        <FieldTile icon={takeOff} label={t('المغادرة من', 'Fly from')} value={placeWithCode(from)} onTap={() => onPick(true)} />
        <div className="zv-div" />
        <FieldTile icon={landing} label={t('الوجهة', 'Flying to')} value={placeWithCode(to)} onTap={() => onPick(false)} />
        <button type="button" className="zv-swap" aria-label={t('تبديل', 'Swap')} onClick={onSwap}>
          <IonIcon icon={swapVertical} aria-hidden="true" />
        </button>
      </div>
    </AppCard>
  );
}

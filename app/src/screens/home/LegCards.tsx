// Multi-city: a card per flight (from, to, date; a bin while there are more than the
// fewest), and the button that adds one more.
import { IonIcon } from '@ionic/react';
import { addOutline, calendarOutline, trashOutline } from 'ionicons/icons';
import { fmtDate, t } from '../../core/text';
import { cityName } from '../../data/places';
import { AppCard, FieldTile } from '../../widgets/common';
import { landing, takeOff } from './fieldIcons';
import { MAX_LEGS, MIN_LEGS, type LegParts } from './rules';

/**
 * Holds no callback that returns a new list: a change leaves as a zero-based leg index, and the
 * owner passes the changed `legs` back in. A leg's missing place or date reaches its tile as
 * undefined, so the tile gets no value until a pick is made.
 */
export interface LegCardsProps {
  legs: readonly LegParts[];
  /**
   * `isFrom` is true from the take-off tile and false from the landing tile.
   */
  onPickPlace: (i: number, isFrom: boolean) => void;
  onPickDate: (i: number) => void;
  onRemove: (i: number) => void;
  onAdd: () => void;
}

/**
 * Keeps no state, so the list's length alone decides the buttons: with two legs no card has a bin,
 * with eight the add button is gone, and from three to seven both show. The badge counts from one
 * while the callbacks get the index itself, so "Flight 3" removes leg 2.
 */
export function LegCards({ legs, onPickPlace, onPickDate, onRemove, onAdd }: LegCardsProps) {
  return (
    <>
      {legs.map((leg, i) => (
        <AppCard key={i}>
          <div className="zv-leghead">
            <span className="zv-legbadge">{t('الرحلة', 'Flight') + ' ' + (i + 1)}</span>
            {legs.length > MIN_LEGS && (
              <button type="button" className="zv-bin" aria-label={t('حذف', 'Delete')} onClick={() => onRemove(i)}>
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="zv-row2">
            <FieldTile icon={takeOff} label={t('من', 'From')} value={leg.from ? cityName(leg.from) : undefined} onTap={() => onPickPlace(i, true)} />
            <FieldTile icon={landing} label={t('إلى', 'To')} value={leg.to ? cityName(leg.to) : undefined} onTap={() => onPickPlace(i, false)} />
          </div>
          <FieldTile
            icon={calendarOutline}
            label={t('التاريخ', 'Date')}
            value={leg.date ? fmtDate(leg.date) : undefined}
            onTap={() => onPickDate(i)}
          />
        </AppCard>
      ))}
      {legs.length < MAX_LEGS && (
        <button type="button" className="zv-addleg" onClick={onAdd}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          {t('إضافة رحلة', 'Add flight')}
        </button>
      )}
    </>
  );
}

// One-way and round trip: the departure date, the return date of a round trip, and the
// open-return box of a one-way trip.
import { calendarOutline, repeatOutline } from 'ionicons/icons';
import { t } from '../../core/text';
import { AppCard, FieldTile } from '../../widgets/common';
import { tripDayText, type TripType } from './rules';

/**
 * The card holds no state: the values come from the parent, and a change shows only after the
 * parent passes new props.
 */
export interface DatesCardProps {
  trip: TripType;
  date: Date | null;
  ret: Date | null;
  openReturn: boolean;
  /**
   * Takes no argument because both date tiles open the same picker; the parent decides from the
   * trip type whether it asks for a range.
   */
  onPick: () => void;
  onOpenReturn: (on: boolean) => void;
}

/**
 * Trip 0 adds the open-return box and trip 1 the return date tile, so the two are not shown
 * together.
 */
export function DatesCard({ trip, date, ret, openReturn, onPick, onOpenReturn }: DatesCardProps) {
  return (
    <AppCard>
      <div className="zv-row2">
        <FieldTile icon={calendarOutline} label={t('تاريخ المغادرة', 'Departure date')} value={tripDayText(trip, date)} onTap={onPick} />
        {trip === 1 && <FieldTile icon={repeatOutline} label={t('تاريخ العودة', 'Return date')} value={tripDayText(trip, ret)} onTap={onPick} />}
      </div>
      {trip === 0 && (
        <label className="zv-check">
          <input type="checkbox" checked={openReturn} onChange={(e) => onOpenReturn(e.target.checked)} />
          <span>
            <b>{t('عودة مفتوحة', 'Open return')}</b>
            <small>{t('تذكرة عودة يُحدَّد تاريخها لاحقاً', 'Return ticket, date decided later')}</small>
          </span>
        </label>
      )}
    </AppCard>
  );
}

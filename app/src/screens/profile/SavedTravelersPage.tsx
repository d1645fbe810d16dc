// The saved travellers behind the profile's tile: one card per traveller with the
// passport's status, edited with the traveller editor and deleted at once.
import { IonFab, IonIcon } from '@ionic/react';
import { createOutline, personAdd, personOutline, searchOutline, trashOutline } from 'ionicons/icons';
import type { Traveler } from '../../core/records';
import { nowDate } from '../../core/dates';
import { app } from '../../core/store';
import { t } from '../../core/text';
import { AppCard, EmptyState } from '../../widgets/common';
import { Screen, openRoute, useApp } from '../../widgets/nav';
import { passportStatus, travelerLine } from './rules';
import './profile.css';

export function SavedTravelersPage() {
  const a = useApp();
  // One moment is taken per render and handed to each card, so all the passports in the list are
  // judged against the same time.
  const now = nowDate();
  // Opens the editor with empty params, whereas a card's edit button passes its `traveler`. The
  // element is built once and placed after the list or the empty state, so adding stays possible
  // when nobody is saved.
  const add = (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="zv-fab-wrap">
      <button type="button" className="zv-fab" onClick={() => void openRoute('travelerEditor', {})}>
        <IonIcon icon={personAdd} aria-hidden="true" />
        <span>{t('إضافة مسافر', 'Add traveler')}</span>
      </button>
    </IonFab>
  );
  return (
    <Screen title={t('المسافرون المحفوظون', 'Saved travelers')}>
      {a.travelers.length === 0 ? (
        <EmptyState
          icon={searchOutline}
          title={t('لا يوجد مسافرون محفوظون', 'No saved travelers yet')}
          subtitle={t('احفظ بيانات المسافرين لتحجز بسرعة', 'Save traveler details to book faster')}
        />
      ) : (
        <div className="zv-saved-list">
          {a.travelers.map((tr) => (
            <SavedCard key={tr.id} traveler={tr} now={now} />
          ))}
        </div>
      )}
      {add}
    </Screen>
  );
}

/**
 * Keeps no state of its own. Edit and delete both receive the very record from the list, not a
 * copy. Delete calls the store straight from the tap, with no question first. The traveller's name
 * is part of both button labels so a screen reader can tell one card's buttons from another's.
 */
function SavedCard({ traveler: tr, now }: { traveler: Traveler; now: Date }) {
  // Null when there is no expiry date, and the status line is then left out. Expiry is compared
  // with the start of today: at noon on 10 March, a passport that ended on 9 March is 'expired',
  // while one ending on 10 March is not yet. The colour follows `ok`, not `kind`.
  const status = passportStatus(tr, now);
  return (
    <AppCard className="zv-saved-card">
      <div className="zv-saved-row">
        <span className="zv-saved-avatar" aria-hidden="true">
          <IonIcon icon={personOutline} />
        </span>
        <span className="zv-saved-text">
          {/* The Latin name keeps its own direction but lines up with the lines under it. */}
          <span className="zv-saved-name">
            <bdi dir="ltr">{tr.name}</bdi>
          </span>
          <span className="zv-saved-line">{travelerLine(tr)}</span>
          {status && (
            <span className={status.ok ? 'zv-saved-status zv-ok' : 'zv-saved-status zv-bad'} data-status={status.kind}>
              {status.text}
            </span>
          )}
        </span>
        <button
          type="button"
          className="zv-saved-btn"
          aria-label={t('تعديل المسافر', 'Edit traveler') + ' ' + tr.name}
          onClick={() => void openRoute('travelerEditor', { traveler: tr })}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="zv-saved-btn zv-saved-del"
          aria-label={t('حذف', 'Delete') + ' ' + tr.name}
          onClick={() => app.deleteTraveler(tr)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </AppCard>
  );
}

export default SavedTravelersPage;

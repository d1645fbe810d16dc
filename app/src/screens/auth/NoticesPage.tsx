// The notifications inbox: updates about the customer's bookings brought in by the sync.
import { useEffect } from 'react';
import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherCustomEvent } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline, documentTextOutline, notificationsOutline } from 'ionicons/icons';
import type { Notice } from '../../core/records';
import { app } from '../../core/store';
import { fmtDate, fmtTime, t } from '../../core/text';
import { AppCard, EmptyState, palette } from '../../widgets/common';
import { Screen, useApp } from '../../widgets/nav';
import './auth.css';

/**
 * Runs a sync whose failure is swallowed whether it throws at once or rejects later. The returned
 * promise therefore never rejects, which lets callers drop it with void or chain finally without
 * an unhandled rejection.
 */
function startSync(): Promise<void> {
  try {
    return app.sync().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Only two kinds are told apart; every other value, including one this screen does not know, gets
 * the green check mark.
 */
function kindIcon(kind: string): { icon: string; color: string } {
  if (kind === 'canceled') return { icon: closeCircleOutline, color: palette.red };
  if (kind === 'ticket') return { icon: documentTextOutline, color: palette.gold };
  return { icon: checkmarkCircleOutline, color: palette.green };
}

/** The booking's title and reference, or just the reference when this device does not hold it. */
export function noticeBookingLine(n: Notice): string {
  const b = n.booking;
  // Empty parts are dropped before joining, so a missing title leaves no stray separator: title
  // "A" with reference "7" gives "A · 7", no booking gives "7".
  return [b ? b.title : '', n.bookingId].filter((s) => s !== '').join(' · ');
}

function NoticeCard({ n }: { n: Notice }) {
  const k = kindIcon(n.kind);
  return (
    <AppCard padding={14} color={n.read ? palette.white : palette.iceBlue} className="zv-notice-card">
      <div className="zv-notice" data-kind={n.kind} data-read={n.read ? '1' : '0'}>
        <IonIcon icon={k.icon} className="zv-notice-icon" style={{ color: k.color }} aria-hidden="true" />
        <div className="zv-notice-col">
          <span className="zv-notice-title">{n.title}</span>
          <span className="zv-notice-line">{noticeBookingLine(n)}</span>
          {n.detail !== '' ? <span className="zv-notice-line zv-notice-detail">{n.detail}</span> : null}
          <span className="zv-notice-time">{fmtDate(n.at) + ' · ' + fmtTime(n.at)}</span>
        </div>
      </div>
    </AppCard>
  );
}

export function NoticesPage() {
  const a = useApp();

  // Opening starts a sync; leaving marks everything read (also what arrived meanwhile).
  useEffect(() => {
    void startSync();
    // Marking waits for the cleanup, and the empty dependency list ties that to the screen
    // closing. Marking on opening instead would take the unread tint off the cards before the
    // customer had seen which ones are new.
    return () => app.markNoticesRead();
  }, []);

  const refresh = (e: RefresherCustomEvent) => {
    // The refresher keeps spinning until complete() is called, so it is called in finally, after a
    // failed sync as well as a good one.
    void startSync().finally(() => void e.detail.complete());
  };

  // The pull-to-refresh is rendered only beside a filled list; an empty inbox relies on the sync
  // started when the screen opens.
  return (
    <Screen title={t('الإشعارات', 'Notifications')} flush>
      {a.notices.length === 0 ? (
        <EmptyState
          icon={notificationsOutline}
          title={t('لا توجد إشعارات', 'No notifications')}
          subtitle={t('ستصلك هنا تحديثات حجوزاتك وتذاكرك', 'Updates on your bookings and tickets appear here')}
        />
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="zv-notices">
            {a.notices.map((n) => (
              <NoticeCard key={n.id} n={n} />
            ))}
          </div>
        </>
      )}
    </Screen>
  );
}

export default NoticesPage;

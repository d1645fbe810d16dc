// The details sheet of one booking: its lines, a flight's status card, and what the
// booking allows (ticket, invoice, a chat about it, cancellation).
import { useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { download, headset, receiptOutline } from 'ionicons/icons';
import { Api } from '../../core/api';
import { platform } from '../../core/platform';
import type { Booking } from '../../core/records';
import { app } from '../../core/store';
import { t } from '../../core/text';
import { PrimaryButton } from '../../widgets/common';
import { confirmDialog, openRoute } from '../../widgets/nav';
import { toast } from '../../widgets/toast';
import { Glyph } from '../../widgets/Glyph';
import { useMounted } from '../../widgets/useMounted';
import { FlightStatusCard } from './FlightStatus';
import { canCancel, detailLines, showsFlightStatus, supportPrefill } from './rules';

/** Opens an outside address; a thrown error counts as a failure. */
async function launch(url: string): Promise<boolean> {
  // The `await` keeps a rejected promise inside this `try`; returning the promise bare would let
  // the rejection go past the `catch` to the caller.
  try {
    return await platform().openUrl(url);
  } catch {
    return false;
  }
}

/**
 * Two views of one booking: drawing uses the copy, so a sync cannot change the sheet under the
 * customer's finger, while a change goes to the booking itself.
 */
export interface TripSheetProps {
  /** What the sheet shows: a copy taken when it opened. */
  shown: Booking;
  /** The booking itself, for the actions. */
  booking: Booking;
  close: (value?: unknown) => void;
  /** Whether the trips tab is still on screen. */
  tabShown: () => boolean;
}

export function TripSheet({ shown: b, booking, close, tabShown }: TripSheetProps) {
  const mounted = useMounted();
  const [now] = useState(() => platform().clock.now());

  const ticket = async () => {
    const ok = await launch(Api.ticketUrl(b));
    if (!ok && mounted()) toast(t('تعذّر فتح التذكرة', 'Could not open the ticket'));
  };
  const invoice = async () => {
    const ok = await launch(Api.invoiceUrl(b));
    if (!ok && tabShown()) toast(t('تعذّر فتح الفاتورة', 'Could not open the invoice'));
  };
  const chat = () => {
    const prefill = supportPrefill(b.id);
    close();
    void openRoute('supportChat', { prefill });
  };
  // Cancelling cannot be taken back from the app, so it is asked first.
  const cancel = async () => {
    const yes = await confirmDialog({
      title: t('إلغاء هذا الحجز؟', 'Cancel this booking?'),
      subtitle: b.title,
      message: t('سيُبلَّغ فريق زافيرو بالإلغاء وينتقل الحجز إلى الرحلات الملغاة.', 'The Zaviro team is told and the booking moves to Canceled.'),
      cancel: t('الإبقاء على الحجز', 'Keep booking'),
      ok: t('إلغاء الحجز', 'Cancel booking'),
      danger: true,
    });
    if (!yes || !mounted()) return;
    app.cancelBooking(booking);
    close();
  };

  return (
    <div className="zv-tsheet" data-ref={b.id}>
      <h2 className="zv-tsheet-title" data-sheet-title>
        {b.title}
      </h2>
      <p className="zv-tsheet-sub">{b.subtitle}</p>
      <ul className="zv-tsheet-lines">
        {detailLines(b).map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
      {showsFlightStatus(b) && <FlightStatusCard b={b} now={now} />}
      <div className="zv-tsheet-actions">
        {b.ticket && <PrimaryButton icon={download} label={t('تحميل التذكرة (PDF)', 'Download ticket (PDF)')} onTap={() => void ticket()} />}
        {b.key !== '' && (
          <button type="button" className="zv-toutline ion-activatable" onClick={() => void invoice()}>
            <Glyph icon={receiptOutline} />
            <span>{t('الفاتورة (PDF)', 'Invoice (PDF)')}</span>
            <IonRippleEffect />
          </button>
        )}
        <PrimaryButton accent icon={headset} label={t('تواصل مع الدعم بخصوص الحجز', 'Chat with us about it')} onTap={chat} />
        {canCancel(b) && (
          <button type="button" className="zv-tcancel" onClick={() => void cancel()}>
            {t('إلغاء الحجز', 'Cancel booking')}
          </button>
        )}
      </div>
    </div>
  );
}

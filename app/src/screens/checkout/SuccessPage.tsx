// Shown right after Pay now: the request was received; the reference can be copied, the
// request handed to the agency on WhatsApp, or the customer goes on to My trips.
import { IonContent, IonIcon } from '@ionic/react';
import { checkmark, copyOutline, chatbubbleEllipsesOutline } from 'ionicons/icons';
import type { Booking } from '../../core/records';
import { sendWhatsApp } from '../../widgets/whatsapp';
import { bookingMessage } from './rules';
import { platform } from '../../core/platform';
import { t, money } from '../../core/text';
import { popToShell, showTrips, useApp } from '../../widgets/nav';
import { PrimaryButton } from '../../widgets/common';
import { toast } from '../../widgets/toast';
import { useMounted } from '../../widgets/useMounted';
import './checkout.css';

/**
 * Draws from the booking it is given and changes nothing in it. The helper _row is attached to
 * this function further down the module; that assignment runs when the module loads, before the
 * component can render.
 */
export function SuccessPage({ booking }: { booking: Booking }) {
  useApp();
  const mounted = useMounted();

  // Copies the reference and reports the result. A false answer from the platform and a thrown
  // error are treated alike, so the customer sees either the success or the failure message.
  const copy = async () => {
    let ok = false;
    try {
      ok = await platform().copyText(booking.id);
    } catch {
      ok = false;
    }
    // The copy may finish after the customer has moved on; the message would then appear over
    // another screen, so it is dropped.
    if (!mounted()) return;
    toast(ok ? t('تم نسخ رقم المرجع', 'Reference copied') : t('تعذّر نسخ رقم المرجع', 'Could not copy the reference'));
  };

  // My trips opens on the list that holds this booking.
  const trips = () => {
    // The type is handed over before the screens are popped, so the list is already selected when
    // the shell comes into view.
    showTrips(booking.type);
    popToShell();
  };

  // This screen has no header or back button of its own. The ways on from here are the two buttons
  // at the bottom: the WhatsApp request, which gets the mounted check along with the message, and
  // My trips. The spacers above and below push the content to the middle and the buttons to the
  // end.
  return (
    <IonContent className="zv-success-content">
      <div className="zv-success">
        <div className="zv-grow" />
        <div className="zv-success-disc">
          <IonIcon icon={checkmark} aria-hidden="true" />
        </div>
        <h1 className="zv-success-title">{t('تم استلام طلب الحجز', 'Booking request received')}</h1>
        <p className="zv-muted zv-success-text">
          {t('سيتواصل معك فريق زافيرو لإتمام الدفع وإصدار الحجز.', 'The Zaviro team will contact you to complete payment and issue the booking.')}
        </p>
        <div className="zv-success-card">
          <button type="button" className="zv-ref-row" onClick={() => void copy()} title={t('نسخ رقم المرجع', 'Copy the reference')}>
            <span className="zv-muted">{t('رقم المرجع', 'Reference')}</span>
            <span className="zv-ref" data-testid="booking-ref">
              {booking.id}
            </span>
            <IonIcon icon={copyOutline} className="zv-ref-copy" aria-hidden="true" />
          </button>
          <div className="zv-divider" />
          {SuccessPage._row(t('الحجز', 'Booking'), booking.title)}
          {SuccessPage._row(t('المبلغ', 'Amount'), money(booking.amount))}
          {SuccessPage._row(t('طريقة الدفع', 'Payment method'), booking.method)}
        </div>
        <div className="zv-grow" />
        <div className="zv-success-actions">
          <PrimaryButton
            label={t('إرسال الطلب عبر واتساب', 'Send request on WhatsApp')}
            icon={chatbubbleEllipsesOutline}
            accent
            onTap={() => void sendWhatsApp(bookingMessage(booking), mounted)}
          />
          <PrimaryButton label={t('عرض رحلاتي', 'View my trips')} onTap={trips} />
        </div>
      </div>
    </IonContent>
  );
}

/** A label at the start and a one-line value at the end, cut with an ellipsis. */
SuccessPage._row = (label: string, value: string) => (
  <div className="zv-success-row" key={label}>
    <span className="zv-muted">{label}</span>
    <span className="zv-success-value zv-one-line">{value}</span>
  </div>
);

export default SuccessPage;

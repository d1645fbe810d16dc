// The payment's contact details: the name and the WhatsApp phone the agency confirms with.
import { useRef } from 'react';
import { IonInput } from '@ionic/react';
import { t } from '../../core/text';
import { AppCard } from '../../widgets/common';

export interface ContactCardProps {
  name: string;
  phone: string;
  isAr: boolean;
  onName: (v: string) => void;
  onPhone: (v: string) => void;
}

/**
 * The card keeps no copy of what is typed: every input event goes up through onName or onPhone,
 * and the text shown is whatever the owner passes back. That lets the owner rewrite the phone, as
 * the payment page does with its digits, and the field then displays the rewritten value.
 */
export function ContactCard({ name, phone, isAr, onName, onPhone }: ContactCardProps) {
  const phoneRef = useRef<HTMLIonInputElement | null>(null);
  return (
    <AppCard>
      <div className="zv-card-title">{t('بيانات التواصل', 'Contact details')}</div>
      <IonInput
        className="zv-ion-field zv-pay-field"
        fill="outline"
        placeholder={t('الاسم الكامل', 'Full name')}
        aria-label={t('الاسم الكامل', 'Full name')}
        value={name}
        enterkeyhint="next"
        autocomplete="name"
        data-testid="pay-name"
        onIonInput={(e) => onName(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter in the name field moves the focus to the phone field instead of submitting
          // anything. The optional call does nothing while the phone input is not attached.
          if (e.key === 'Enter') void phoneRef.current?.setFocus();
        }}
      />
      <IonInput
        ref={phoneRef}
        className={isAr ? 'zv-ion-field zv-pay-field zv-phone zv-phone-ar' : 'zv-ion-field zv-pay-field zv-phone'}
        fill="outline"
        type="tel"
        inputmode="tel"
        dir="ltr"
        placeholder={t('رقم الهاتف (واتساب)', 'Phone (WhatsApp)')}
        aria-label={t('رقم الهاتف (واتساب)', 'Phone (WhatsApp)')}
        value={phone}
        autocomplete="tel"
        data-testid="pay-phone"
        onIonInput={(e) => onPhone(String(e.detail.value ?? ''))}
      />
    </AppCard>
  );
}

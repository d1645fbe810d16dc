// The discount code field and its Apply button.
import { IonButton, IonInput } from '@ionic/react';
import { t } from '../../core/text';
import { AppCard } from '../../widgets/common';

/**
 * The field is controlled by its owner, which receives each change through onCode. Typing alone
 * changes no price: the code is looked at when the button calls onApply, which takes no argument
 * because the owner already holds the text. An empty field can be applied too, since the card
 * checks nothing.
 */
export function DiscountCard({ code, onCode, onApply }: { code: string; onCode: (v: string) => void; onApply: () => void }) {
  return (
    <AppCard>
      <div className="zv-card-title">{t('رمز الخصم', 'Discount code')}</div>
      <div className="zv-code-row">
        <IonInput
          className="zv-ion-field zv-pay-field"
          fill="outline"
          placeholder={t('أدخل الرمز', 'Enter the code')}
          aria-label={t('رمز الخصم', 'Discount code')}
          value={code}
          autocapitalize="characters"
          spellcheck={false}
          dir="ltr"
          data-testid="pay-code"
          onIonInput={(e) => onCode(String(e.detail.value ?? ''))}
        />
        <IonButton className="zv-apply" fill="outline" onClick={onApply}>
          {t('تطبيق', 'Apply')}
        </IonButton>
      </div>
    </AppCard>
  );
}

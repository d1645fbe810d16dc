// The sign-in's first step: the phone number the code is sent to, and the way out
// (continue as a guest at start-up, "Not now" elsewhere).
import type { ReactNode, RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { t } from '../../core/text';
import { PrimaryButton } from '../../widgets/common';
import { pop } from '../../widgets/nav';

export interface PhoneStepProps {
  /**
   * Chooses the way out: true offers the guest button, which calls onGuest, and the note below it;
   * false offers "Not now", which closes the screen through pop() without telling the owner.
   */
  startup: boolean;
  /**
   * Held by the owner, so the typed number is still there when the customer comes back from the
   * code step.
   */
  phoneText: string;
  /** The field's raw text as typed (the owner keeps only the characters a phone number has). */
  onPhoneText: (raw: string) => void;
  /**
   * The owner also hands this ref to useStepFocus, so it has to stay on the input for the
   * automatic focus to work.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /** The failure line, if the last attempt failed. */
  error: ReactNode;
  /**
   * Reaches only the send button. Enter in the field still calls onSend during a request, and
   * LoginPage's send returns early then through its own busy ref.
   */
  busy: boolean;
  onSend: () => void;
  onGuest: () => void;
}

export function PhoneStep({ startup, phoneText, onPhoneText, inputRef, error, busy, onSend, onGuest }: PhoneStepProps) {
  return (
    <>
      <h1 className="zv-login-h">{t('سجّل دخولك برقم هاتفك', 'Sign in with your phone')}</h1>
      <p className="zv-login-p">
        {t(
          'تابع حجوزاتك وتذاكرك من أي جهاز، وتصلك الإشعارات عند كل تحديث.',
          'Follow your bookings and tickets on any device and get notified of every update.',
        )}
      </p>
      <label className="zv-field-label-top" htmlFor="zv-phone">
        {t('رقم الهاتف (واتساب)', 'Phone (WhatsApp)')}
      </label>
      <div className="zv-phone-box">
        <IonIcon icon={callOutline} aria-hidden="true" />
        <input
          id="zv-phone"
          ref={inputRef}
          className="zv-input"
          type="tel"
          inputMode="tel"
          dir="ltr"
          autoComplete="tel"
          placeholder="07XX XXX XXXX"
          value={phoneText}
          enterKeyHint="done"
          onChange={(e) => onPhoneText(e.target.value)}
          onKeyDown={(e) => {
            // No form surrounds the input, so Enter would submit nothing by itself; it is routed
            // to the same onSend as the button.
            if (e.key === 'Enter') {
              e.preventDefault();
              onSend();
            }
          }}
        />
      </div>
      {error}
      <div className="zv-login-actions">
        <PrimaryButton label={t('إرسال رمز التحقق', 'Send code')} busy={busy} onTap={onSend} />
        {startup ? (
          <>
            <button type="button" className="zv-text-btn" onClick={onGuest}>
              {t('المتابعة كضيف', 'Continue as a guest')}
            </button>
            <p className="zv-login-note">
              {t(
                'يمكنك الحجز كضيف وتسجيل الدخول لاحقاً من «حسابي»، وتنتقل حجوزاتك إلى حسابك.',
                'You can book as a guest and sign in later from Profile; your bookings move to your account.',
              )}
            </p>
          </>
        ) : (
          <button type="button" className="zv-text-btn" onClick={() => pop()}>
            {t('ليس الآن', 'Not now')}
          </button>
        )}
      </div>
    </>
  );
}

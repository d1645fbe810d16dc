// The sign-in's second step: the six-digit code sent on WhatsApp, and its resend countdown.
import type { ReactNode, RefObject } from 'react';
import { t } from '../../core/text';
import { PrimaryButton } from '../../widgets/common';

export interface CodeStepProps {
  /** The number the code went to, as the service wrote it (digits only). */
  phone: string;
  code: string;
  /** The field's raw text as typed. */
  onCode: (raw: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** The failure line, if the last attempt failed. */
  error: ReactNode;
  busy: boolean;
  /** Seconds until the code may be sent again, 0 when it may. */
  countdown: number;
  onConfirm: () => void;
  onResend: () => void;
}

export function CodeStep({ phone, code, onCode, inputRef, error, busy, countdown, onConfirm, onResend }: CodeStepProps) {
  return (
    <>
      <h1 className="zv-login-h">{t('أدخل رمز التحقق', 'Enter the code')}</h1>
      <p className="zv-login-p">{t('أرسلنا رمزاً من 6 أرقام عبر واتساب إلى', 'We sent a 6-digit code on WhatsApp to')}</p>
      <p className="zv-login-phone" dir="ltr" style={{ textAlign: t('right', 'left') }}>
        {'+' + phone}
      </p>
      <input
        ref={inputRef}
        className="zv-input zv-code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        dir="ltr"
        maxLength={6}
        placeholder="------"
        aria-label={t('رمز التحقق', 'Code')}
        value={code}
        onChange={(e) => onCode(e.target.value)}
      />
      {error}
      <div className="zv-login-actions">
        <PrimaryButton label={t('تأكيد', 'Confirm')} busy={busy} onTap={onConfirm} />
        <button type="button" className="zv-text-btn" disabled={countdown > 0 || busy} onClick={onResend}>
          {countdown > 0 ? t('إعادة الإرسال بعد ' + countdown + ' ث', 'Resend in ' + countdown + 's') : t('إعادة إرسال الرمز', 'Resend code')}
        </button>
      </div>
    </>
  );
}

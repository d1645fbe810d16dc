// Sign-in with a six-digit code sent on WhatsApp. Optional: a guest can always leave.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { Api, type Res } from '../../core/api';
import { t } from '../../core/text';
import { westernDigits } from '../../core/phone';
import { PrimaryButton } from '../../widgets/common';
import { BackButton, pop, useApp } from '../../widgets/nav';
import { toast } from '../../widgets/toast';
import './auth.css';

export interface LoginPageProps {
  /** Shown at start-up from the splash (offers "Continue as a guest"). */
  startup?: boolean;
  /** Run when signed in or continuing as a guest; without it the screen closes itself. */
  onDone?: () => void;
}

const RESEND_SECONDS = 60;

/** The message for a failed backend answer, in the language of the moment. */
export function loginMessage(res: Pick<Res, 'statusCode' | 'error'>): string {
  if (res.statusCode === 0) return t('تعذّر الاتصال، تحقق من الإنترنت وحاول مجدداً', 'Could not connect. Check the internet and try again');
  switch (res.error) {
    case 'invalid phone':
      return t('رقم الهاتف غير صحيح', 'The phone number is not valid');
    case 'login unavailable':
      return t('تسجيل الدخول غير متاح حالياً، يمكنك المتابعة كضيف', 'Sign-in is not available yet. You can continue as a guest');
    case 'too many codes':
    case 'too many attempts':
      return t('محاولات كثيرة، حاول بعد قليل', 'Too many attempts. Try again later');
    case 'wrong code':
      return t('الرمز غير صحيح', 'The code is not correct');
    case 'code expired':
      return t('انتهت صلاحية الرمز، اطلب رمزاً جديداً', 'The code expired. Ask for a new one');
    default:
      return t('تعذّر إرسال الرمز، حاول مجدداً', 'Could not send the code. Try again');
  }
}

/** Only digits, the plus sign and spaces can be typed into the phone field. */
export const phoneChars = (s: string): string => westernDigits(s).replace(/[^0-9+ ]/g, '');
/** Only digits, at most six, in the code field. */
export const codeChars = (s: string): string =>
  westernDigits(s)
    .replace(/[^0-9]/g, '')
    .slice(0, 6);

function blurKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export function LoginPage({ startup = false, onDone }: LoginPageProps) {
  const a = useApp();
  const [phoneText, setPhoneText] = useState('');
  const [code, setCode] = useState('');
  const [phone, setPhone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);

  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const busyRef = useRef(false);
  const phoneInput = useRef<HTMLInputElement | null>(null);
  const codeInput = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  // Focus: the phone field at once outside the start-up form; the code field on the code step.
  // A pushed screen's fields cannot take the focus until its layer is drawn: keep trying for a
  // moment, and give up as soon as something else has the focus.
  useEffect(() => {
    const el = phone !== null ? codeInput.current : startup ? null : phoneInput.current;
    if (!el) return;
    let raf = 0;
    let tries = 0;
    const attempt = () => {
      if (!el.isConnected || document.activeElement === el) return;
      const other = document.activeElement;
      if (other && other !== document.body && other !== document.documentElement && tries > 0) return;
      el.focus({ preventScroll: true });
      if (document.activeElement !== el && ++tries < 90) raf = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(raf);
  }, [phone, startup]);

  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };

  const startCountdown = () => {
    if (timer.current) clearInterval(timer.current);
    setCountdown(RESEND_SECONDS);
    let left = RESEND_SECONDS;
    timer.current = setInterval(() => {
      left -= 1;
      if (!alive.current) return;
      setCountdown(Math.max(0, left));
      if (left <= 0 && timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

  const done = useCallback(() => {
    if (onDone) onDone();
    else pop();
  }, [onDone]);

  const send = async () => {
    if (busyRef.current) return;
    blurKeyboard();
    setBusyBoth(true);
    setError(null);
    const res = await Api.sendCode(phoneText);
    if (!alive.current) return;
    setBusyBoth(false);
    if (res.ok) {
      setPhone(res.data!.phone);
      setCode('');
      startCountdown();
    } else if (res.malformed) {
      // Answered without the number: back on (or still on) the phone step, and say so.
      setPhone(null);
      setError(loginMessage({ statusCode: 500, error: null }));
    } else {
      setError(loginMessage(res));
    }
  };

  const verify = async (typed: string) => {
    if (typed.length !== 6 || phone === null || busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    const res = await Api.verify(phone, typed);
    if (!alive.current) return;
    const d = res.ok ? res.data! : null;
    if (!d) {
      // A 200 without a usable account reads as a failure of the service.
      setBusyBoth(false);
      setError(loginMessage(res.malformed ? { statusCode: 500, error: null } : res));
      return;
    }
    try {
      await a.signIn(d.token, d.phone, d.name);
    } catch {
      // The account is stored; a sync that failed is retried by the next trigger.
    }
    if (!alive.current) return;
    setBusyBoth(false);
    toast(t('تم تسجيل الدخول', 'Signed in'));
    done();
  };

  const guest = () => {
    a.skipSignIn();
    done();
  };

  const backToPhone = () => {
    setPhone(null);
    setError(null);
  };

  const onCode = (raw: string) => {
    const v = codeChars(raw);
    setCode(v);
    if (v.length === 6) void verify(v);
  };

  const codeStep = phone !== null;
  const showBar = codeStep || !startup;

  return (
    <>
      {showBar && (
        <IonHeader className="zv-appbar">
          <IonToolbar>
            <div slot="start" className="zv-back-slot">
              <BackButton onTap={codeStep ? backToPhone : () => pop()} />
            </div>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="zv-login">
        <div className="zv-login-wrap">
          <img className="zv-login-logo" src="assets/logo_full.png" alt="زافيرو" width={170} height={109} />
          {!codeStep ? (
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
                  ref={phoneInput}
                  className="zv-input"
                  type="tel"
                  inputMode="tel"
                  dir="ltr"
                  autoComplete="tel"
                  placeholder="07XX XXX XXXX"
                  value={phoneText}
                  enterKeyHint="done"
                  onChange={(e) => setPhoneText(phoneChars(e.target.value))}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      void send();
                    }
                  }}
                />
              </div>
              {error && (
                <p className="zv-error" role="alert">
                  {error}
                </p>
              )}
              <div className="zv-login-actions">
                <PrimaryButton label={t('إرسال رمز التحقق', 'Send code')} busy={busy} onTap={() => void send()} />
                {startup ? (
                  <>
                    <button type="button" className="zv-text-btn" onClick={guest}>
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
          ) : (
            <>
              <h1 className="zv-login-h">{t('أدخل رمز التحقق', 'Enter the code')}</h1>
              <p className="zv-login-p">{t('أرسلنا رمزاً من 6 أرقام عبر واتساب إلى', 'We sent a 6-digit code on WhatsApp to')}</p>
              <p className="zv-login-phone" dir="ltr" style={{ textAlign: a.isAr ? 'right' : 'left' }}>
                {'+' + phone}
              </p>
              <input
                ref={codeInput}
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
              {error && (
                <p className="zv-error" role="alert">
                  {error}
                </p>
              )}
              <div className="zv-login-actions">
                <PrimaryButton label={t('تأكيد', 'Confirm')} busy={busy} onTap={() => void verify(code)} />
                <button type="button" className="zv-text-btn" disabled={countdown > 0 || busy} onClick={() => void send()}>
                  {countdown > 0 ? t('إعادة الإرسال بعد ' + countdown + ' ث', 'Resend in ' + countdown + 's') : t('إعادة إرسال الرمز', 'Resend code')}
                </button>
              </div>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

export default LoginPage;

// Sign-in with a six-digit code sent on WhatsApp. Optional: a guest can always leave.
import { useCallback, useRef, useState } from 'react';
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { Api, type Res } from '../../core/api';
import { t } from '../../core/text';
import { westernDigits } from '../../core/phone';
import { BackButton, pop, useApp } from '../../widgets/nav';
import { toast } from '../../widgets/toast';
import { useMounted } from '../../widgets/useMounted';
import { CodeStep } from './CodeStep';
import { useCountdown, useStepFocus } from './hooks';
import { PhoneStep } from './PhoneStep';
import './auth.css';

/**
 * With startup set, the phone step has no top bar, takes no focus by itself and offers the guest
 * button in place of "Not now".
 */
export interface LoginPageProps {
  /** Shown at start-up from the splash (offers "Continue as a guest"). */
  startup?: boolean;
  /** Run when signed in or continuing as a guest; without it the screen closes itself. */
  onDone?: () => void;
}

/**
 * Seconds the resend button stays disabled after a code was sent successfully.
 */
const RESEND_SECONDS = 60;

/** The message for a failed backend answer, in the language of the moment. */
export function loginMessage(res: Pick<Res, 'statusCode' | 'code'>): string {
  if (res.statusCode === 0) return t('تعذّر الاتصال، تحقق من الإنترنت وحاول مجدداً', 'Could not connect. Check the internet and try again');
  switch (res.code) {
    case 'invalid_phone':
      return t('رقم الهاتف غير صحيح', 'The phone number is not valid');
    case 'login_unavailable':
      return t('تسجيل الدخول غير متاح حالياً، يمكنك المتابعة كضيف', 'Sign-in is not available yet. You can continue as a guest');
    case 'too_many_codes':
    case 'too_many_attempts':
      return t('محاولات كثيرة، حاول بعد قليل', 'Too many attempts. Try again later');
    case 'wrong_code':
      return t('الرمز غير صحيح', 'The code is not correct');
    case 'code_expired':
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

/**
 * Taking the focus off the field lets the on-screen keyboard close. The active element can be null
 * or not an HTML element, and the instanceof test covers both.
 */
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
  const [countdown, startCountdown] = useCountdown(RESEND_SECONDS);

  const mounted = useMounted();
  const busyRef = useRef(false);
  const phoneInput = useRef<HTMLInputElement | null>(null);
  const codeInput = useRef<HTMLInputElement | null>(null);
  useStepFocus(phone, startup, phoneInput, codeInput);

  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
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
    if (!mounted()) return;
    setBusyBoth(false);
    if (res.ok) {
      setPhone(res.data!.phone);
      setCode('');
      startCountdown();
    } else if (res.malformed) {
      // Answered without the number: back on (or still on) the phone step, and say so.
      setPhone(null);
      setError(loginMessage({ statusCode: 500, code: null }));
    } else {
      setError(loginMessage(res));
    }
  };

  const sendNow = () => void send();

  const verify = async (typed: string) => {
    if (typed.length !== 6 || phone === null || busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    const res = await Api.verify(phone, typed);
    if (!mounted()) return;
    const d = res.ok ? res.data! : null;
    if (!d) {
      // A 200 without a usable account reads as a failure of the service.
      setBusyBoth(false);
      setError(loginMessage(res.malformed ? { statusCode: 500, code: null } : res));
      return;
    }
    try {
      await a.signIn(d.token, d.phone, d.name);
    } catch {
      // The account is stored; a sync that failed is retried by the next trigger.
    }
    if (!mounted()) return;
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

  const showBar = phone !== null || !startup;
  const errorLine = error && (
    <p className="zv-error" role="alert">
      {error}
    </p>
  );

  return (
    <>
      {showBar && (
        <IonHeader className="zv-appbar">
          <IonToolbar>
            <div slot="start" className="zv-back-slot">
              <BackButton onTap={phone !== null ? backToPhone : () => pop()} />
            </div>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="zv-login">
        <div className="zv-login-wrap">
          <img className="zv-login-logo" src="assets/logo_full.png" alt="زافيرو" width={170} height={109} />
          {phone === null ? (
            <PhoneStep
              startup={startup}
              phoneText={phoneText}
              onPhoneText={(raw) => setPhoneText(phoneChars(raw))}
              inputRef={phoneInput}
              error={errorLine}
              busy={busy}
              onSend={sendNow}
              onGuest={guest}
            />
          ) : (
            <CodeStep
              phone={phone}
              code={code}
              onCode={onCode}
              inputRef={codeInput}
              error={errorLine}
              busy={busy}
              countdown={countdown}
              onConfirm={() => void verify(code)}
              onResend={sendNow}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}

export default LoginPage;

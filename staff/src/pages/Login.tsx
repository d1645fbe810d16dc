// Sign-in: a member's name and password. Refusals say what happened, the lock included.
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { StaffMeAnswer } from '../../../contract/staff';
import { api } from '../api';
import { t } from '../lang';
import { LangSwitch } from '../Frame';
import { ErrorLine, failure } from '../ui';

/** "3 minutes" / "3 دقائق" in the console's language. */
function wait(seconds: number): string {
  // Picks the Arabic form for a count: 1 and 2 are words of their own without a digit, 3 to 10
  // take the "few" form and 11 upwards the "many" form. So 2 gives only the dual word, while 5 and
  // 12 are written as digits with different nouns.
  const arCount = (n: number, one: string, two: string, few: string, many: string) =>
    n === 1 ? one : n === 2 ? two : n <= 10 ? n + ' ' + few : n + ' ' + many;
  if (seconds >= 90) {
    // Rounded up so the text never names a shorter wait than the real one: 90 seconds gives 2
    // minutes and 121 gives 3. Below 90 the exact seconds are shown, so 60 reads "60 seconds".
    const m = Math.ceil(seconds / 60);
    return t(arCount(m, 'دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة'), m === 1 ? '1 minute' : m + ' minutes');
  }
  return t(arCount(seconds, 'ثانية واحدة', 'ثانيتين', 'ثوانٍ', 'ثانية'), seconds === 1 ? '1 second' : seconds + ' seconds');
}

/**
 * Signing in takes two calls: the login itself, then a request for the member's data, which is
 * what onSignedIn receives. The parent hears nothing unless both succeed.
 */
export function LoginPage({ reason, onSignedIn }: { reason: string | null; onSignedIn: (me: StaffMeAnswer) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    // Has to run before the first await, or the browser would submit the form itself and reload
    // the page.
    e.preventDefault();
    if (busy) return;
    // The form is noValidate, so this is the check for empty fields. The password is not trimmed,
    // since spaces may be part of it.
    if (!name.trim() || !password) {
      setError(t('اكتب الاسم وكلمة المرور.', 'Enter your name and password.'));
      return;
    }
    setBusy(true);
    setError(null);
    const r = await api.login({ name: name.trim(), password });
    if (!r.ok) {
      setBusy(false);
      // The whole table of texts is built for any refusal, not just for a 429, so wait() always
      // runs and needs the fallback of 60 when there is no retryAfter.
      setError(
        failure(r, {
          400: t('اكتب الاسم وكلمة المرور.', 'Enter your name and password.'),
          401: t('الاسم أو كلمة المرور غير صحيحة.', 'Wrong name or password.'),
          429:
            t('محاولات خاطئة كثيرة، فأُوقف الدخول مؤقتاً. حاول بعد ', 'Too many wrong passwords: sign-in is locked for now. Try again in ') +
            wait(r.retryAfter ?? 60) +
            t('.', '.'),
          503: t('منطقة الموظفين غير مهيّأة على هذا الخادم.', 'The staff area is not set up on this service.'),
        }),
      );
      // Only the password is emptied after a refusal; the name stays for the next try.
      setPassword('');
      return;
    }
    const me = await api.me();
    // Cleared only after the second call, so the button stays disabled through the whole sign-in.
    // If that call fails, the form remains with its error and can be sent again.
    setBusy(false);
    if (me.ok) onSignedIn(me.data);
    else setError(failure(me));
  };

  return (
    <div className="zv-login-page">
      <div className="zv-login-lang">
        <LangSwitch />
      </div>
      <main className="zv-login">
        <div className="zv-logo zv-logo-lg" aria-hidden="true">
          Z
        </div>
        <h1>{t('لوحة موظفي زافيرو', 'Zaviro staff console')}</h1>
        <p className="zv-muted">{t('سجّل الدخول لمتابعة طلبات الحجز والدعم.', 'Sign in to follow up booking requests and support.')}</p>
        {reason ? <p className="zv-info">{reason}</p> : null}
        <form onSubmit={(e) => void submit(e)} noValidate>
          <label className="zv-label">
            <span>{t('الاسم', 'Name')}</span>
            <input
              className="zv-input"
              name="username"
              autoComplete="username"
              value={name}
              onChange={(e) => setName(e.target.value)}
              maxLength={60}
            />
          </label>
          <label className="zv-label">
            <span>{t('كلمة المرور', 'Password')}</span>
            <input
              className="zv-input"
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              maxLength={200}
            />
          </label>
          <ErrorLine text={error} />
          <button type="submit" className="zv-btn zv-btn-primary zv-btn-wide" disabled={busy}>
            {busy ? t('جارٍ الدخول…', 'Signing in…') : t('تسجيل الدخول', 'Sign in')}
          </button>
        </form>
      </main>
    </div>
  );
}

// The line under the payment: Pay now means agreeing to the terms and the refund policy,
// both opened outside the app.
import { Api } from '../../core/api';
import { platform } from '../../core/platform';
import { t } from '../../core/text';
import { toast } from '../../widgets/toast';
import { useMounted } from '../../widgets/useMounted';

/**
 * The link texts and paths are built in link(), which both links share. The whole line is rebuilt
 * on render, so t() gives the wording of the moment.
 */
export function AgreeLine() {
  const mounted = useMounted();

  const link = (label: string, path: string) => (
    <a
      className="zv-agree-link"
      href={Api.page(path)}
      onClick={(e) => {
        // Stops the anchor from navigating the app's own page; the address goes to
        // platform().openUrl instead, while href still makes this a real link.
        e.preventDefault();
        void (async () => {
          let ok = false;
          try {
            ok = await platform().openUrl(Api.page(path));
          } catch {
            ok = false;
          }
          // A false answer and a thrown error end in the same message, and nothing is shown once
          // the line has left the screen.
          if (!ok && mounted()) toast(t('تعذّر فتح الصفحة', 'Could not open the page'));
        })();
      }}
    >
      {label}
    </a>
  );

  return (
    <div className="zv-agree">
      {t('بالضغط على «ادفع الآن» توافق على ', 'By tapping Pay now you agree to the ')}
      {link(t('الشروط والأحكام', 'Terms'), '/terms/')}
      {t(' و', ' and ')}
      {link(t('سياسة الإلغاء والاسترجاع', 'Refund policy'), '/refund/')}
    </div>
  );
}

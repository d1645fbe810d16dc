// The last step of every booking: contact details, payment method, discount code and
// Pay now, which creates the booking with a fresh reference and key, stores it (the sync
// sends it) and replaces the booking screens with the success screen.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  receiptOutline,
  globeOutline,
  cashOutline,
  card,
  cardOutline,
  phonePortraitOutline,
  businessOutline,
  walletOutline,
  bicycleOutline,
  storefrontOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { Order } from '../../core/order';
import { Api } from '../../core/api';
import { settings } from '../../core/settings';
import { platform } from '../../core/platform';
import { t, money } from '../../core/text';
import { westernDigits } from '../../core/phone';
import { Screen, replaceAll, useApp } from '../../widgets/nav';
import { AppCard, Steps, TotalBar, palette } from '../../widgets/common';
import { toast } from '../../widgets/toast';
import {
  bookingFromOrder,
  breakdown,
  contactOk,
  defaultMethod,
  discountAmount,
  discountMessage,
  methodName,
  methodNote,
  normaliseCode,
  offlineMethods,
  onlineMethods,
  newKey,
  newReference,
  payTotal,
  resolvePercent,
  type PayMethod,
} from './rules';
import { SuccessPage } from './SuccessPage';
import './checkout.css';

/** The icon of each payment method. */
const METHOD_ICONS: Record<string, string> = {
  card,
  qi: cardOutline,
  zain: phonePortraitOutline,
  fib: businessOutline,
  superqi: walletOutline,
  cod: bicycleOutline,
  office: storefrontOutline,
  transfer: swapHorizontalOutline,
};

export interface PaymentPageProps {
  order: Order;
  /** Opened by the flight confirmation: shows the step bar. */
  flightFlow?: boolean;
}

/** Pause between Pay now and the booking, so the customer sees the request being sent. */
export const PAY_PAUSE_MS = 1100;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function PaymentPage({ order, flightFlow = false }: PaymentPageProps) {
  const app = useApp();
  const [method, setMethod] = useState<PayMethod>(defaultMethod);
  const [name, setName] = useState(app.userName);
  const [phone, setPhone] = useState(() => westernDigits(app.userPhone));
  const [code, setCode] = useState('');
  const [discount, setDiscount] = useState(0);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const busyRef = useRef(false);
  const phoneRef = useRef<HTMLIonInputElement | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const total = payTotal(order.amount, method.id, discount);
  // The booking takes the method and discount shown when it is made, after the pause.
  const latest = useRef({ method, discount });
  latest.current = { method, discount };

  const apply = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const c = normaliseCode(code);
    const answer = await Api.discount(c);
    const percent = resolvePercent(answer, c, settings.fallbackDiscount);
    if (!shown.current) return;
    setDiscount(discountAmount(order.amount, percent));
    toast(discountMessage(percent));
  };

  const pay = async () => {
    if (busyRef.current) return;
    const n = name.trim();
    const p = phone.trim();
    if (!contactOk(n, p)) {
      toast(t('أدخل اسمك ورقم هاتفك حتى نتواصل معك لتأكيد الحجز', 'Enter your name and phone so we can confirm the booking'));
      return;
    }
    app.setContact(n, p);
    busyRef.current = true;
    setBusy(true);
    await wait(PAY_PAUSE_MS);
    if (!shown.current) return;
    const now = latest.current;
    const booking = bookingFromOrder(order, payTotal(order.amount, now.method.id, now.discount), now.method, newReference(), newKey());
    app.addBooking(booking);
    replaceAll(<SuccessPage booking={booking} />);
  };

  const link = (label: string, path: string) => (
    <a
      className="zv-agree-link"
      href={Api.page(path)}
      onClick={(e) => {
        e.preventDefault();
        void (async () => {
          let ok = false;
          try {
            ok = await platform().openUrl(Api.page(path));
          } catch {
            ok = false;
          }
          if (!ok && shown.current) toast(t('تعذّر فتح الصفحة', 'Could not open the page'));
        })();
      }}
    >
      {label}
    </a>
  );

  const group = (icon: string, heading: string, methods: readonly PayMethod[]) => (
    <AppCard>
      <div className="zv-card-title zv-group-title">
        <IonIcon icon={icon} className="zv-info-icon" />
        <span>{heading}</span>
      </div>
      {methods.map((m) => {
        const on = m.id === method.id;
        const note = methodNote(m);
        return (
          <button type="button" key={m.id} className="zv-method" role="radio" aria-checked={on} data-method={m.id} onClick={() => setMethod(m)}>
            <span className={on ? 'zv-radio zv-radio-on' : 'zv-radio'} />
            <span className="zv-method-text">
              <span className="zv-bold">{methodName(m)}</span>
              {note !== null && <span className="zv-muted zv-small">{note}</span>}
            </span>
            <span className={on ? 'zv-method-icon zv-method-icon-on' : 'zv-method-icon'}>
              <IonIcon icon={METHOD_ICONS[m.id]} />
            </span>
          </button>
        );
      })}
    </AppCard>
  );

  const rows = breakdown(order.amount, method.id, discount, money);

  return (
    <Screen
      title={t('الدفع', 'Payment')}
      bottom={flightFlow ? <Steps current={2} /> : undefined}
      footer={<TotalBar total={total} label={t('ادفع الآن', 'Pay now')} onTap={() => void pay()} busy={busy} />}
    >
      <div className="zv-stack">
        <AppCard color={palette.navy} borderColor={palette.navy}>
          <div className="zv-order">
            <IonIcon icon={receiptOutline} className="zv-order-icon" />
            <div>
              <div className="zv-order-title">{order.title}</div>
              <div className="zv-order-sub">{order.subtitle}</div>
            </div>
          </div>
        </AppCard>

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
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void phoneRef.current?.setFocus();
            }}
          />
          <IonInput
            ref={phoneRef}
            className={app.isAr ? 'zv-ion-field zv-pay-field zv-phone zv-phone-ar' : 'zv-ion-field zv-pay-field zv-phone'}
            fill="outline"
            type="tel"
            inputmode="tel"
            dir="ltr"
            placeholder={t('رقم الهاتف (واتساب)', 'Phone (WhatsApp)')}
            aria-label={t('رقم الهاتف (واتساب)', 'Phone (WhatsApp)')}
            value={phone}
            autocomplete="tel"
            data-testid="pay-phone"
            onIonInput={(e) => setPhone(westernDigits(String(e.detail.value ?? '')))}
          />
        </AppCard>

        {group(globeOutline, t('الدفع الإلكتروني', 'Online payment'), onlineMethods)}
        {group(cashOutline, t('الدفع المباشر', 'Offline payment'), offlineMethods)}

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
              onIonInput={(e) => setCode(westernDigits(String(e.detail.value ?? '')))}
            />
            <IonButton className="zv-apply" fill="outline" onClick={() => void apply()}>
              {t('تطبيق', 'Apply')}
            </IonButton>
          </div>
        </AppCard>

        {rows.length > 0 && (
          <AppCard>
            {rows.map((r) => (
              <div key={r.kind} className={r.kind === 'discount' ? 'zv-price-row zv-green' : 'zv-price-row'} data-row={r.kind}>
                <span>{r.label}</span>
                <span>{r.value}</span>
              </div>
            ))}
          </AppCard>
        )}

        <div className="zv-agree">
          {t('بالضغط على «ادفع الآن» توافق على ', 'By tapping Pay now you agree to the ')}
          {link(t('الشروط والأحكام', 'Terms'), '/terms/')}
          {t(' و', ' and ')}
          {link(t('سياسة الإلغاء والاسترجاع', 'Refund policy'), '/refund/')}
        </div>
      </div>
    </Screen>
  );
}

export default PaymentPage;

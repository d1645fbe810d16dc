// The last step of every booking: contact details, payment method, discount code and
// Pay now, which creates the booking with a fresh reference and key, stores it (the sync
// sends it) and replaces the booking screens with the success screen.
import { useRef, useState } from 'react';
import { cashOutline, globeOutline } from 'ionicons/icons';
import type { Order } from '../../core/order';
import { Api } from '../../core/api';
import { settings } from '../../core/settings';
import { t, money } from '../../core/text';
import { westernDigits } from '../../core/phone';
import { Screen, replaceAll, useApp } from '../../widgets/nav';
import { Steps, TotalBar } from '../../widgets/common';
import { toast } from '../../widgets/toast';
import { useMounted } from '../../widgets/useMounted';
import {
  bookingFromOrder,
  breakdown,
  contactOk,
  defaultMethod,
  discountAmount,
  discountMessage,
  normaliseCode,
  offlineMethods,
  onlineMethods,
  newKey,
  newReference,
  payTotal,
  resolvePercent,
  type PayMethod,
} from './rules';
import { AgreeLine } from './AgreeLine';
import { ContactCard } from './ContactCard';
import { DiscountCard } from './DiscountCard';
import { MethodGroup } from './MethodGroup';
import { OrderCard } from './OrderCard';
import { PriceRows } from './PriceRows';
import { SuccessPage } from './SuccessPage';
import './checkout.css';

export interface PaymentPageProps {
  order: Order;
  /** Opened by the flight confirmation: shows the step bar. */
  flightFlow?: boolean;
}

/** Pause between Pay now and the booking, so the customer sees the request being sent. */
export const PAY_PAUSE_MS = 1100;

/**
 * Resolves after the given number of milliseconds and never rejects.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Holds the whole state of the payment; the cards below only show it and report changes. Method
 * and discount feed the total and the price rows on every render, while pay() reads them again
 * when the booking is made.
 */
export function PaymentPage({ order, flightFlow = false }: PaymentPageProps) {
  const app = useApp();
  const [method, setMethod] = useState<PayMethod>(defaultMethod);
  const [name, setName] = useState(app.userName);
  // The saved phone and later typing both go through westernDigits, so the state holds one form of
  // digits whichever keyboard was used.
  const [phone, setPhone] = useState(() => westernDigits(app.userPhone));
  const [code, setCode] = useState('');
  // An amount, not a percentage: apply() works it out from the order amount.
  const [discount, setDiscount] = useState(0);
  const [applied, setApplied] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Guards pay() against a second tap. The busy state changes only with the next render, so two
  // quick taps could both read false there; the ref changes at once.
  const busyRef = useRef(false);

  // The footer and the booking both get their sum from payTotal, so the amount shown and the
  // amount booked follow the same rule.
  const total = payTotal(order.amount, method.id, discount);
  // The booking takes the method and discount shown when it is made, after the pause.
  const latest = useRef({ method, discount, applied });
  // Refreshed on every render. The pay() that is waiting belongs to the render of the tap and
  // would otherwise see that render's method and discount.
  latest.current = { method, discount, applied };

  const apply = async () => {
    // Takes the focus off the field, which closes the on-screen keyboard before the answer
    // arrives.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const c = normaliseCode(code);
    const answer = await Api.discount(c);
    const percent = resolvePercent(answer, c, settings.fallbackDiscount);
    // The page may have been left while the request was under way; then neither state nor message
    // is touched.
    if (!mounted()) return;
    setDiscount(discountAmount(order.amount, percent));
    // The code is kept only when it gives a percentage. If a working code is followed by one that
    // resolves to 0, applied goes back to an empty text and the booking does not carry the earlier
    // code.
    setApplied(percent > 0 ? c : '');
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
    // The contact is stored before the pause, so it is kept even if the customer leaves the page
    // and no booking is made.
    app.setContact(n, p);
    // Set only after the contact check, so a refused attempt can be repeated. Nothing sets it
    // back, because success replaces this page.
    busyRef.current = true;
    setBusy(true);
    await wait(PAY_PAUSE_MS);
    // Leaving the page during the pause cancels the payment: no reference or key is made and no
    // booking is added.
    if (!mounted()) return;
    const now = latest.current;
    const booking = bookingFromOrder(order, payTotal(order.amount, now.method.id, now.discount), now.method, newReference(), newKey(), {
      code: now.applied,
      amount: now.discount,
    });
    // The booking is added before the screens are replaced, so it is already in the app state when
    // the success screen offers My trips.
    app.addBooking(booking);
    replaceAll(<SuccessPage booking={booking} />);
  };

  const rows = breakdown(order.amount, method.id, discount, money);

  return (
    <Screen
      title={t('الدفع', 'Payment')}
      bottom={flightFlow ? <Steps current={2} /> : undefined}
      footer={<TotalBar total={total} label={t('ادفع الآن', 'Pay now')} onTap={() => void pay()} busy={busy} />}
    >
      <div className="zv-stack">
        <OrderCard order={order} />
        <ContactCard name={name} phone={phone} isAr={app.isAr} onName={setName} onPhone={(v) => setPhone(westernDigits(v))} />
        <MethodGroup
          icon={globeOutline}
          heading={t('الدفع الإلكتروني', 'Online payment')}
          methods={onlineMethods}
          selected={method}
          onSelect={setMethod}
        />
        <MethodGroup
          icon={cashOutline}
          heading={t('الدفع المباشر', 'Offline payment')}
          methods={offlineMethods}
          selected={method}
          onSelect={setMethod}
        />
        <DiscountCard code={code} onCode={(v) => setCode(westernDigits(v))} onApply={() => void apply()} />
        <PriceRows rows={rows} />
        <AgreeLine />
      </div>
    </Screen>
  );
}

export default PaymentPage;

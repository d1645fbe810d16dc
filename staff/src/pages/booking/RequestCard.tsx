// The request as the app sent it: service, days, amount, payment, account and the detail lines.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { day, money, typeLabel } from '../../format';
import { LineTxt, Txt, When } from '../../ui';
import { Field } from './parts';

/**
 * Picks only the label for b.date; the value is formatted the same way for every type. A hotel
 * gets the check-out label, an eSIM the end of its package, and any other type, a flight for
 * example, falls through to the general wording.
 */
function appDateLabel(type: string): string {
  if (type === 'hotel') return t('يوم المغادرة', 'Check-out day');
  if (type === 'esim') return t('آخر يوم للباقة', 'Package ends');
  return t('التاريخ في التطبيق', 'Date in the app');
}

/**
 * b.amount is the price after the discount, so the price before it is found by adding the two: an
 * amount of 90 with a discount of 10 shows 10 taken off and 100 before it. Without a discount that
 * row is left out. A booking with no account is shown as a guest's, and the details heading
 * appears only when there are lines to put under it.
 */
export function RequestCard({ booking: b }: { booking: StaffBookingPage }) {
  return (
    <article className="zv-card" aria-labelledby="sum-title">
      <h2 id="sum-title">{t('الطلب', 'Request')}</h2>
      <dl className="zv-fields">
        <Field label={t('الخدمة', 'Service')}>{typeLabel(b.type)}</Field>
        <Field label={t('يوم السفر', 'Travel day')}>{day(b.travelDay)}</Field>
        {/* The app's own date is a day: a hotel's check-out, an eSIM's last day, otherwise the trip's day. */}
        <Field label={appDateLabel(b.type)}>{day(b.date)}</Field>
        <Field label={t('المبلغ', 'Amount')}>{money(b.amount)}</Field>
        {b.discount ? (
          <Field label={t('الخصم', 'Discount')}>
            <span data-discount>
              <Txt className="zv-mono">{b.discount.code}</Txt> · − {money(b.discount.amount)} ({t('قبل الخصم', 'before it')}{' '}
              {money(b.amount + b.discount.amount)})
            </span>
          </Field>
        ) : null}
        <Field label={t('طريقة الدفع', 'Payment method')}>
          <Txt>{b.method}</Txt>
        </Field>
        <Field label={t('وصل في', 'Received')}>
          <When at={b.createdAt} />
        </Field>
        <Field label={t('آخر تغيير', 'Last change')}>
          <When at={b.updatedAt} />
        </Field>
        <Field label={t('الحساب', 'Account')}>{b.account ? <Txt className="zv-ltr">{b.account}</Txt> : t('زائر', 'Guest')}</Field>
      </dl>
      {b.lines.length ? (
        <>
          <h3>{t('التفاصيل', 'Details')}</h3>
          <ul className="zv-lines">
            {b.lines.map((l, i) => (
              <li key={i}>
                <LineTxt>{l}</LineTxt>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </article>
  );
}

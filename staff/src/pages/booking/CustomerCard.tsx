// Who made the request, and the way to reach them on WhatsApp.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { Txt } from '../../ui';
import { Field } from './parts';

/**
 * Shows the name and phone from the booking, with a button that opens b.whatsapp in a new tab.
 * That link is used as it comes and is not built from the phone here; when it is empty, a note
 * takes the button's place.
 */
export function CustomerCard({ booking: b }: { booking: StaffBookingPage }) {
  return (
    <article className="zv-card" aria-labelledby="contact-title">
      <h2 id="contact-title">{t('الزبون', 'Customer')}</h2>
      <dl className="zv-fields">
        <Field label={t('الاسم', 'Name')}>
          <Txt>{b.name}</Txt>
        </Field>
        <Field label={t('الهاتف', 'Phone')}>
          <Txt className="zv-ltr zv-nowrap">{b.phone}</Txt>
        </Field>
      </dl>
      {b.whatsapp ? (
        <a className="zv-btn zv-btn-whatsapp" href={b.whatsapp} target="_blank" rel="noopener noreferrer">
          {t('مراسلة الزبون على واتساب', 'Chat with the customer on WhatsApp')}
        </a>
      ) : (
        <p className="zv-muted">{t('لا يوجد رقم صالح لواتساب.', 'No phone number WhatsApp can use.')}</p>
      )}
    </article>
  );
}

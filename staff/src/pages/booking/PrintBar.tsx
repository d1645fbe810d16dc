// Printing the booking (the print stylesheet keeps the booking and leaves out the console
// around it) and the customer's own invoice, as the customer sees it.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';

export function PrintBar({ booking }: { booking: StaffBookingPage }) {
  return (
    <p className="zv-print-bar">
      <button type="button" className="zv-btn zv-btn-quiet" onClick={() => window.print()}>
        {t('طباعة الحجز', 'Print booking')}
      </button>
      <a className="zv-btn zv-btn-quiet" href={booking.links.invoice} target="_blank" rel="noopener noreferrer">
        {t('فاتورة الزبون', "Customer's invoice")}
      </a>
    </p>
  );
}

// Issuing with the ticket PDF, or replacing the ticket of an issued booking. The file is checked
// here first (chosen, within the limit, a PDF) and the service's refusals say the same.
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { StaffBookingPage } from '../../../../contract/staff';
import { api } from '../../api';
import { t } from '../../lang';
import { fileSize } from '../../format';
import { Ltr } from '../../ui';
import type { Act } from './parts';

/**
 * The characters a PDF begins with. Their count also sets how much of the chosen file is read for
 * the check.
 */
const PDF_MAGIC = '%PDF-';

/**
 * Checks the chosen file in three steps, then hands the upload to act. A failed check goes to
 * setError and ends the submit before any request; a refusal by the service uses the same
 * sentences, matched by status code in the map given to act.
 */
export function IssueForm({
  booking,
  limit,
  busy,
  act,
  setError,
}: {
  booking: StaffBookingPage;
  /**
   * Largest size accepted, in the unit of File.size (bytes). Null means the limit is not known:
   * the size check is skipped and a 413 answer gives the message without a figure.
   */
  limit: number | null;
  busy: boolean;
  act: Act;
  setError: (e: string | null) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  // Changes the wording only; both cases send the file through api.issue. A booking that holds a
  // ticket counts as a replacement even when its status is not issued.
  const replace = booking.status === 'issued' || booking.ticket !== null;
  // The figure is isolated (LRI … PDI) so that "4 KB" keeps its order inside the Arabic sentence.
  const tooLarge =
    t('ملف التذكرة أكبر من المسموح', 'The ticket file is too large') +
    (limit ? ' (' + t('الحد ', 'limit ') + '\u2066' + fileSize(limit) + '\u2069).' : '.');
  const notPdf = t('يجب أن تكون التذكرة ملف PDF.', 'The ticket must be a PDF document.');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!file) {
      setError(t('اختر ملف التذكرة (PDF).', 'Choose the ticket file (PDF).'));
      return;
    }
    // A file of exactly the limit passes; one byte more is refused.
    if (limit !== null && file.size > limit) {
      setError(tooLarge);
      return;
    }
    // Reads just the first five bytes, so a large file is not loaded for this. An empty or shorter
    // file gives a shorter text and fails the comparison.
    const head = await file.slice(0, PDF_MAGIC.length).text();
    if (head !== PDF_MAGIC) {
      setError(notPdf);
      return;
    }
    const ok = await act(
      () => api.issue(booking.id, file),
      replace ? t('استُبدلت التذكرة.', 'The ticket was replaced.') : t('تم إصدار الحجز مع التذكرة.', 'The booking is issued with its ticket.'),
      { 413: tooLarge, 415: notPdf, 400: t('اختر ملف التذكرة (PDF).', 'Choose the ticket file (PDF).') },
    );
    // Cleared only after success, so a refused file stays chosen for another try. The input needs
    // its own reset through the ref, because React does not control the value of a file input and
    // the old name would stay on screen.
    if (ok) {
      setFile(null);
      if (input.current) input.current.value = '';
    }
  };

  return (
    <form className="zv-card" aria-labelledby="issue-title" onSubmit={(e) => void submit(e)}>
      <h2 id="issue-title">{replace ? t('استبدال التذكرة', 'Replace the ticket') : t('الإصدار مع التذكرة', 'Issue with the ticket')}</h2>
      <label className="zv-label">
        <span>
          {t('ملف التذكرة (PDF', 'Ticket file (PDF')}
          {limit ? t('، حتى ', ', up to ') : ''}
          {limit ? <Ltr>{fileSize(limit)}</Ltr> : null})
        </span>
        <input
          ref={input}
          className="zv-input"
          type="file"
          accept="application/pdf,.pdf"
          onChange={(e) => {
            setFile(e.target.files?.[0] ?? null);
            setError(null);
          }}
        />
      </label>
      <button type="submit" className="zv-btn zv-btn-primary" disabled={busy}>
        {replace ? t('رفع التذكرة الجديدة', 'Upload the new ticket') : t('إصدار الحجز', 'Issue booking')}
      </button>
    </form>
  );
}

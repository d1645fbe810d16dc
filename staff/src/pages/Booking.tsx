// A booking's page: everything the app sent, what staff and the customer did to it, and the
// actions its state allows (confirm, issue with the ticket PDF, cancel with a reason, the
// flight's tracking). A refused action says why and shows the booking as it stands.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import type { StaffActionAnswer, StaffBookingPage, TrackingRequest, TrackingState } from '../../../contract/staff';
import { api } from '../api';
import type { Result } from '../api';
import { t } from '../lang';
import { coalesced, useLive } from '../live';
import { href } from '../route';
import {
  TRACKING_STATES,
  actionLabel,
  day,
  detailParts,
  fileSize,
  genderLabel,
  jsonText,
  money,
  noticeLabel,
  trackingStateLabel,
  trackingParts,
  travelerTypeLabel,
  typeLabel,
} from '../format';
import { Empty, ErrorLine, Link, Loading, Ltr, Notice, Pieces, StatusChip, Txt, When, failure } from '../ui';

const PDF_MAGIC = '%PDF-';

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="zv-field">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function BookingPage({ id }: { id: string }) {
  const [booking, setBooking] = useState<StaffBookingPage | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [ticketLimit, setTicketLimit] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const load = useCallback(async () => {
    const r = await api.booking(id);
    if (r.ok) {
      setBooking(r.data.booking);
      setLoadError(null);
    } else setLoadError(r.status === 404 ? t('لا يوجد حجز بهذا الرقم.', 'There is no booking with this reference.') : failure(r));
  }, [id]);

  useEffect(() => {
    void load();
    void api.config().then((r) => r.ok && setTicketLimit(r.data.ticketLimit));
  }, [load]);

  const refresh = useMemo(() => coalesced(load), [load]);
  useLive({
    booking: (e) => {
      if (e.id === id && !busy) refresh();
    },
    resync: refresh,
  });

  /** Runs an action; a refusal is shown and the booking reloaded, so the page shows what really stands. */
  const act = async (run: () => Promise<Result<StaffActionAnswer>>, ok: string, refusals?: Partial<Record<number, string>>): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    setError(null);
    setDone(null);
    const r = await run();
    setBusy(false);
    if (r.ok) {
      setBooking(r.data.booking);
      setDone(ok);
      return true;
    }
    setError(failure(r, refusals));
    if (r.status !== 0) void load();
    return false;
  };

  if (loadError && !booking)
    return (
      <section className="zv-page">
        <BackLink />
        <ErrorLine text={loadError} />
      </section>
    );
  if (!booking) return <Loading />;

  const b = booking;
  const other = Object.entries(b.extra).filter(([k]) => k !== 'travelers' && k !== 'segments');
  const tracking = trackingParts(b.tracking);

  return (
    <section className="zv-page" aria-labelledby="booking-title">
      <BackLink />
      <div className="zv-page-head">
        <h1 id="booking-title">
          <span className="zv-ref">{b.id}</span> <StatusChip status={b.status} />
        </h1>
        <p className="zv-sub">
          {typeLabel(b.type)} · <Txt>{b.title}</Txt> · <Txt>{b.subtitle}</Txt>
        </p>
      </div>

      <div className="zv-columns">
        <div className="zv-col-main">
          <article className="zv-card" aria-labelledby="sum-title">
            <h2 id="sum-title">{t('الطلب', 'Request')}</h2>
            <dl className="zv-fields">
              <Field label={t('الخدمة', 'Service')}>{typeLabel(b.type)}</Field>
              <Field label={t('يوم السفر', 'Travel day')}>{day(b.tripDay)}</Field>
              <Field label={t('تاريخ الحجز في التطبيق', 'Date in the app')}>
                <When at={b.date} />
              </Field>
              <Field label={t('المبلغ', 'Amount')}>{money(b.amount)}</Field>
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
                      <Txt>{l}</Txt>
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
          </article>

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

          {b.travelerList.length ? (
            <article className="zv-card" aria-labelledby="trav-title">
              <h2 id="trav-title">{t('المسافرون', 'Travellers')}</h2>
              <div className="zv-table-wrap">
                <table className="zv-table">
                  <thead>
                    <tr>
                      <th scope="col">{t('الاسم', 'Name')}</th>
                      <th scope="col">{t('الفئة', 'Type')}</th>
                      <th scope="col">{t('الجنس', 'Gender')}</th>
                      <th scope="col">{t('الميلاد', 'Birth')}</th>
                      <th scope="col">{t('الجنسية', 'Nationality')}</th>
                      <th scope="col">{t('رقم الجواز', 'Passport')}</th>
                      <th scope="col">{t('انتهاء الجواز', 'Passport expiry')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {b.travelerList.map((p, i) => (
                      <tr key={i}>
                        <td>
                          <Txt className="zv-strong">{p.name}</Txt>
                        </td>
                        <td>{travelerTypeLabel(p.type)}</td>
                        <td>{genderLabel(p.gender)}</td>
                        <td className="zv-nowrap">{p.birth}</td>
                        <td>
                          <Txt>{p.nationality}</Txt>
                        </td>
                        <td>
                          <Txt className="zv-mono">{p.passport}</Txt>
                        </td>
                        <td className="zv-nowrap">{p.expiry}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </article>
          ) : null}

          {b.segmentList.length ? (
            <article className="zv-card" aria-labelledby="seg-title">
              <h2 id="seg-title">{t('الرحلات', 'Flights')}</h2>
              <div className="zv-table-wrap">
                <table className="zv-table">
                  <thead>
                    <tr>
                      <th scope="col">{t('شركة الطيران', 'Airline')}</th>
                      <th scope="col">{t('الرحلة', 'Flight')}</th>
                      <th scope="col">{t('من', 'From')}</th>
                      <th scope="col">{t('إلى', 'To')}</th>
                      <th scope="col">{t('الإقلاع (محلي)', 'Departs (local)')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {b.segmentList.map((s, i) => (
                      <tr key={i}>
                        <td>
                          <Txt>{s.airline}</Txt>
                        </td>
                        <td>
                          <Txt className="zv-mono">{s.number}</Txt>
                        </td>
                        <td>
                          <Txt>{s.from}</Txt>
                        </td>
                        <td>
                          <Txt>{s.to}</Txt>
                        </td>
                        <td className="zv-nowrap">
                          <When at={s.dep} />
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </article>
          ) : null}

          {other.length ? (
            <article className="zv-card" aria-labelledby="extra-title">
              <h2 id="extra-title">{t('بيانات أخرى من التطبيق', 'Other details from the app')}</h2>
              <dl className="zv-fields zv-fields-wide">
                {other.map(([k, v]) => (
                  <div className="zv-field" key={k}>
                    <dt>
                      <Txt className="zv-mono">{k}</Txt>
                    </dt>
                    <dd>
                      <Txt className="zv-pre">{jsonText(v)}</Txt>
                    </dd>
                  </div>
                ))}
              </dl>
            </article>
          ) : null}
        </div>

        <aside className="zv-col-side" aria-label={t('الإجراءات', 'Actions')}>
          <article className="zv-card" aria-labelledby="state-title">
            <h2 id="state-title">{t('الحالة الآن', 'Where it stands')}</h2>
            <dl className="zv-fields zv-fields-one">
              <Field label={t('الحالة', 'Status')}>
                <StatusChip status={b.status} />
              </Field>
              {b.cancelReason ? (
                <Field label={t('سبب الإلغاء', 'Reason for canceling')}>
                  <Txt>{b.cancelReason}</Txt>
                </Field>
              ) : null}
              <Field label={t('التذكرة', 'Ticket')}>
                {b.ticket ? (
                  <>
                    <a href={api.ticketUrl(b.id)} target="_blank" rel="noopener">
                      <Txt>{b.ticket.name}</Txt>
                    </a>
                    <span className="zv-muted zv-small zv-block">
                      <Ltr>{fileSize(b.ticket.size)}</Ltr> · <When at={b.ticket.uploadedAt} />
                    </span>
                  </>
                ) : (
                  t('لا توجد بعد', 'None yet')
                )}
              </Field>
              {b.type === 'flight' ? (
                <Field label={t('حالة الرحلة', 'Flight status')}>
                  {tracking.length ? <Pieces className="zv-tracking" parts={tracking} /> : t('لا يوجد تحديث', 'No update')}
                </Field>
              ) : null}
            </dl>
          </article>

          <div className="zv-feedback" aria-live="polite">
            <ErrorLine text={error} />
            <Notice text={done} />
          </div>

          {b.allowed.length === 0 ? <p className="zv-info">{t('لا إجراءات على حجز ملغى.', 'A canceled booking takes no more actions.')}</p> : null}

          {b.allowed.includes('confirm') ? (
            <article className="zv-card" aria-labelledby="confirm-title">
              <h2 id="confirm-title">{t('تأكيد الطلب', 'Confirm the request')}</h2>
              <p className="zv-muted">{t('يصل الزبون إشعار بأن حجزه مؤكد.', 'The customer is told the booking is confirmed.')}</p>
              <button
                type="button"
                className="zv-btn zv-btn-primary"
                disabled={busy}
                onClick={() => void act(() => api.confirm(b.id), t('تم تأكيد الحجز.', 'The booking is confirmed.'))}
              >
                {t('تأكيد الحجز', 'Confirm booking')}
              </button>
            </article>
          ) : null}

          {b.allowed.includes('issue') ? <IssueForm booking={b} limit={ticketLimit} busy={busy} act={act} setError={setError} /> : null}
          {/* The form starts over only when the tracking itself changed, not on every change of the booking. */}
          {b.allowed.includes('tracking') ? <TrackingForm key={JSON.stringify(b.tracking)} booking={b} busy={busy} act={act} /> : null}
          {b.allowed.includes('cancel') ? <CancelForm booking={b} busy={busy} act={act} /> : null}

          {b.notifications.length ? (
            <article className="zv-card" aria-labelledby="notes-title">
              <h2 id="notes-title">{t('إشعارات أُرسلت للتطبيق', 'Notices sent to the app')}</h2>
              <ul className="zv-plain">
                {b.notifications.map((n) => (
                  <li key={n.id}>
                    <span className="zv-muted zv-nowrap">
                      <When at={n.at} />
                    </span>{' '}
                    {noticeLabel(n.kind)}
                  </li>
                ))}
              </ul>
            </article>
          ) : null}
        </aside>

        <div className="zv-col-hist">
          <article className="zv-card" aria-labelledby="hist-title">
            <h2 id="hist-title">{t('السجل', 'History')}</h2>
            {b.history.length === 0 ? (
              <Empty text={t('لا شيء بعد.', 'Nothing yet.')} />
            ) : (
              <ol className="zv-history">
                {b.history.map((h, i) => (
                  <li key={i}>
                    <span className="zv-muted zv-nowrap">
                      <When at={h.at} />
                    </span>
                    <span className="zv-strong">{actionLabel(h.action)}</span>
                    <span>{h.staff ? <Txt>{h.staff}</Txt> : t('الزبون', 'the customer')}</span>
                    <Pieces className="zv-muted" parts={detailParts(h.detail)} />
                  </li>
                ))}
              </ol>
            )}
          </article>
        </div>
      </div>
    </section>
  );
}

function BackLink() {
  return (
    <Link to={href('bookings')} className="zv-back">
      {t('→ كل الطلبات', '← All requests')}
    </Link>
  );
}

type Act = (run: () => Promise<Result<StaffActionAnswer>>, ok: string, refusals?: Partial<Record<number, string>>) => Promise<boolean>;

function IssueForm({
  booking,
  limit,
  busy,
  act,
  setError,
}: {
  booking: StaffBookingPage;
  limit: number | null;
  busy: boolean;
  act: Act;
  setError: (e: string | null) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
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
    if (limit !== null && file.size > limit) {
      setError(tooLarge);
      return;
    }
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

function TrackingForm({ booking, busy, act }: { booking: StaffBookingPage; busy: boolean; act: Act }) {
  const tr = booking.tracking;
  const [state, setState] = useState<TrackingState | ''>(
    TRACKING_STATES.includes(tr['state'] as TrackingState) ? (tr['state'] as TrackingState) : '',
  );
  const [time, setTime] = useState(typeof tr['time'] === 'string' ? tr['time'].slice(0, 16) : '');
  const [terminal, setTerminal] = useState(jsonText(tr['terminal']));
  const [gate, setGate] = useState(jsonText(tr['gate']));
  const [note, setNote] = useState(jsonText(tr['note']));

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const body: TrackingRequest = { state, time, terminal: terminal.trim(), gate: gate.trim(), note: note.trim() };
    void act(() => api.tracking(booking.id, body), t('حُفظت حالة الرحلة.', 'The flight status is saved.'));
  };

  return (
    <form className="zv-card" aria-labelledby="track-title" onSubmit={submit}>
      <h2 id="track-title">{t('حالة الرحلة', 'Flight status')}</h2>
      <div className="zv-grid2">
        <label className="zv-label">
          <span>{t('الحالة', 'State')}</span>
          <select className="zv-input" value={state} onChange={(e) => setState(e.target.value as TrackingState | '')}>
            <option value="">{t('بدون', 'None')}</option>
            {TRACKING_STATES.map((s) => (
              <option key={s} value={s}>
                {trackingStateLabel(s)}
              </option>
            ))}
          </select>
        </label>
        <label className="zv-label">
          <span>{t('الموعد (بتوقيت المطار)', 'Time (airport local)')}</span>
          <input className="zv-input" type="datetime-local" value={time} onChange={(e) => setTime(e.target.value)} />
        </label>
        <label className="zv-label">
          <span>{t('الصالة', 'Terminal')}</span>
          <input className="zv-input" value={terminal} maxLength={20} onChange={(e) => setTerminal(e.target.value)} />
        </label>
        <label className="zv-label">
          <span>{t('البوابة', 'Gate')}</span>
          <input className="zv-input" value={gate} maxLength={20} onChange={(e) => setGate(e.target.value)} />
        </label>
      </div>
      <label className="zv-label">
        <span>{t('ملاحظة للزبون', 'Note for the customer')}</span>
        <textarea className="zv-input" rows={2} value={note} maxLength={300} onChange={(e) => setNote(e.target.value)} />
      </label>
      <button type="submit" className="zv-btn zv-btn-primary" disabled={busy}>
        {t('حفظ حالة الرحلة', 'Save flight status')}
      </button>
    </form>
  );
}

function CancelForm({ booking, busy, act }: { booking: StaffBookingPage; busy: boolean; act: Act }) {
  const [reason, setReason] = useState('');
  const [sure, setSure] = useState(false);
  const [missing, setMissing] = useState(false);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!reason.trim()) {
      setMissing(true);
      return;
    }
    if (!sure) {
      setSure(true);
      return;
    }
    void act(() => api.cancel(booking.id, reason.trim()), t('أُلغي الحجز.', 'The booking is canceled.')).then(() => setSure(false));
  };

  return (
    <form className="zv-card zv-card-danger" aria-labelledby="cancel-title" onSubmit={submit}>
      <h2 id="cancel-title">{t('إلغاء الحجز', 'Cancel the booking')}</h2>
      <label className="zv-label">
        <span>{t('السبب (يُحفظ في السجل)', 'Reason (kept in the history)')}</span>
        <textarea
          className="zv-input"
          rows={2}
          value={reason}
          maxLength={300}
          aria-invalid={missing && !reason.trim()}
          onChange={(e) => {
            setReason(e.target.value);
            setMissing(false);
            setSure(false);
          }}
        />
      </label>
      {missing && !reason.trim() ? <ErrorLine text={t('اكتب سبب الإلغاء.', 'Write the reason for canceling.')} /> : null}
      {sure ? (
        <p className="zv-warn">{t('سيصل الزبون إشعار بالإلغاء. اضغط مرة أخرى للتأكيد.', 'The customer will be told. Press again to confirm.')}</p>
      ) : null}
      <button type="submit" className="zv-btn zv-btn-danger" disabled={busy}>
        {sure ? t('نعم، ألغِ الحجز', 'Yes, cancel the booking') : t('إلغاء الحجز', 'Cancel booking')}
      </button>
    </form>
  );
}

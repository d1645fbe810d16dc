// A booking's page: everything the app sent, what staff and the customer did to it, and the
// actions its state allows (confirm, issue with the ticket PDF, cancel with a reason, the
// flight's tracking). A refused action says why and shows the booking as it stands.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { StaffActionAnswer, StaffBookingPage } from '../../../contract/staff';
import { api } from '../api';
import type { Result } from '../api';
import { t } from '../lang';
import { coalesced, useLive } from '../live';
import { typeLabel } from '../format';
import { ErrorLine, Loading, Notice, StatusChip, Txt, failure } from '../ui';
import { CancelForm } from './booking/CancelForm';
import { ConfirmCard } from './booking/ConfirmCard';
import { CustomerCard } from './booking/CustomerCard';
import { ExtraCard } from './booking/ExtraCard';
import { FlightsCard } from './booking/FlightsCard';
import { HistoryCard } from './booking/HistoryCard';
import { IssueForm } from './booking/IssueForm';
import { NoticesCard } from './booking/NoticesCard';
import { PrintBar } from './booking/PrintBar';
import { BackLink } from './booking/parts';
import { ReopenCard } from './booking/ReopenCard';
import { RequestCard } from './booking/RequestCard';
import { StateCard } from './booking/StateCard';
import { TrackingForm } from './booking/TrackingForm';
import { TravelersCard } from './booking/TravelersCard';
import { WorkCard } from './booking/WorkCard';

/**
 * Holds the one copy of the booking that the cards draw from. It is replaced whole, either by
 * `load` or by the answer to an action, and the forms change it only through `act`.
 */
export function BookingPage({ id }: { id: string }) {
  const [booking, setBooking] = useState<StaffBookingPage | null>(null);
  // Kept apart from `error`, which belongs to actions. It is shown only while there is no booking
  // yet; a later reload that fails leaves the booking on screen.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Stays null until the configuration arrives, and also when that request fails, so the issue
  // form has to cope with null.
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
    // The two requests run side by side, and the page does not wait for the configuration before
    // it shows the booking.
    void load();
    void api.config().then((r) => r.ok && setTicketLimit(r.data.ticketLimit));
  }, [load]);

  // Memoized because the running and again flags live inside the returned function; a new one per
  // render would forget a run in progress. Five events during one load lead to a single further
  // load.
  const refresh = useMemo(() => coalesced(load), [load]);
  useLive({
    booking: (e) => {
      // Events about other bookings are ignored. During an action they are skipped too, since its
      // answer brings the new booking; `useLive` registers the handlers again after each render,
      // so `busy` is current here.
      if (e.id === id && !busy) refresh();
    },
    resync: refresh,
  });

  /** Runs an action; a refusal is shown and the booking reloaded, so the page shows what really stands. */
  const act = async (run: () => Promise<Result<StaffActionAnswer>>, ok: string, refusals?: Partial<Record<number, string>>): Promise<boolean> => {
    // One action at a time: a call made while the page is busy runs nothing and reports false, as
    // a refusal does.
    if (busy) return false;
    setBusy(true);
    setError(null);
    setDone(null);
    // `run` must resolve with a refusal as a Result, not reject: a rejection would skip the next
    // line and leave the page busy.
    const r = await run();
    setBusy(false);
    if (r.ok) {
      // The answer carries the whole booking, so success needs no second request, and the allowed
      // actions change together with the status.
      setBooking(r.data.booking);
      setDone(ok);
      return true;
    }
    // `refusals` lets an action give its own wording for particular status codes.
    setError(failure(r, refusals));
    // Another member may have changed the booking first, so it is fetched again after a refusal.
    // `load` does not touch `error`, so the reason stays visible. Status 0 is not an HTTP status
    // and brings no reload.
    if (r.status !== 0) void load();
    return false;
  };

  // Must come before the loading check, or a first load that failed would show the loading state
  // for good.
  if (loadError && !booking)
    return (
      <section className="zv-page">
        <BackLink />
        <ErrorLine text={loadError} />
      </section>
    );
  if (!booking) return <Loading />;

  const b = booking;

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
        <PrintBar booking={b} />
      </div>

      <div className="zv-columns">
        <div className="zv-col-main">
          <RequestCard booking={b} />
          <CustomerCard booking={b} />
          <TravelersCard booking={b} />
          <FlightsCard booking={b} />
          <ExtraCard booking={b} />
        </div>

        <aside className="zv-col-side" aria-label={t('الإجراءات', 'Actions')}>
          <StateCard booking={b} />

          <div className="zv-feedback" aria-live="polite">
            <ErrorLine text={error} />
            <Notice text={done} />
          </div>

          {b.allowed.length === 0 || (b.status === 'canceled' && b.allowed.every((a) => a === 'reopen')) ? (
            <p className="zv-info">{t('لا إجراءات على حجز ملغى.', 'A canceled booking takes no more actions.')}</p>
          ) : null}

          {b.allowed.includes('confirm') ? <ConfirmCard booking={b} busy={busy} act={act} /> : null}
          {b.allowed.includes('issue') ? <IssueForm booking={b} limit={ticketLimit} busy={busy} act={act} setError={setError} /> : null}
          {/* The form starts over only when the tracking itself changed, not on every change of the booking. */}
          {b.allowed.includes('tracking') ? <TrackingForm key={JSON.stringify(b.tracking)} booking={b} busy={busy} act={act} /> : null}
          {b.allowed.includes('cancel') ? <CancelForm booking={b} busy={busy} act={act} /> : null}
          {b.allowed.includes('reopen') ? <ReopenCard booking={b} busy={busy} act={act} /> : null}
          <WorkCard booking={b} busy={busy} act={act} />

          <NoticesCard booking={b} />
        </aside>

        <div className="zv-col-hist">
          <HistoryCard booking={b} />
        </div>
      </div>
    </section>
  );
}

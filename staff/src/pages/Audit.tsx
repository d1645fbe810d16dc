// The audit log: every staff action, newest first, filtered by member or booking.
import { useCallback, useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import type { AuditAnswer, AuditQuery } from '../../../contract/staff';
import { api } from '../api';
import { t } from '../lang';
import { href, navigate, useRoute } from '../route';
import { actionLabel, detailParts } from '../format';
import { Empty, ErrorLine, Link, Loading, Pager, Pieces, Txt, When, failure } from '../ui';

/**
 * Used for both the request and the pager, which must agree or the page steps would skip or repeat
 * entries.
 */
const LIMIT = 50;
/**
 * The six characters leave out I, O, 0 and 1: ZVA2B3C4 matches, ZVA0B3C4 does not. Only capitals
 * match, so callers convert the text to upper case first.
 */
const BOOKING = /^ZV[A-HJ-NP-Z2-9]{6}$/;

/**
 * Reads the filters from the address, which anyone can edit, so unusable values are dropped
 * instead of reported. A missing offset becomes 0 through Number(null), and "abc" (NaN), "-50" and
 * "1.5" become 0 as well.
 */
function queryOf(q: URLSearchParams): AuditQuery {
  const offset = Number(q.get('offset'));
  const booking = (q.get('booking') ?? '').trim().toUpperCase();
  return {
    booking: BOOKING.test(booking) ? booking : undefined,
    staff: q.get('staff')?.trim() || undefined,
    limit: LIMIT,
    offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
  };
}

/**
 * The reverse of `queryOf`. Empty filters and offset 0 are left out and the order is fixed, so
 * equal filters give the same text, which the page relies on to notice a change.
 */
function addressOf(q: AuditQuery): string {
  const p = new URLSearchParams();
  if (q.booking) p.set('booking', q.booking);
  if (q.staff) p.set('staff', q.staff);
  if (q.offset) p.set('offset', String(q.offset));
  const s = p.toString();
  return href('audit') + (s ? '?' + s : '');
}

export function AuditPage() {
  const route = useRoute();
  const query = queryOf(route.query);
  // `query` is a new object on every render. As an effect dependency it would fetch again after
  // each answer redrew the page, without end; the text changes only when the filters do.
  const key = addressOf(query);
  const [answer, setAnswer] = useState<AuditAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The two boxes are drafts: typing changes only them, and nothing is fetched until the form is
  // submitted.
  const [staff, setStaff] = useState(query.staff ?? '');
  const [booking, setBooking] = useState(query.booking ?? '');
  const [bad, setBad] = useState(false);

  const load = useCallback(async (q: AuditQuery) => {
    // After a failure the earlier entries stay in place under the error line, because `answer` is
    // not cleared.
    const r = await api.audit(q);
    if (r.ok) {
      setAnswer(r.data);
      setError(null);
    } else setError(failure(r));
  }, []);
  useEffect(() => {
    // The query is rebuilt from the key, so the effect depends on nothing else. The origin serves
    // only as the base that URL needs for an address without a host.
    void load(queryOf(new URL(key, location.origin).searchParams));
  }, [key, load]);

  const apply = (e: FormEvent) => {
    e.preventDefault();
    const b = booking.trim().toUpperCase();
    // An empty box means no filter and passes. A malformed reference has to stop here, since
    // `queryOf` would drop it silently and the list would show entries of other bookings as if
    // they matched.
    if (b && !BOOKING.test(b)) {
      setBad(true);
      return;
    }
    setBad(false);
    // Nothing is loaded here: the new address changes `key`, and the effect fetches. The offset
    // returns to 0 because the old one may lie beyond the end of the new list. With " zva2b3c4 "
    // typed and no staff member, the query becomes "?booking=ZVA2B3C4".
    navigate(addressOf({ staff: staff.trim() || undefined, booking: b || undefined, offset: 0 }), true);
  };

  return (
    <section className="zv-page" aria-labelledby="audit-title">
      <div className="zv-page-head">
        <h1 id="audit-title">{t('سجل العمليات', 'Audit log')}</h1>
      </div>
      <form className="zv-filters" role="search" onSubmit={apply}>
        <label className="zv-label">
          <span>{t('الموظف', 'Staff member')}</span>
          <input className="zv-input" value={staff} maxLength={60} onChange={(e) => setStaff(e.target.value)} />
        </label>
        <label className="zv-label">
          <span>{t('رقم الحجز', 'Booking reference')}</span>
          <input className="zv-input zv-ltr" value={booking} maxLength={8} aria-invalid={bad} onChange={(e) => setBooking(e.target.value)} />
        </label>
        <button type="submit" className="zv-btn zv-btn-primary zv-self-end">
          {t('عرض', 'Show')}
        </button>
      </form>
      <ErrorLine text={bad ? t('رقم الحجز يبدأ بـ ZV ويليه ستة أحرف.', 'A reference is ZV and six characters.') : error} />
      {!answer ? (
        error ? null : (
          <Loading />
        )
      ) : answer.entries.length === 0 ? (
        <Empty text={t('لا عمليات مسجّلة.', 'Nothing recorded.')} />
      ) : (
        <div className="zv-table-wrap" tabIndex={0}>
          <table className="zv-table">
            <thead>
              <tr>
                <th scope="col">{t('الوقت', 'Time')}</th>
                <th scope="col">{t('الموظف', 'Staff member')}</th>
                <th scope="col">{t('العملية', 'Action')}</th>
                <th scope="col">{t('يخص', 'Concerns')}</th>
                <th scope="col">{t('التفاصيل', 'Details')}</th>
              </tr>
            </thead>
            <tbody>
              {answer.entries.map((a) => (
                <tr key={a.id}>
                  <td className="zv-nowrap zv-muted">
                    <When at={a.at} />
                  </td>
                  <td>
                    <Txt>{a.staff}</Txt>
                  </td>
                  <td>{actionLabel(a.action)}</td>
                  <td>
                    {a.booking ? (
                      <Link to={href('bookings', a.booking)} className="zv-ref">
                        {a.booking}
                      </Link>
                    ) : a.chat ? (
                      <Link to={href('support', a.chat)}>{t('محادثة', 'Chat')}</Link>
                    ) : null}
                  </td>
                  <td>
                    <Pieces parts={detailParts(a.detail)} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {answer ? (
        <Pager offset={query.offset ?? 0} limit={LIMIT} total={answer.total} onGo={(o) => navigate(addressOf({ ...query, offset: o }))} />
      ) : null}
    </section>
  );
}

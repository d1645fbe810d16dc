// The bookings inbox: newest first, filtered by service, status and travel day, searched
// by reference, phone or name, with counts per status and paging. The filters live in the
// address, and requests made meanwhile appear through the live channel without a reload.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BookingStatus, BookingType, StaffInboxAnswer, StaffInboxQuery } from '../../../contract/staff';
import { api } from '../api';
import { t } from '../lang';
import { coalesced, useLive } from '../live';
import { href, navigate, useRoute } from '../route';
import { STATUSES, TYPES, day, money, statusLabel, typeLabel } from '../format';
import { Empty, ErrorLine, Link, Loading, Pager, StatusChip, Txt, When, failure } from '../ui';

/**
 * Goes out as the limit of each list request and is also handed to the pager, so the rows asked
 * for and the page steps agree. It is never written to the address.
 */
const LIMIT = 50;
/**
 * Anchored at both ends, so a day followed by a time, or with anything else around it, does not
 * match and counts as no filter.
 */
const YMD = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads the filters out of an address that anyone may have typed or bookmarked. Whatever is not
 * recognised becomes undefined instead of an error, so an unknown type or status simply shows the
 * unfiltered list, and a search of only spaces counts as no search.
 */
function queryOf(q: URLSearchParams): StaffInboxQuery {
  const type = q.get('type');
  const status = q.get('status');
  // A missing offset gives Number(null), which is 0, and "abc" gives NaN. The check below turns
  // NaN, fractions and negatives into 0, so "-50" opens the first page while "100" is kept.
  const offset = Number(q.get('offset'));
  return {
    type: TYPES.includes(type as BookingType) ? (type as BookingType) : undefined,
    status: STATUSES.includes(status as BookingStatus) ? (status as BookingStatus) : undefined,
    from: YMD.test(q.get('from') ?? '') ? q.get('from')! : undefined,
    to: YMD.test(q.get('to') ?? '') ? q.get('to')! : undefined,
    q: q.get('q')?.trim() || undefined,
    limit: LIMIT,
    offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
  };
}

/**
 * The reverse of queryOf. Parameters are written in a fixed order and empty ones left out, so
 * equal filters give the same string, which the page relies on when it uses the result as its load
 * key. For example, from 2025-01-10 with offset 50 gives
 * "/staff/bookings?from=2025-01-10&offset=50".
 */
function addressOf(q: StaffInboxQuery): string {
  const p = new URLSearchParams();
  if (q.type) p.set('type', q.type);
  if (q.status) p.set('status', q.status);
  if (q.from) p.set('from', q.from);
  if (q.to) p.set('to', q.to);
  if (q.q) p.set('q', q.q);
  // Offset 0 is left out, so the first page has a single address, with or without "offset=0" in
  // what was typed.
  if (q.offset) p.set('offset', String(q.offset));
  const s = p.toString();
  return href('bookings') + (s ? '?' + s : '');
}

export function InboxPage() {
  const route = useRoute();
  const query = queryOf(route.query);
  // The query object is new on each render and would restart an effect every time. This string
  // changes only when a filter or the page does, so the load effect depends on it instead.
  const key = addressOf(query);
  const [answer, setAnswer] = useState<StaffInboxAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState(query.q ?? '');
  /** References that arrived while this page was open (marked until opened). */
  const [arrived, setArrived] = useState<Set<string>>(() => new Set());
  const [announce, setAnnounce] = useState('');
  // Number of the latest request started. It is a ref because raising it must not cause a render.
  const seq = useRef(0);

  // Fetches one page of bookings. A failure sets only the error, so the rows from the last good
  // answer stay on screen below the error line.
  const load = useCallback(async (q: StaffInboxQuery) => {
    const mine = ++seq.current;
    const r = await api.inbox(q);
    // Answers can come back out of order. If request 1 is slow and request 2 has started since, 1
    // no longer equals 2 and the old answer is dropped, its error included, so it can't replace
    // rows for the newer filters.
    if (mine !== seq.current) return;
    if (r.ok) {
      setAnswer(r.data);
      setError(null);
    } else setError(failure(r));
  }, []);

  useEffect(() => {
    // The query is read back from the key, so the effect needs nothing that changes on every
    // render. The origin is there only because URL can't parse a bare path.
    void load(queryOf(new URL(key, location.origin).searchParams));
  }, [key, load]);

  // The search box writes the address a moment after the last key press.
  useEffect(() => {
    const trimmed = search.trim();
    // Ends the cycle once the address holds the search, as this effect has no dependency list and
    // runs after every render. Added outer spaces alone don't count as a change.
    if (trimmed === (query.q ?? '')) return;
    // The cleanup below cancels the timer on the next render, so each key press starts the 300 ms
    // again. The offset returns to 0 because a later page of the old results may not exist in the
    // new ones, and replacing the entry keeps partial searches out of the history.
    const timer = setTimeout(() => navigate(addressOf({ ...query, q: trimmed || undefined, offset: 0 }), true), 300);
    return () => clearTimeout(timer);
  });

  const latest = useRef(query);
  // Updated on every render, so a refresh set off by a live event loads the filters in use now,
  // not those from when the callback was made.
  latest.current = query;
  // Memoised so that all live events share one coalesced function for as long as the page is open.
  const refresh = useMemo(() => coalesced(() => load(latest.current)), [load]);
  useLive({
    booking: (e) => {
      if (e.change === 'created') {
        // A new Set is needed: React compares state by identity and would skip the render if the
        // old one were changed in place.
        setArrived((s) => new Set(s).add(e.id));
        setAnnounce(t('وصل طلب جديد: ', 'New request: ') + e.id);
      }
      // Runs for every kind of booking change, not just new ones, because a changed booking can
      // alter the counts or leave the current filter.
      refresh();
    },
    resync: refresh,
  });

  // A filter change takes the search box as it stands (a search still waiting for its pause is not lost).
  const set = (patch: Partial<StaffInboxQuery>) => navigate(addressOf({ ...query, q: search.trim() || undefined, ...patch, offset: 0 }), true);
  // Undefined until the first answer, when the tabs show a dash instead of a misleading zero.
  const counts = answer?.counts;

  return (
    <section className="zv-page" aria-labelledby="inbox-title">
      <div className="zv-page-head">
        <h1 id="inbox-title">{t('طلبات الحجز', 'Booking requests')}</h1>
        <p className="zv-sr" aria-live="polite">
          {announce}
        </p>
      </div>

      <div className="zv-tabs" role="group" aria-label={t('الحالة', 'Status')}>
        {([undefined, ...STATUSES] as (BookingStatus | undefined)[]).map((s) => (
          <button
            key={s ?? 'all'}
            type="button"
            className={'zv-tab' + (query.status === s ? ' zv-tab-on' : '')}
            aria-pressed={query.status === s}
            onClick={() => set({ status: s })}
          >
            <span>{s ? statusLabel(s) : t('الكل', 'All')}</span>
            <span className="zv-count">{counts ? (s ? counts[s] : counts.all) : '–'}</span>
          </button>
        ))}
      </div>

      <form className="zv-filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <label className="zv-label zv-grow">
          <span>{t('بحث', 'Search')}</span>
          <input
            className="zv-input"
            type="search"
            value={search}
            placeholder={t('رقم الحجز أو الهاتف أو الاسم', 'Reference, phone or name')}
            onChange={(e) => setSearch(e.target.value)}
            maxLength={100}
          />
        </label>
        <label className="zv-label">
          <span>{t('الخدمة', 'Service')}</span>
          <select
            className="zv-input"
            value={query.type ?? ''}
            onChange={(e) => set({ type: (e.target.value || undefined) as BookingType | undefined })}
          >
            <option value="">{t('كل الخدمات', 'All services')}</option>
            {TYPES.map((ty) => (
              <option key={ty} value={ty}>
                {typeLabel(ty)}
              </option>
            ))}
          </select>
        </label>
        <label className="zv-label">
          <span>{t('السفر من', 'Travel from')}</span>
          <input className="zv-input" type="date" value={query.from ?? ''} onChange={(e) => set({ from: e.target.value || undefined })} />
        </label>
        <label className="zv-label">
          <span>{t('إلى', 'to')}</span>
          <input
            className="zv-input"
            type="date"
            value={query.to ?? ''}
            min={query.from}
            onChange={(e) => set({ to: e.target.value || undefined })}
          />
        </label>
        {query.type || query.from || query.to || query.q || query.status ? (
          <button
            type="button"
            className="zv-btn zv-btn-quiet zv-self-end"
            onClick={() => {
              // The box has to be emptied along with the address. Otherwise the search effect
              // would find text that differs from the empty query and write it back 300 ms later.
              setSearch('');
              navigate(href('bookings'), true);
            }}
          >
            {t('مسح الفلاتر', 'Clear filters')}
          </button>
        ) : null}
      </form>

      <ErrorLine text={error} />
      {!answer ? (
        error ? null : (
          <Loading />
        )
      ) : answer.bookings.length === 0 ? (
        <Empty text={t('لا توجد طلبات تطابق هذه الفلاتر.', 'No requests match these filters.')} />
      ) : (
        <div className="zv-table-wrap">
          <table className="zv-table zv-inbox">
            <thead>
              <tr>
                <th scope="col">{t('الرقم', 'Reference')}</th>
                <th scope="col">{t('الخدمة', 'Service')}</th>
                <th scope="col">{t('الطلب', 'Request')}</th>
                <th scope="col">{t('الزبون', 'Customer')}</th>
                <th scope="col">{t('يوم السفر', 'Travel day')}</th>
                <th scope="col" className="zv-num">
                  {t('المبلغ', 'Amount')}
                </th>
                <th scope="col">{t('الحالة', 'Status')}</th>
                <th scope="col">{t('وصل', 'Received')}</th>
              </tr>
            </thead>
            <tbody>
              {answer.bookings.map((b) => {
                // Arrivals are remembered whatever the filters are, so a booking hidden by the
                // current filter is still marked when a later one shows it.
                const isNew = arrived.has(b.id);
                return (
                  <tr key={b.id} className={isNew ? 'zv-row-new' : undefined} data-ref={b.id}>
                    <td>
                      <Link to={href('bookings', b.id)} className="zv-ref">
                        {b.id}
                      </Link>
                      {isNew ? <span className="zv-new">{t('وصل الآن', 'Just in')}</span> : null}
                    </td>
                    <td>{typeLabel(b.type)}</td>
                    <td>
                      <Txt className="zv-strong">{b.title}</Txt>
                      <br />
                      <Txt className="zv-muted">{b.subtitle}</Txt>
                    </td>
                    <td>
                      <Txt>{b.name}</Txt>
                      <br />
                      <Txt className="zv-muted zv-ltr zv-nowrap">{b.phone}</Txt>
                    </td>
                    <td className="zv-nowrap">{day(b.tripDay)}</td>
                    <td className="zv-num zv-nowrap">{money(b.amount)}</td>
                    <td>
                      <StatusChip status={b.status} />
                    </td>
                    <td className="zv-nowrap zv-muted">
                      <When at={b.createdAt} />
                    </td>
                  </tr>
                );
              })}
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

// The bookings inbox: newest first, filtered by service, status and travel day, searched
// by reference, phone or name, with counts per status and paging. The filters live in the
// address, and requests made meanwhile appear through the live channel without a reload.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StaffInboxAnswer, StaffInboxQuery } from '../../../contract/staff';
import { api } from '../api';
import { t } from '../lang';
import { coalesced, useLive } from '../live';
import { navigate, useRoute } from '../route';
import { Empty, ErrorLine, Loading, Pager, failure } from '../ui';
import { InboxFilters } from './inbox/InboxFilters';
import { InboxTable } from './inbox/InboxTable';
import type { InboxTableProps } from './inbox/InboxTable';
import { InboxCards, usePhoneWidth } from './inbox/InboxCards';
import { LIMIT, addressOf, queryOf } from './inbox/query';
import { StatusTabs } from './inbox/StatusTabs';
import { WorkFilters } from './inbox/WorkFilters';

export function InboxPage() {
  const route = useRoute();
  const query = queryOf(route.query);
  const key = addressOf(query);
  const [answer, setAnswer] = useState<StaffInboxAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState(query.q ?? '');
  /** References that arrived while this page was open (marked until opened). */
  const [arrived, setArrived] = useState<Set<string>>(() => new Set());
  const [announce, setAnnounce] = useState('');
  const seq = useRef(0);

  /** The key of each page reached by "next" (filters and offset → the previous page's `next`), so deep pages go by key. */
  const cursors = useRef(new Map<string, string>());

  const load = useCallback(async (q: StaffInboxQuery) => {
    const mine = ++seq.current;
    const offset = q.offset ?? 0;
    const filters = addressOf({ ...q, offset: 0 });
    const after = offset > 0 ? cursors.current.get(filters + '@' + offset) : undefined;
    const r = await api.inbox(after ? { ...q, offset: undefined, after } : q);
    if (mine !== seq.current) return;
    if (r.ok) {
      setAnswer(r.data);
      setError(null);
      if (r.data.next) cursors.current.set(filters + '@' + (offset + LIMIT), r.data.next);
    } else setError(failure(r));
  }, []);

  useEffect(() => {
    void load(queryOf(new URL(key, location.origin).searchParams));
  }, [key, load]);

  // The search box writes the address a moment after the last key press.
  useEffect(() => {
    const trimmed = search.trim();
    if (trimmed === (query.q ?? '')) return;
    const timer = setTimeout(() => navigate(addressOf({ ...query, q: trimmed || undefined, offset: 0 }), true), 300);
    return () => clearTimeout(timer);
  });

  const latest = useRef(query);
  latest.current = query;
  const refresh = useMemo(() => coalesced(() => load(latest.current)), [load]);
  useLive({
    booking: (e) => {
      if (e.change === 'created') {
        setArrived((s) => new Set(s).add(e.id));
        setAnnounce(t('وصل طلب جديد: ', 'New request: ') + e.id);
      }
      refresh();
    },
    resync: refresh,
  });

  // A filter change takes the search box as it stands (a search still waiting for its pause is not lost).
  const set = (patch: Partial<StaffInboxQuery>) => navigate(addressOf({ ...query, q: search.trim() || undefined, ...patch, offset: 0 }), true);
  const counts = answer?.counts;

  return (
    <section className="zv-page" aria-labelledby="inbox-title">
      <div className="zv-page-head">
        <h1 id="inbox-title">{t('طلبات الحجز', 'Booking requests')}</h1>
        <p className="zv-sr" aria-live="polite">
          {announce}
        </p>
      </div>

      <StatusTabs query={query} counts={counts} set={set} />
      <InboxFilters query={query} search={search} onSearch={setSearch} set={set} />
      <WorkFilters query={query} set={set} />

      <ErrorLine text={error} />
      {!answer ? (
        error ? null : (
          <Loading />
        )
      ) : answer.bookings.length === 0 ? (
        <Empty text={t('لا توجد طلبات تطابق هذه الفلاتر.', 'No requests match these filters.')} />
      ) : (
        <Requests bookings={answer.bookings} arrived={arrived} />
      )}
      {answer ? (
        <Pager offset={query.offset ?? 0} limit={LIMIT} total={answer.total} onGo={(o) => navigate(addressOf({ ...query, offset: o }))} />
      ) : null}
    </section>
  );
}

/** A table on a desk or tablet, cards on a phone. */
function Requests(props: InboxTableProps) {
  return usePhoneWidth() ? <InboxCards {...props} /> : <InboxTable {...props} />;
}

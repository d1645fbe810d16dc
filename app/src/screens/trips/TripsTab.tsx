// My trips: the customer's bookings of every kind, by service and bucket, one card each;
// a tap opens the booking's details sheet. The tab holds no bookings of its own: it reads
// the store and redraws on its notification, so a sync's news shows at once.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import type { RefresherCustomEvent } from '@ionic/react';
import { airplane, bed, briefcaseOutline, documentText, hardwareChip, idCard } from 'ionicons/icons';
import type { Booking } from '../../core/records';
import { app } from '../../core/store';
import { money, t } from '../../core/text';
import { AppCard, EmptyState, Pills } from '../../widgets/common';
import { onShellTab, onTripsFocus, setShellTab, shellTab, sheet, takeTripsFocus, useApp } from '../../widgets/nav';
import { Glyph } from '../../widgets/Glyph';
import { useMounted } from '../../widgets/useMounted';
import { TripSheet } from './TripSheet';
import { TrackingStrip } from './FlightStatus';
import { TRIP_SERVICES, bucketLabels, cardSignature, chipTone, serviceLabel, tripsOf } from './rules';
import './trips.css';

/** Icons of the service bar, in the order of its services. */
const SERVICE_ICONS: readonly string[] = [airplane, bed, idCard, hardwareChip];

/** The longest the sync on selecting the tab waits for the page to be idle. */
const SYNC_WAIT_MS = 250;

/** Starts a sync; resolves when it ends (at once when one is already running). */
function startSync(): Promise<void> {
  try {
    return app.sync().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

function ServiceBar({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <div className="zv-tservices" role="tablist" aria-label={t('الخدمة', 'Service')}>
      {TRIP_SERVICES.map((_s, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'zv-tservice zv-tservice-on' : 'zv-tservice'}
          onClick={() => onSelect(i)}
        >
          <Glyph icon={SERVICE_ICONS[i]} />
          <span>{serviceLabel(i)}</span>
        </button>
      ))}
    </div>
  );
}

interface CardProps {
  b: Booking;
  /** Everything the card shows, as one text; the card is drawn again only when it changes. */
  sig: string;
  icon: string;
  onOpen: (b: Booking) => void;
}

const TripCard = memo(
  function TripCard({ b, icon, onOpen }: CardProps) {
    const label = b.trackingLabel;
    return (
      <AppCard className="zv-tcard" onTap={() => onOpen(b)}>
        <div className="zv-tcard-head" data-ref={b.id}>
          <span className="zv-tcard-icon">
            <Glyph icon={icon} />
          </span>
          <span className="zv-tcard-col">
            <span className="zv-tcard-title">{b.title}</span>
            <span className="zv-tcard-sub">{b.subtitle}</span>
          </span>
        </div>
        {label !== '' && <TrackingStrip state={b.tracking['state']} label={label} />}
        <div className="zv-tcard-foot">
          <span className="zv-tcard-ref" dir="ltr">
            {b.id}
          </span>
          {b.ticket && (
            <span className="zv-tcard-pdf" title={t('التذكرة جاهزة', 'Ticket ready')}>
              <Glyph icon={documentText} />
              <span className="zv-sr">{t('التذكرة جاهزة', 'Ticket ready')}</span>
            </span>
          )}
          <span className="zv-tchip" data-tone={chipTone(b.status)}>
            {b.statusLabel}
          </span>
          <span className="zv-tcard-amount">{money(b.amount)}</span>
        </div>
      </AppCard>
    );
  },
  (a, b) => a.b === b.b && a.sig === b.sig && a.icon === b.icon && a.onOpen === b.onOpen,
);

/** Copies what the sheet shows: it keeps that while it is open, whatever a sync brings. */
function snapshot(b: Booking): Booking {
  const copy = Object.create(Object.getPrototypeOf(b) as object) as Booking;
  Object.assign(copy, b, {
    lines: b.lines.slice(),
    extra: structuredClone(b.extra),
    tracking: structuredClone(b.tracking),
    date: new Date(b.date.getTime()),
  });
  return copy;
}

/** Cards drawn in the first frame of a list; the rest of the first page follows in the next one. */
const FIRST_CARDS = 8;
/**
 * Cards a list holds before the customer scrolls: more than a screen. Scrolling near the end
 * adds the next page. Every card kept in the page costs time on each tab change (the tab
 * bar walks the page, and the tab shown again is styled and laid out anew), so a long list
 * grows only as far as it is read.
 */
const PAGE = 12;
/** How far before the end of what is drawn the next page is added. */
const AHEAD_PX = 800;
/** Cards per group of the list. */
const GROUP = 6;
/** A group's height before it was first drawn: cards with a tracking strip are taller. */
const groupHeight = (g: Booking[]): number => g.reduce((h, b) => h + (b.trackingLabel === '' ? 124 : 172) + 12, -12);

interface ListProps {
  items: Booking[];
  icon: string;
  onOpen: (b: Booking) => void;
  /** Shown now; a hidden list is not drawn again until it is shown. */
  active: boolean;
  /** Counts the times this list was selected: each selection starts it again from its first page. */
  epoch: number;
}

/** One service's bucket. Lists once shown stay in the page, hidden, so going back to them costs little drawing. */
const TripList = memo(
  function TripList({ items, icon, onOpen, epoch }: ListProps) {
    const [limit, setLimit] = useState(FIRST_CARDS);
    const [seen, setSeen] = useState(epoch);
    if (seen !== epoch) {
      // Selected again: it shows from the top, so what was drawn below the first page goes.
      setSeen(epoch);
      if (limit > PAGE) setLimit(PAGE);
    }
    // The rest of the first page, once the first cards are on screen.
    useEffect(() => {
      if (limit >= PAGE) return;
      let timer = 0;
      const raf = requestAnimationFrame(() => {
        timer = window.setTimeout(() => setLimit(PAGE), 0);
      });
      return () => {
        cancelAnimationFrame(raf);
        clearTimeout(timer);
      };
    }, [limit]);
    // The next page once the customer scrolls near the end of what is drawn. A new observer
    // after each page reports at once whether the end is still in reach (a fast fling).
    const sentinel = useRef<HTMLDivElement | null>(null);
    const more = limit >= PAGE && limit < items.length;
    useEffect(() => {
      const el = sentinel.current;
      if (!more || !el) return;
      const io = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + PAGE);
      });
      io.observe(el);
      return () => io.disconnect();
    }, [more, limit]);
    const shown = limit < items.length ? items.slice(0, limit) : items;
    // Cards past the first page go in groups that the browser may skip as a whole while they
    // are off screen: a list scrolled far then costs style and layout for a few groups, not
    // for every card. The first page is drawn plainly: a skipped group shown again costs the
    // frame a second pass of style and layout.
    const groups: Booking[][] = [];
    for (let i = 0; i < shown.length; i += GROUP) groups.push(shown.slice(i, i + GROUP));
    return (
      <div className="zv-trips-list">
        {groups.map((g, gi) => (
          // Keyed by position: a card leaving near the top moves one card across each group boundary.
          <div
            key={gi}
            className={gi * GROUP >= PAGE ? 'zv-tgroup zv-tgroup-far' : 'zv-tgroup'}
            style={gi * GROUP >= PAGE ? { containIntrinsicSize: 'auto ' + groupHeight(g) + 'px' } : undefined}
          >
            {g.map((b) => (
              <TripCard key={b.id} b={b} sig={cardSignature(b)} icon={icon} onOpen={onOpen} />
            ))}
          </div>
        ))}
        {/* Covers the last stretch of the list: it comes into view a little before the end does. */}
        {more && <div ref={sentinel} className="zv-tmore" style={{ blockSize: AHEAD_PX + 'px' }} aria-hidden="true" />}
      </div>
    );
  },
  (_prev, next) => !next.active,
);

/**
 * The tab. Memoised: the shell redraws on every tab change, and this tab redraws only on the
 * store's notification and its own selections.
 */
export const TripsTab = memo(function TripsTab() {
  const a = useApp();
  const [service, setService] = useState(0);
  const [bucket, setBucket] = useState(0);
  const listKey = service * 3 + bucket;
  // The lists shown so far (service * 3 + bucket), kept in the page while the tab lives.
  const [kept, setKept] = useState<number[]>([listKey]);
  if (!kept.includes(listKey)) setKept([...kept, listKey]);
  // Selections so far: a list selected again starts from its first page.
  const [epoch, setEpoch] = useState(0);
  const [lastKey, setLastKey] = useState(listKey);
  if (lastKey !== listKey) {
    setLastKey(listKey);
    setEpoch(epoch + 1);
  }
  const content = useRef<HTMLIonContentElement | null>(null);
  const mounted = useMounted();

  // Selecting this tab brings the latest statuses. The sync starts once the tab is on
  // screen and the page is idle (a short wait at most), so that its start (a redraw of every
  // screen that reads the store) and its answer (a redraw and a write of the whole state)
  // hold up neither the tab's first frame nor the tab bar's animation.
  useEffect(() => {
    let raf = 0;
    let idle = 0;
    const ric = typeof requestIdleCallback === 'function' ? requestIdleCallback : null;
    const stop = () => {
      cancelAnimationFrame(raf);
      if (ric) cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
    const off = onShellTab((tab) => {
      if (tab !== 1) return;
      stop();
      raf = requestAnimationFrame(() => {
        idle = ric ? ric(() => void startSync(), { timeout: SYNC_WAIT_MS }) : window.setTimeout(() => void startSync(), 0);
      });
    });
    return () => {
      stop();
      off();
    };
  }, []);

  // Sent here for a booking just made: its service's active list.
  useEffect(() => {
    const apply = () => {
      const type = takeTripsFocus();
      const i = TRIP_SERVICES.findIndex((s) => s.type === type);
      if (i < 0) return;
      setService(i);
      setBucket(0);
    };
    apply();
    return onTripsFocus(apply);
  }, []);

  // A new service or bucket shows its list from the top.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void content.current?.scrollToTop(0);
  }, [service, bucket]);

  const onOpen = useCallback(
    (b: Booking) => {
      const shown = snapshot(b);
      void sheet((close) => (
        <TripSheet
          shown={shown}
          booking={b}
          close={close}
          // The invoice's failure message only while this tab is still on screen.
          tabShown={() => mounted() && shellTab === 1}
        />
      ));
    },
    [mounted],
  );

  const refresh = (e: RefresherCustomEvent) => {
    void startSync().finally(() => void e.detail.complete());
  };

  const list = tripsOf(a.bookings, service, bucket);
  return (
    <>
      <IonHeader className="zv-appbar zv-trips-header">
        <IonToolbar>
          <IonTitle>{t('رحلاتي', 'My Trips')}</IonTitle>
        </IonToolbar>
        <ServiceBar selected={service} onSelect={setService} />
        <div className="zv-trips-pills">
          <Pills items={bucketLabels()} selected={bucket} onSelected={setBucket} />
        </div>
      </IonHeader>
      <IonContent ref={content} className="zv-trips">
        {list.length === 0 ? (
          <EmptyState
            icon={briefcaseOutline}
            title={t('لا توجد حجوزات بعد', 'There are no records yet')}
            subtitle={t('ستظهر حجوزاتك هنا بعد إتمامها', 'Your bookings will appear here once made')}
            action={bucket === 0 ? t('ابدأ البحث', 'Start searching') : undefined}
            onAction={bucket === 0 ? () => setShellTab(0) : undefined}
          />
        ) : (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {kept.map((k) => {
          const active = k === listKey && list.length > 0;
          return (
            // A list out of view keeps its styles and layout (see .zv-tkept-off), so showing it
            // again costs little more than its drawing.
            <div key={k} className={active ? 'zv-tkept' : 'zv-tkept zv-tkept-off'}>
              <TripList items={k === listKey ? list : NONE} icon={SERVICE_ICONS[Math.floor(k / 3)]} onOpen={onOpen} active={active} epoch={epoch} />
            </div>
          );
        })}
      </IonContent>
    </>
  );
});

const NONE: Booking[] = [];

export default TripsTab;

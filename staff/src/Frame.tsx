// The frame around every page once signed in: the agency's name, the pages, who is signed
// in, the live channel's state, the language switch and sign-out.
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { StaffMeAnswer } from '../../contract/staff';
import { api } from './api';
import { isAr, setArabic, t } from './lang';
import { coalesced, useLive, useLiveState } from './live';
import { href, navigate } from './route';
import { askNotifications, newRequest, setSound, useAlerts } from './alerts';
import { Link, Txt } from './ui';

/**
 * The label is written in the language it switches to, so someone who can't read the current one
 * still finds it, and `lang` tells a screen reader how to pronounce it.
 */
export function LangSwitch() {
  return (
    <button type="button" className="zv-btn zv-btn-quiet" lang={isAr() ? 'en' : 'ar'} onClick={() => setArabic(!isAr())}>
      {isAr() ? 'English' : 'العربية'}
    </button>
  );
}

/**
 * Kept outside the component so that pages can reach the mounted frame without a prop or context.
 */
const badgeListeners = new Set<() => void>();

/** Asks the frame to count again (a page read a conversation, which sends no event). */
export function refreshBadges(): void {
  // With no frame mounted the set is empty and the call does nothing.
  for (const l of badgeListeners) l();
}

/** New requests and conversations waiting for a reply, kept fresh by the live channel. */
function useBadges(): { fresh: number; waiting: number } {
  // Zero draws no badge, so nothing shows until the first count arrives.
  const [badges, setBadges] = useState({ fresh: 0, waiting: 0 });
  // Built once and kept across renders. A new function on each render would rerun the effect
  // below, which counts again, sets state and so renders again.
  const refresh = useMemo(
    () =>
      coalesced(async () => {
        // Only the totals that come with the lists are used, so one row of each is enough to ask
        // for.
        const [b, c] = await Promise.all([api.inbox({ limit: 1 }), api.chats({ limit: 1 })]);
        // A half that fails keeps its old number: if the inbox call fails and the chats answer 3,
        // `fresh` stays as it was and `waiting` becomes 3.
        setBadges((old) => ({ fresh: b.ok ? b.data.counts.active : old.fresh, waiting: c.ok ? c.data.waitingChats : old.waiting }));
      }),
    [],
  );
  // Counts once on mount, then registers for `refreshBadges`. The cleanup must remove the same
  // function it added, or a frame that is gone would go on being called.
  useEffect(() => {
    refresh();
    badgeListeners.add(refresh);
    return () => {
      badgeListeners.delete(refresh);
    };
  }, [refresh]);
  // Events are not added up here; they only prompt a new count, so a missed or repeated event
  // cannot leave the badges wrong for good.
  useLive({
    booking: (e) => {
      refresh();
      // Other changes to a booking alter the count but raise no alert. `newRequest` itself stays
      // silent while the tab is in view, and a click on its notification opens the booking by this
      // id.
      if (e.change === 'created') newRequest(e.id, (ref) => navigate(href('bookings', ref)));
    },
    chat: refresh,
    resync: refresh,
  });
  return badges;
}

/** The member's choice of a tone for new requests, and the browser's leave for desktop notifications. */
function AlertSwitches() {
  // `useAlerts` renders this again when the sound or the permission changes. The second button
  // shows only while the browser has not been given an answer: it goes once that is granted or
  // denied, stays if the prompt is dismissed, and never appears where notifications are
  // unsupported.
  const { sound, permission } = useAlerts();
  return (
    <>
      <button type="button" className="zv-btn zv-btn-quiet" aria-pressed={sound} onClick={() => setSound(!sound)}>
        {sound ? t('الصوت: مفعّل', 'Sound: on') : t('الصوت: متوقف', 'Sound: off')}
      </button>
      {permission === 'default' ? (
        <button type="button" className="zv-btn zv-btn-quiet" onClick={() => void askNotifications()}>
          {t('تفعيل إشعارات سطح المكتب', 'Turn on desktop notifications')}
        </button>
      ) : null}
    </>
  );
}

/**
 * `area` is compared with the keys of the items below to mark the current page, so a page whose
 * area matches none of them leaves the navigation without a mark.
 */
export function Frame({ me, area, onSignOut, children }: { me: StaffMeAnswer; area: string; onSignOut: () => void; children: ReactNode }) {
  const live = useLiveState();
  const { fresh, waiting } = useBadges();
  // Rebuilt on each render so that the labels follow the current language. The key is also the
  // route passed to `href`, so renaming one moves the link. The outbox entry exists only when
  // `me.outbox` is set, and entries without a `badge`, or with a count of 0, draw none.
  const items: { key: string; label: string; badge?: number; badgeLabel?: string }[] = [
    { key: 'bookings', label: t('الحجوزات', 'Bookings'), badge: fresh, badgeLabel: t('طلبات جديدة', 'new requests') },
    { key: 'support', label: t('الدعم', 'Support'), badge: waiting, badgeLabel: t('محادثات بانتظار الرد', 'conversations waiting') },
    { key: 'discounts', label: t('رموز الخصم', 'Discount codes') },
    ...(me.outbox ? [{ key: 'outbox', label: t('صندوق رموز الدخول', 'Sign-in code outbox') }] : []),
    { key: 'audit', label: t('سجل العمليات', 'Audit log') },
  ];
  // Any state other than `live` and `connecting` reads as offline. The raw state also becomes part
  // of a class name in the header, so a new state needs a style as well as a text.
  const liveText =
    live === 'live'
      ? t('مباشر: تصل الطلبات الجديدة وحدها', 'Live: new requests arrive by themselves')
      : live === 'connecting'
        ? t('جارٍ الاتصال…', 'Connecting…')
        : t('غير متصل، تُعاد المحاولة', 'Offline, retrying');
  return (
    <div className="zv-frame">
      <header className="zv-top">
        <div className="zv-brand">
          <span className="zv-logo" aria-hidden="true">
            Z
          </span>
          <span>
            <strong>{t('زافيرو', 'Zaviro')}</strong>
            <small>{t('لوحة الموظفين', 'Staff console')}</small>
          </span>
        </div>
        <p className={'zv-live zv-live-' + live} role="status" title={liveText}>
          <span className="zv-dot" aria-hidden="true" />
          {liveText}
        </p>
        <div className="zv-who">
          <span className="zv-member">
            {t('الموظف: ', 'Signed in as ')}
            <Txt>{me.member.name}</Txt>
          </span>
          <AlertSwitches />
          <LangSwitch />
          <button type="button" className="zv-btn zv-btn-quiet" onClick={onSignOut}>
            {t('تسجيل الخروج', 'Sign out')}
          </button>
        </div>
      </header>
      <nav className="zv-nav" aria-label={t('صفحات اللوحة', 'Console pages')}>
        <ul>
          {items.map((it) => (
            <li key={it.key}>
              <Link to={href(it.key)} className={area === it.key ? 'zv-nav-on' : undefined} current={area === it.key}>
                <span>{it.label}</span>
                {it.badge ? (
                  <span className="zv-badge" aria-label={it.badge + ' ' + (it.badgeLabel ?? '')}>
                    {it.badge}
                  </span>
                ) : null}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <main className="zv-main" id="main">
        {children}
      </main>
    </div>
  );
}

/// <reference types="vite/client" />
// The staff console: sign-in, then the pages of the agency's day in one frame.
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/almarai/400.css';
import '@fontsource/almarai/700.css';
import '@fontsource/almarai/800.css';
import '../../app/src/theme/tokens.css';
import './console.css';
import './layout.css';
import './print.css';
import type { StaffMeAnswer } from '../../contract/staff';
import { api, onSignedOut } from './api';
import { t, useLang } from './lang';
import { setLive } from './live';
import { href, navigate, useRoute } from './route';
import { Frame } from './Frame';
import { LoginPage } from './pages/Login';
import { InboxPage } from './pages/Inbox';
import { BookingPage } from './pages/Booking';
import { SupportPage } from './pages/Support';
import { DiscountsPage } from './pages/Discounts';
import { OutboxPage } from './pages/Outbox';
import { AuditPage } from './pages/Audit';
import { Empty, Loading } from './ui';
import { setTimeZone } from './format';
import { setPageTitle } from './alerts';

/**
 * Only the signed-in case carries `me`, so code that needs the member has to narrow on `kind`
 * first. A null `reason` opens the sign-in form without a message.
 */
type Session = { kind: 'checking' } | { kind: 'out'; reason: string | null } | { kind: 'in'; me: StaffMeAnswer };

function App() {
  // The returned flag is not needed here. The call subscribes App to language changes, because `t`
  // reads a module variable and cannot cause a redraw by itself.
  useLang();
  const route = useRoute();
  const [session, setSession] = useState<Session>({ kind: 'checking' });
  const signedIn = useCallback((me: StaffMeAnswer) => {
    // The zone is set before the state changes, so the pages drawn by that change already format
    // their times in it. Setting the zone alone redraws nothing.
    if (me.timeZone) setTimeZone(me.timeZone);
    setSession({ kind: 'in', me });
  }, []);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the effect was undone sets no state.
    // StrictMode in development runs effects, cleans them up and runs them again, so two requests
    // can be under way there.
    let live = true;
    void api.me().then((r) => {
      if (!live) return;
      if (r.ok) signedIn(r.data);
      else
        setSession({
          kind: 'out',
          reason:
            r.status === 401
              ? null
              : r.status === 503
                ? t('منطقة الموظفين غير مهيّأة على هذا الخادم.', 'The staff area is not set up on this service.')
                : null,
        });
    });
    return () => {
      live = false;
    };
  }, [signedIn]);

  // Any refusal for want of a session brings the sign-in form in place of the page; the address
  // stays as it was, so signing in again opens the same page.
  useEffect(
    () =>
      onSignedOut(() =>
        setSession((s) => (s.kind === 'in' ? { kind: 'out', reason: t('انتهت جلستك، سجّل الدخول مجدداً', 'Your session ended, sign in again') } : s)),
      ),
    [],
  );

  useEffect(() => {
    // Depends on the kind alone: a new `me` object while signed in leaves the stream untouched,
    // and leaving the signed-in state closes it and cancels a waiting retry.
    setLive(session.kind === 'in');
  }, [session.kind]);

  const signOut = useCallback(async () => {
    await api.logout();
    setSession({ kind: 'out', reason: null });
    // Unlike a session that ended by itself, signing out also leaves the current page's address.
    navigate(href(), true);
  }, []);

  // No dependency list: the title depends on the route, the session and the language, so it is
  // written again after every render.
  useEffect(() => {
    const names: Record<string, [string, string]> = {
      bookings: ['الحجوزات', 'Bookings'],
      support: ['الدعم', 'Support'],
      discounts: ['رموز الخصم', 'Discount codes'],
      outbox: ['صندوق الرموز', 'Code outbox'],
      audit: ['سجل العمليات', 'Audit log'],
    };
    const first = route.parts[0] ?? 'bookings';
    const pair = session.kind === 'in' ? (names[first] ?? names['bookings']) : (['تسجيل الدخول', 'Sign in'] as [string, string]);
    // An open booking is titled by its reference, so several tabs can be told apart.
    const page = route.parts[0] === 'bookings' && route.parts[1] ? route.parts[1] : t(pair[0], pair[1]);
    setPageTitle(page + ' · ' + t('زافيرو للموظفين', 'Zaviro staff'));
  });

  // These early returns stay below all the hooks, since React needs the same hooks in the same
  // order on every render. After them `session` is narrowed to the signed-in case.
  if (session.kind === 'checking') return <Loading />;
  if (session.kind === 'out') return <LoginPage reason={session.reason} onSignedIn={signedIn} />;

  const [area, sub] = route.parts;
  let page;
  switch (area ?? 'bookings') {
    case 'bookings':
      // The key mounts a new page for each reference. Without it the previous booking and its
      // messages would stay on screen until the next one loaded.
      page = sub ? <BookingPage key={sub} id={sub} /> : <InboxPage />;
      break;
    case 'support':
      page = <SupportPage chat={sub ?? null} />;
      break;
    case 'discounts':
      page = <DiscountsPage />;
      break;
    case 'outbox':
      // The menu alone is not relied on: this address can be typed, so the flag from the sign-in
      // answer is checked here too.
      page = session.me.outbox ? (
        <OutboxPage />
      ) : (
        <Empty text={t('صندوق رموز الدخول غير مفعّل على هذا الخادم.', 'The sign-in code outbox is off on this service.')} />
      );
      break;
    case 'audit':
      page = <AuditPage />;
      break;
    default:
      page = <Empty text={t('هذه الصفحة غير موجودة.', 'There is no such page.')} />;
  }
  return (
    <Frame me={session.me} area={area ?? 'bookings'} onSignOut={() => void signOut()}>
      {page}
    </Frame>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

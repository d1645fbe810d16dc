// The three-tab frame shown under every pushed screen. Loaded while the splash shows;
// loading it registers the routes (./routes).
import { useEffect, useRef } from 'react';
import { IonIcon, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { briefcase, person, search } from 'ionicons/icons';
import { app } from '../core/store';
import { LocalNotify } from '../core/notify';
import { platform } from '../core/platform';
import { launchParams, t } from '../core/text';
import { HomeTab } from '../screens/home/HomeTab';
import { TripsTab } from '../screens/trips/TripsTab';
import { ProfileTab } from '../screens/profile/ProfileTab';
import { onShellTab, openRoute, setShellTab, shellTab, useApp } from '../widgets/nav';
import { homeServices, prefetchRoutes } from './routes';
import './shell.css';

const TABS = ['home', 'trips', 'profile'] as const;

/**
 * How a tab out of view is hidden. Ionic's own way (display: none) throws away the tab's
 * styles and layout, and showing it again computes them anew for every element of the tab:
 * the larger part of a tab change. A hidden tab keeps its box instead and only skips its
 * content (content-visibility: hidden: not drawn, not hit, not focusable, out of the
 * accessibility tree), so its styles, layout and scroll position are still there when it
 * comes back. Below the shown tab, so the empty box of a hidden one never takes a tap
 * (marked important: a host's rule from its shadow root otherwise yields to the page's).
 * The rule goes into each tab's own shadow root, where Ionic's rule lives (it is marked
 * important, so no rule from outside can override it); it names the class twice to win.
 */
let keptSheet: CSSStyleSheet | null = null;
function keepRendered(el: HTMLElement): void {
  const root = el.shadowRoot;
  if (!root) {
    // Not upgraded yet: once it is.
    void customElements.whenDefined('ion-tab').then(() => el.shadowRoot && keepRendered(el));
    return;
  }
  // A web view without it keeps Ionic's way.
  if (!CSS.supports('content-visibility', 'hidden')) return;
  if (!keptSheet) {
    keptSheet = new CSSStyleSheet();
    keptSheet.replaceSync(':host(.tab-hidden.tab-hidden){display:flex !important;content-visibility:hidden !important;z-index:-1 !important}');
  }
  if (!root.adoptedStyleSheets.includes(keptSheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, keptSheet];
}

const tabRef = (el: HTMLElement | null) => {
  if (el) keepRendered(el);
};

/** Starts a sync without waiting; overlapping starts are dropped by the sync itself. */
function startSync(): void {
  try {
    void app.sync().catch(() => undefined);
  } catch {
    // a sync that cannot even start is retried by the next trigger
  }
}

function TabItem({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="zv-tab">
      <span className="zv-tab-pill">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="zv-tab-label">{label}</span>
    </span>
  );
}

export function Shell() {
  const a = useApp();
  const anchor = useRef<HTMLDivElement | null>(null);

  // Keep the data fresh: on every return to the foreground and every two minutes.
  useEffect(() => {
    let gone = false;
    const timer = setInterval(startSync, 120_000);
    const remove = platform().lifecycle.onResume(startSync);
    // The permission prompt waits until the shell is on screen.
    const raf = requestAnimationFrame(() => {
      setTimeout(() => {
        if (gone) return;
        void LocalNotify.askPermission().catch(() => undefined);
        void platform().lifecycle.lightSystemBars();
        void import('./update').then((m) => !gone && m.setAtShell(true)).catch(() => undefined);
        prefetchRoutes();
        // Opened on the support chat (a link or a notification of the agency).
        if (launchParams['support'] === '1') void openRoute('supportChat', {});
      }, 0);
    });
    return () => {
      gone = true;
      void import('./update').then((m) => m.setAtShell(false)).catch(() => undefined);
      clearInterval(timer);
      cancelAnimationFrame(raf);
      remove();
    };
  }, []);

  // The visible tab follows `shellTab` (also after the tabs were rebuilt for a new language).
  // The shell itself is not drawn again on a tab change: the tabs stay as they are, only
  // the `ion-tabs` element switches.
  const enforce = useRef<() => void>(() => {});
  useEffect(() => {
    let cancelled = false;
    let raf = 0;
    let tries = 0;
    // Each change starts a new round of attempts; an older round stops at its next step.
    let round = 0;
    const attempt = async (r: number) => {
      const stale = () => cancelled || r !== round;
      if (stale()) return;
      const want = TABS[shellTab] ?? 'home';
      const el = anchor.current?.closest('ion-tabs') as HTMLIonTabsElement | null;
      if (el) {
        try {
          if ((await el.getSelected()) === want || stale()) return;
          await el.select(want);
          if ((await el.getSelected()) === want || stale()) return;
        } catch {
          // not ready yet
        }
      }
      if (!stale() && ++tries < 240) raf = requestAnimationFrame(() => void attempt(r));
    };
    enforce.current = () => {
      tries = 0;
      cancelAnimationFrame(raf);
      // From the next frame on: a tap on the bar has switched the tabs by itself by then, so
      // nothing is selected twice (each selection walks the whole page for the tabs).
      const r = ++round;
      raf = requestAnimationFrame(() => void attempt(r));
    };
    enforce.current();
    const off = onShellTab(() => enforce.current());
    return () => {
      cancelled = true;
      cancelAnimationFrame(raf);
      off();
    };
  }, [a.isAr]);

  return (
    <IonTabs
      key={a.isAr ? 'ar' : 'en'}
      onIonTabsDidChange={(e) => {
        // Taps set `shellTab` themselves; any other change (the tabs' own first selection
        // after a rebuild) is brought back to `shellTab` on the next frame.
        const i = TABS.indexOf(e.detail.tab as (typeof TABS)[number]);
        if (i !== shellTab) requestAnimationFrame(() => enforce.current());
      }}
    >
      {/* The bar comes first in the page (its slot still puts it at the bottom): the tabs look
          it up with querySelector on every switch, which otherwise walks every card of every tab. */}
      <IonTabBar slot="bottom" className="zv-tabbar">
        <IonTabButton tab="home" onClick={() => setShellTab(0)}>
          <TabItem icon={search} label={t('البحث', 'Search')} />
        </IonTabButton>
        <IonTabButton tab="trips" onClick={() => setShellTab(1)}>
          <TabItem icon={briefcase} label={t('رحلاتي', 'My Trips')} />
        </IonTabButton>
        <IonTabButton tab="profile" onClick={() => setShellTab(2)}>
          <TabItem icon={person} label={t('حسابي', 'Profile')} />
        </IonTabButton>
      </IonTabBar>
      <IonTab tab="home" ref={tabRef}>
        <div className="ion-page" ref={anchor}>
          <HomeTab services={homeServices} />
        </div>
      </IonTab>
      <IonTab tab="trips" ref={tabRef}>
        <div className="ion-page">
          <TripsTab />
        </div>
      </IonTab>
      <IonTab tab="profile" ref={tabRef}>
        <div className="ion-page">
          <ProfileTab />
        </div>
      </IonTab>
    </IonTabs>
  );
}

export default Shell;

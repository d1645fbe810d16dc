/// <reference types="vite/client" />
// Start-up: load the store before anything is drawn, then the splash decides what comes next.
// The first screen needs only React and the store; Ionic and the screens load beside it.
import { Suspense, lazy, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/almarai/400.css';
import '@fontsource/almarai/700.css';
import '@fontsource/almarai/800.css';
import './theme/tokens.css';
import './theme/theme.css';
import { platform } from './core/platform';
import { app } from './core/store';
import { LocalNotify } from './core/notify';
import { launchParams } from './core/text';

type FrameModule = typeof import('./widgets/frame');

let frameMod: FrameModule | null = null;
let frameReady: Promise<FrameModule> | null = null;

/** The Ionic frame and navigation (started once, as early as possible). */
function loadFrame(): Promise<FrameModule> {
  frameReady ??= import('./widgets/frame').then((m) => (frameMod = m));
  return frameReady;
}

const loadShell = () => import('./widgets/Shell');
const loadLogin = () => import('./screens/auth/LoginPage');

/** The three-tab frame (its code arrives while the splash shows). */
export const Shell = lazy(loadShell);
const LoginPage = lazy(() => loadLogin().then((m) => ({ default: m.LoginPage })));

const SPLASH_MS = 1400;

/** Runs `fn` once the page has nothing more urgent to do (at the latest after 2 s). */
function whenIdle(fn: () => void): void {
  const ric = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (ric) ric(fn, { timeout: 2000 });
  else setTimeout(fn, 300);
}
/** When the splash was first on screen; the delay counts from there. */
let splashShownAt: number | null = null;

const blank = <div className="zv-splash" />;

function ShellRoot() {
  return (
    <Suspense fallback={blank}>
      <Shell />
    </Suspense>
  );
}

/** The shell without the start-up sign-in: a returning customer, a signed-in one, or a launch with parameters. */
function skipsSignIn(): boolean {
  return app.onboarded || app.signedIn || Object.keys(launchParams).length > 0;
}

/** The page draws the splash itself before any script runs: the delay counts from that paint. */
function firstPaintAt(): number {
  try {
    const p = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
    if (p && document.querySelector('.zv-boot')) return p.startTime;
  } catch {
    // no paint timing here
  }
  return performance.now();
}
const bootPaint = firstPaintAt();

export function Splash() {
  useEffect(() => {
    splashShownAt ??= Math.min(bootPaint, performance.now());
    let cancelled = false;
    const direct = skipsSignIn();
    // Fetch the next screen's code while the logo shows.
    // (On the sign-in path the shell's code follows once the sign-in screen is up and the page is idle.)
    const ready = Promise.all([loadFrame(), direct ? loadShell() : loadLogin()]);
    ready.catch(() => undefined);
    const wait = Math.max(0, SPLASH_MS - (performance.now() - splashShownAt));
    const timer = setTimeout(() => {
      void ready.then(([frame]) => {
        if (cancelled) return;
        if (direct || skipsSignIn()) frame.setRoot(<ShellRoot />);
        else {
          frame.setRoot(
            <Suspense fallback={blank}>
              <LoginPage startup onDone={() => frame.setRoot(<ShellRoot />)} />
            </Suspense>,
          );
          whenIdle(() => void loadShell().catch(() => undefined));
        }
      });
    }, wait);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="zv-splash">
      <img src="assets/logo_full.png" alt="زافيرو" width={280} height={180} />
    </div>
  );
}

let storeVersion = 0;
const subscribeStore = (fn: () => void) => {
  const l = () => {
    storeVersion++;
    fn();
  };
  app.addListener(l);
  return () => app.removeListener(l);
};

/** The root: applies the language and direction and redraws on every store notification. */
export function ZaviroApp() {
  useSyncExternalStore(subscribeStore, () => storeVersion);
  const [frame, setFrame] = useState<FrameModule | null>(frameMod);
  useEffect(() => {
    if (!frame) void loadFrame().then((m) => setFrame(m));
  }, [frame]);
  const isAr = app.isAr;
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = isAr ? 'ar' : 'en';
    html.dir = isAr ? 'rtl' : 'ltr';
    document.title = 'زافيرو';
  }, [isAr]);
  if (!frame) return <Splash />;
  return <frame.Frame initial={<Splash />} />;
}

declare global {
  interface Window {
    /** Test builds only: reach the store and the shell tab from the browser. */
    __zaviro?: {
      app: typeof app;
      setShellTab: (i: number) => void;
      /** Pushes the sign-in screen in its normal form (as the profile does); resolves when it closes. */
      openSignIn: () => Promise<unknown>;
    };
  }
}

export async function main(): Promise<void> {
  // The platform binding: the platform services now, the Ionic frame in parallel.
  platform();
  void loadFrame().catch(() => undefined);
  await app.load();
  await LocalNotify.init();
  // The stored language applies before the first frame.
  document.documentElement.lang = app.isAr ? 'ar' : 'en';
  document.documentElement.dir = app.isAr ? 'rtl' : 'ltr';
  performance.mark('zv-ready');
  try {
    void app.sync().catch(() => undefined);
  } catch {
    // retried by the shell's triggers
  }
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    window.__zaviro = {
      app,
      setShellTab: (i) => void loadFrame().then((m) => m.setShellTab(i)),
      openSignIn: async () => {
        const [{ push }, { LoginPage: Page }] = await Promise.all([import('./widgets/nav'), loadLogin()]);
        return push(<Page />);
      },
    };
  }
  createRoot(document.getElementById('root')!).render(<ZaviroApp />);
}

void main();

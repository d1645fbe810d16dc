// The splash: the logo for 1.4 seconds while the next screen's code and fonts load, then the
// start-up sign-in for a customer who has never passed it, else the shell.
import { useEffect } from 'react';
import { app } from '../core/store';
import { loadFaces, loadFrame, loadLogin, loadShell, skipsSignIn, type FrameModule } from './loaders';

const SPLASH_MS = 1400;
/** How long the splash may wait beyond its time for the text faces, so no text shows in a stand-in font. */
const FACES_GRACE_MS = 1000;

/**
 * Runs `fn` shortly after the next screen has been drawn: what it fetches (the shell's code,
 * the offline copy) must not share the network with what that screen still loads. A timer
 * set by the screen's own task, not an idle callback, so the order holds on any network.
 */
const AFTER_DRAWN_MS = 250;
function afterDrawn(fn: () => void): void {
  setTimeout(fn, AFTER_DRAWN_MS);
}
/** When the splash was first on screen; the delay counts from there. */
let splashShownAt: number | null = null;

/**
 * Replaces the root with the shell once its code is in. The screen on show stays until then
 * (no blank frame in between); a load that fails leaves it there for the next try.
 */
function showShell(frame: FrameModule): Promise<void> {
  return loadShell().then(({ Shell }) => frame.setRoot(<Shell />));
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
    // Fetch the next screen's code, then its fonts, while the logo shows (the entry routine
    // started both code loads as soon as the store was in).
    const frameReady = loadFrame();
    const next = direct ? loadShell() : loadLogin();
    const faces = Promise.all([frameReady, next]).then(
      () => loadFaces(app.isAr),
      () => undefined,
    );
    const wait = Math.max(0, SPLASH_MS - (performance.now() - splashShownAt));
    const timer = setTimeout(() => {
      const grace = new Promise<void>((r) => setTimeout(r, FACES_GRACE_MS));
      void Promise.all([frameReady, next, Promise.race([faces, grace])]).then(async ([frame, mod]) => {
        if (cancelled) return;
        if (!('LoginPage' in mod) || skipsSignIn()) await showShell(frame);
        else {
          const { LoginPage } = mod;
          // Drawn with its code at hand, so the logo gives way straight to the sign-in screen.
          frame.setRoot(<LoginPage startup onDone={() => void showShell(frame).catch(() => undefined)} />);
          // The shell's code follows once the sign-in screen is up.
          afterDrawn(() => void loadShell().catch(() => undefined));
        }
        // The offline copy (service worker) installs once the first screen is up.
        afterDrawn(() => void import('./update').then((m) => m.startUpdates()).catch(() => undefined));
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

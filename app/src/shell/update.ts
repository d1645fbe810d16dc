// The installed web app's updates. The service worker (built by vite-plugin-pwa) precaches
// every build; a new build found on the service is installed in the background and waits.
// The app then offers to reload with the toast, under the rules of updateRules.ts, and
// switches only when the customer accepts. The Android app has no service worker: its web
// build ships inside the APK.
import { platform } from '../core/platform';
import { app } from '../core/store';
import { t } from '../core/text';
import { depth } from '../widgets/nav';
import { toast } from '../widgets/toast';
import { mayOfferReload } from './updateRules';

/** How often a long-open app asks the service for a new build. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How often a waiting update looks for a quiet moment to be offered. */
const WAIT_STEP_MS = 1000;

let started = false;
let waiting = false;
let offered = false;
let atShell = false;
let timer: ReturnType<typeof setInterval> | null = null;
let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;

/** The shell tells whether it is the root screen (it is not during the splash and the start-up sign-in). */
export function setAtShell(on: boolean): void {
  atShell = on;
  if (on) offerWhenQuiet();
}

function overlaysOpen(): number {
  return document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-picker:not(.overlay-hidden)').length;
}

function tryOffer(): boolean {
  const scene = { waiting, offered, atShell, pushed: depth(), overlays: overlaysOpen(), visible: document.visibilityState === 'visible' };
  if (!mayOfferReload(scene)) return false;
  offered = true;
  toast(t('نسخة جديدة من زافيرو جاهزة', 'A new version of Zaviro is ready'), {
    duration: 10_000,
    action: { label: t('تحديث', 'Update'), run: () => void reloadIntoUpdate() },
  });
  return true;
}

/** Offers the update now if the moment allows, else checks again every second until it does. */
function offerWhenQuiet(): void {
  if (!waiting || offered || timer) return;
  if (tryOffer()) return;
  timer = setInterval(() => {
    if (!waiting || offered || tryOffer()) {
      clearInterval(timer!);
      timer = null;
    }
  }, WAIT_STEP_MS);
}

async function reloadIntoUpdate(): Promise<void> {
  // Nothing the customer did may be lost: the last change is written before the page goes.
  await app.flushWrites().catch(() => undefined);
  if (applyUpdate) await applyUpdate(true);
}

/** Registers the service worker (once, after the first screen is up). Never throws. */
export async function startUpdates(): Promise<void> {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  try {
    if (await platform().lifecycle.isNative()) return;
    const { registerSW } = await import('virtual:pwa-register');
    applyUpdate = registerSW({
      immediate: true,
      onNeedRefresh() {
        waiting = true;
        offerWhenQuiet();
      },
      onRegisteredSW(_url, reg) {
        if (!reg) return;
        const check = () => {
          if (navigator.onLine !== false) void reg.update().catch(() => undefined);
        };
        setInterval(check, CHECK_EVERY_MS);
        // A return to the app is when a customer expects it to be fresh.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible') return;
          offered = false;
          check();
          offerWhenQuiet();
        });
      },
    });
  } catch {
    // No service worker here (a private window, an old browser): the app simply stays online-only.
  }
}

// The back action: the browser's history and the hardware back button close the top
// sheet or screen instead of leaving the app.
import { platform } from '../../core/platform';
import { nav, openSheets } from './model';

// One extra history entry stands for "something can be closed", so the browser's back
// (and the Android back gesture in a web view) closes the top layer instead of leaving.
let guard = false;
let ignorePop = 0;

const isGuard = (state: unknown): boolean => typeof state === 'object' && state !== null && (state as { zvGuard?: boolean }).zvGuard === true;

function closable(): number {
  return nav.pages.length + openSheets().length;
}

/** Keeps the guard entry in step with what is open; called after every change of the stack. */
export function syncHistory(): void {
  if (typeof history === 'undefined') return;
  const want = closable() > 0;
  if (want && !guard) {
    history.pushState({ zvGuard: true }, '');
    guard = true;
  } else if (!want && guard) {
    guard = false;
    if (isGuard(history.state)) {
      ignorePop++;
      history.back();
    }
  }
}

let backHooked = false;

/**
 * Wires the browser's back and the hardware back button to `back` (once). When `back`
 * finds nothing to close, the hardware button sends the app to the background.
 */
export function installBackHandling(back: () => boolean): void {
  if (backHooked || typeof window === 'undefined') return;
  backHooked = true;
  window.addEventListener('popstate', () => {
    // Where the browser really is decides: a screen pushed while our own back was still on
    // its way has its guard entry dropped by that back (Chromium runs the back after the
    // push), so the guard is put back below instead of being taken as still there.
    guard = isGuard(history.state);
    if (ignorePop > 0) {
      ignorePop--;
      queueMicrotask(syncHistory);
      return;
    }
    back();
    // Still something open after this close: keep a guard entry for the next back.
    queueMicrotask(syncHistory);
  });
  // Escape on a keyboard closes the top screen as the back button does. Sheets and dialogs
  // close on Escape by themselves, so a screen under one stays.
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || nav.pages.length === 0) return;
    if (openSheets().length > 0 || nav.dialogOpen > 0 || document.querySelector('ion-alert, ion-picker, ion-action-sheet')) return;
    back();
  });
  platform().lifecycle.onBackButton(() => {
    if (!back())
      void platform()
        .lifecycle.minimize()
        .catch(() => {});
  });
}

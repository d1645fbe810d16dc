// Short floating messages. A new message replaces the one showing at once.
let current: HTMLIonToastElement | null = null;
let seq = 0;

/** Where the toast floats: above the bottom bar or the screen's footer when there is one. */
function anchor(): HTMLElement | undefined {
  const layers = document.querySelectorAll<HTMLElement>('ion-app > .ion-page:not(.ion-page-hidden)');
  const top = layers[layers.length - 1];
  if (!top) return undefined;
  // The bar on screen: a hidden tab keeps its box (its footer is laid out but not shown), so
  // the first bar in the page is not always the one to float above.
  for (const bar of top.querySelectorAll<HTMLElement>('ion-footer, ion-tab-bar')) {
    if (typeof bar.checkVisibility === 'function' ? bar.checkVisibility() : bar.offsetParent !== null) return bar;
  }
  return undefined;
}

const loadToast = () => Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]);

/**
 * Loads the toast's code ahead of need, for a screen whose failures come when the network
 * is gone (a lazily loaded chunk could not be fetched then).
 */
export function prepareToast(): void {
  void loadToast()
    .then(([, { defineCustomElement }]) => defineCustomElement())
    .catch(() => undefined);
}

/** A button on the message; the message closes when it is tapped. */
export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * Shows `text` at the bottom of the screen for 4 seconds (or `opts.duration` ms), with an
 * optional action button; never fails.
 */
export function toast(text: string, opts: { action?: ToastAction; duration?: number } = {}): void {
  const mine = ++seq;
  void (async () => {
    try {
      const [{ toastController }, { defineCustomElement }] = await loadToast();
      defineCustomElement();
      const prev = current;
      current = null;
      if (prev) {
        prev.animated = false;
        void prev.dismiss().catch(() => {});
      }
      if (mine !== seq) return; // an even newer message is on its way
      const el = await toastController.create({
        message: text,
        duration: opts.duration ?? 4000,
        position: 'bottom',
        positionAnchor: anchor(),
        cssClass: 'zv-toast',
        swipeGesture: 'vertical',
        buttons: opts.action ? [{ text: opts.action.label, role: 'confirm', handler: opts.action.run }] : [],
      });
      if (mine !== seq) {
        // Replaced while being made.
        el.remove();
        return;
      }
      current = el;
      el.addEventListener('ionToastDidDismiss', () => {
        if (current === el) current = null;
      });
      await el.present();
    } catch {
      // A message that cannot be shown is not worth failing for.
    }
  })();
}

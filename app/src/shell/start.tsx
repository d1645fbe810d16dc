// The entry routine: prepare the platform, load the store and the notifications,
// start a sync without waiting and show the root. The entry holds no React: the store's
// read comes first on the main thread, the root's code (./root) runs after it.
import { PAGE_SHEETS, intentOpenUrl, platform, setPlatform } from '../core/platform';
import type { IntentLauncher } from '../core/platform';
import { app } from '../core/store';
import { LocalNotify } from '../core/notify';
import { loadFrame, loadLogin, loadShell, skipsSignIn } from './loaders';

declare global {
  interface Window {
    /** Test builds only: reach the store and the shell tab from the browser. */
    __zaviro?: {
      app: typeof app;
      setShellTab: (i: number) => void;
      /** Pushes the sign-in screen in its normal form (as the profile does); resolves when it closes. */
      openSignIn: () => Promise<unknown>;
      /** Makes the URL launcher Android's, over a stand-in for its launcher plugin. */
      useIntentLauncher: (launcher: IntentLauncher) => void;
    };
  }
}

export async function main(): Promise<void> {
  // The platform services, then the store. The page asks for the Ionic frame's code once the
  // store's read has answered; it runs once the store is read, so the two never share the main
  // thread while the splash shows (the splash stays longer than both take).
  platform();
  await app.load();
  await LocalNotify.init();
  // The stored language applies before the first frame.
  document.documentElement.lang = app.isAr ? 'ar' : 'en';
  document.documentElement.dir = app.isAr ? 'rtl' : 'ltr';
  performance.mark('zv-ready');
  // The frame, and the screen the stored state says follows the splash: their code runs now.
  void loadFrame().catch(() => undefined);
  void (skipsSignIn() ? loadShell() : loadLogin()).catch(() => undefined);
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
        const [{ push }, { LoginPage: Page }] = await Promise.all([import('../widgets/nav'), loadLogin()]);
        return push(<Page />);
      },
      useIntentLauncher: (launcher) => setPlatform({ ...platform(), openUrl: intentOpenUrl(async () => ({ launcher })) }),
    };
  }
  // The built page applies its stylesheets after the store's read; the first screen waits for them.
  const sheets = (globalThis as unknown as Record<string, Promise<void> | undefined>)[PAGE_SHEETS];
  const [root] = await Promise.all([import('./root'), sheets]);
  root.showRoot();
}

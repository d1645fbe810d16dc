// The Ionic frame of the app: the platform binding in Material mode and the navigation host.
// Loaded by the entry routine next to the store, so the first paint never waits for it.
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavHost, Screen, confirmDialog, openRoute, pop, popToShell, push, replaceAll, sheet } from '../widgets/nav';
import { PrimaryButton, SheetHeader } from '../widgets/common';
import { toast } from '../widgets/toast';
import { app } from '../core/store';
import { t } from '../core/text';

// hardwareBackButton: Android's back button goes through Ionic's priorities (overlays first), see core/platform.ts.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

export { setRoot, setShellTab } from '../widgets/nav';

// Whatever screen is showing: the customer hears when changes cannot be kept on the phone
// (also when saving began to fail before this frame was loaded).
const toldStorage = (failing: boolean) => {
  if (!failing) return;
  toast(
    t(
      'تعذّر حفظ التغييرات على هذا الهاتف. ستبقى ما دام التطبيق مفتوحاً وسنحاول مجدداً. أفرغ بعض المساحة إن أمكن.',
      'Your changes could not be saved on this phone. They are kept while the app is open and we will try again. Free some space if you can.',
    ),
    { duration: 8000 },
  );
};
app.onStorage(toldStorage);
if (app.storageFailing) toldStorage(true);

export function Frame({ initial }: { initial: ReactElement }) {
  return (
    <IonApp>
      <NavHost initial={initial} />
    </IonApp>
  );
}

declare global {
  interface Window {
    /** Test builds only: the navigation helper and a few widgets, to drive them from a browser test. */
    __zaviroUi?: Record<string, unknown>;
  }
}

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  window.__zaviroUi = {
    h: createElement,
    push,
    pop,
    replaceAll,
    popToShell,
    sheet,
    confirmDialog,
    openRoute,
    toast,
    Screen,
    PrimaryButton,
    SheetHeader,
  };
}

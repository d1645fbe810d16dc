// The Ionic frame of the app: the platform binding in Material mode and the navigation host.
// Loaded by the entry routine next to the store, so the first paint never waits for it.
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavHost, Screen, confirmDialog, openRoute, pop, popToShell, push, replaceAll, sheet } from '../widgets/nav';
import { PrimaryButton, SheetHeader } from '../widgets/common';
import { toast } from '../widgets/toast';

setupIonicReact({ mode: 'md' });

export { setRoot, setShellTab } from '../widgets/nav';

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

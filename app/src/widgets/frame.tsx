// The Ionic frame of the app: the platform binding in Material mode and the navigation host.
// Loaded by the entry routine next to the store, so the first paint never waits for it.
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavHost } from './nav';

setupIonicReact({ mode: 'md' });

export { setRoot, setShellTab } from './nav';

export function Frame({ initial }: { initial: ReactElement }) {
  return (
    <IonApp>
      <NavHost initial={initial} />
    </IonApp>
  );
}

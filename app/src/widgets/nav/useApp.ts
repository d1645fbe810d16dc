// The store hook every screen calls.
import { useSyncExternalStore } from 'react';
import { app } from '../../core/store';
import type { AppState } from '../../core/store';
import { Observable } from './observable';

const appObs = new Observable();
let appHooked = false;

function hookApp(): void {
  if (appHooked) return;
  appHooked = true;
  app.addListener(() => appObs.emit());
}

/** Every screen calls this: it redraws on each store notification and gives the store. */
export function useApp(): AppState {
  hookApp();
  useSyncExternalStore(appObs.subscribe, () => appObs.version);
  return app;
}

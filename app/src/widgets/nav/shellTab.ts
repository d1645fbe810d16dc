// The shell's selected tab, the global `shellTab`, which other screens also set.
import { useSyncExternalStore } from 'react';
import { Observable } from './observable';

const tabObs = new Observable();

/** Index of the shell's selected tab: 0 home, 1 trips, 2 profile. */
export let shellTab = 0;

export function setShellTab(i: number): void {
  if (!Number.isInteger(i) || i < 0 || i > 2 || i === shellTab) return;
  shellTab = i;
  tabObs.emit();
}

/** Redraws the caller whenever `shellTab` changes and returns its value. */
export function useShellTab(): number {
  useSyncExternalStore(tabObs.subscribe, () => tabObs.version);
  return shellTab;
}

/** Runs `fn` on every change of `shellTab`; returns the unsubscribe function. */
export function onShellTab(fn: (tab: number) => void): () => void {
  return tabObs.subscribe(() => fn(shellTab));
}

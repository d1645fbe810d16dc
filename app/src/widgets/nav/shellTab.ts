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

// ---------------------------------------------------------------- My trips' service

const focusObs = new Observable();
let tripsFocus: string | null = null;

/** Selects My trips on the list of this kind of booking ("flight", "hotel", "visa", "esim"). */
export function showTrips(type: string): void {
  tripsFocus = type;
  focusObs.emit();
  setShellTab(1);
}

/** The kind of booking My trips was asked to show, once; null when nobody asked since. */
export function takeTripsFocus(): string | null {
  const f = tripsFocus;
  tripsFocus = null;
  return f;
}

/** Runs `fn` whenever My trips is asked to show a kind of booking; returns the unsubscribe function. */
export const onTripsFocus = (fn: () => void): (() => void) => focusObs.subscribe(fn);

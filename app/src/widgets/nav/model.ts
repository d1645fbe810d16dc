// The navigation's state, shared by the page stack, the sheets, the back handling and
// the host: the root screen, the pushed page layers and the open sheets.
import { useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { Observable } from './observable';

export interface PageEntry {
  id: number;
  node: ReactElement;
  resolve: (v: unknown) => void;
  el: HTMLElement | null;
  mounted: () => void;
  whenMounted: Promise<void>;
  leaving: boolean;
}

export interface SheetEntry {
  id: number;
  render: (close: (value?: unknown) => void) => ReactElement;
  resolve: (v: unknown) => void;
  /** Set by the sheet host once the overlay exists; dismisses it with a value. */
  dismiss: ((value?: unknown) => void) | null;
  /** Set when the overlay has gone and the entry only waits to be removed. */
  done: boolean;
}

/** Notified on every change of what the host draws. */
export const navObs = new Observable();

export const nav = {
  nextId: 1,
  rootNode: null as ReactElement | null,
  rootKey: 0,
  rootEl: null as HTMLElement | null,
  pages: [] as PageEntry[],
  sheets: [] as SheetEntry[],
  /** Confirmation dialogs on screen (they handle the back action themselves). */
  dialogOpen: 0,
};

export function openSheets(): SheetEntry[] {
  return nav.sheets.filter((s) => !s.done);
}

/** Subscribes a component to the stack and the sheets. */
export function useNavVersion(): number {
  return useSyncExternalStore(navObs.subscribe, () => navObs.version);
}

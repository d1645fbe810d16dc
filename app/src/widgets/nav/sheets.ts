// Bottom sheets and confirmation dialogs: modal overlays above every screen that
// hand a value back when they close.
import type { ReactElement } from 'react';
import { nav, navObs, openSheets, type SheetEntry } from './model';
import { syncHistory } from './history';

export function closeSheet(s: SheetEntry, value?: unknown): void {
  if (s.done) return;
  if (s.dismiss) s.dismiss(value);
  else finishSheet(s, value);
}

export function closeAllSheets(): void {
  for (const s of openSheets()) closeSheet(s, undefined);
}

/** Called by the sheet host once the overlay has gone. */
export function finishSheet(s: SheetEntry, value: unknown): void {
  if (s.done) return;
  s.done = true;
  s.resolve(value);
  syncHistory();
  // Removing the overlay inside its own dismiss handler breaks the DOM: wait a turn.
  setTimeout(() => {
    nav.sheets = nav.sheets.filter((x) => x !== s);
    navObs.emit();
  }, 0);
}

/** The sheets for the host (internal). */
export function sheetEntries(): SheetEntry[] {
  return nav.sheets;
}

/**
 * Opens a modal bottom sheet. `render` gets `close(value)`; the promise resolves with
 * that value, or undefined when the sheet is dismissed by the backdrop, a drag or the
 * close icon of `SheetHeader`.
 */
export function sheet<T>(render: (close: (value?: T) => void) => ReactElement): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: SheetEntry = {
      id: nav.nextId++,
      render: render as SheetEntry['render'],
      resolve: resolve as (v: unknown) => void,
      dismiss: null,
      done: false,
    };
    nav.sheets = [...nav.sheets, entry];
    navObs.emit();
    syncHistory();
  });
}

/** A dialog with a cancel and a confirm button; true only for the confirm button. */
export async function confirmDialog(opts: {
  title: string;
  subtitle?: string;
  message?: string;
  ok: string;
  cancel: string;
  danger?: boolean;
}): Promise<boolean> {
  try {
    const { showConfirm } = await import('./dialogs');
    nav.dialogOpen++;
    syncHistory();
    try {
      return await showConfirm(opts);
    } finally {
      nav.dialogOpen--;
      syncHistory();
    }
  } catch {
    return false;
  }
}

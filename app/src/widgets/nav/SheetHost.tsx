// The modal bottom sheets of the navigation stack, loaded with the first sheet.
import { useCallback, useRef } from 'react';
import { IonModal } from '@ionic/react';
import { finishSheet, sheetEntries } from './sheets';
import { useNavVersion, type SheetEntry } from './model';

/** Screen readers announce a sheet by its title (the first row of every sheet). */
function nameDialog(m: HTMLIonModalElement | null): void {
  const wrapper = m?.shadowRoot?.querySelector('[role="dialog"]');
  const title = m?.querySelector('.zv-sheet-title, [data-sheet-title]')?.textContent ?? '';
  if (wrapper && title !== '') wrapper.setAttribute('aria-label', title);
}

/**
 * Every way of closing ends in `finishSheet`, which resolves the caller's promise. `close` stores
 * its value in `result` and dismisses the modal, and `onDidDismiss` then hands that value on. A
 * drag or backdrop tap never sets `result`, so the sheet resolves with undefined.
 */
function SheetView({ entry }: { entry: SheetEntry }) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const result = useRef<{ value: unknown } | null>(null);
  const close = useCallback(
    (value?: unknown) => {
      // The first close wins: a second call during the closing animation cannot replace the stored
      // value.
      if (entry.done || result.current) return;
      result.current = { value };
      const m = modal.current;
      if (m) void m.dismiss(value, 'close');
      else finishSheet(entry, value);
    },
    [entry],
  );
  // Until this is set, `closeSheet` finds null and finishes the entry without an overlay.
  entry.dismiss = close;
  return (
    <IonModal
      ref={modal}
      isOpen={true}
      className="zv-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidPresent={() => nameDialog(modal.current)}
      onDidDismiss={() => finishSheet(entry, result.current ? result.current.value : undefined)}
    >
      <div className="zv-sheet-body">{entry.render(close)}</div>
    </IonModal>
  );
}

export default function SheetHost() {
  // Needed for its subscription alone: `sheetEntries()` reads a plain module array that React does
  // not watch.
  useNavVersion();
  return (
    <>
      {sheetEntries().map((s) => (
        <SheetView key={s.id} entry={s} />
      ))}
    </>
  );
}

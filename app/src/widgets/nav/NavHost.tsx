// The host: renders the root screen, the pushed page layers and the sheets. Mounted once by the app.
import { useCallback, useEffect, useRef, lazy, Suspense } from 'react';
import type { ReactElement } from 'react';
import { nav, useNavVersion, type PageEntry } from './model';
import { installBackHandling } from './history';
import { back } from './stack';

const SheetHost = lazy(() => import('./SheetHost'));

function Layer({ entry }: { entry: PageEntry }) {
  // Memoised so a redraw keeps the same ref; an inline function would be called again with null
  // and the element on every render.
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      // The null passed at unmount is skipped, so `entry.el` keeps its element.
      if (el && !entry.el) {
        entry.el = el;
        // Hidden before the first paint; `mounted()` comes last, so code it wakes finds `entry.el`
        // set.
        el.classList.add('ion-page-invisible');
        entry.mounted();
      }
    },
    [entry],
  );
  return (
    <div className="ion-page zv-layer" ref={ref}>
      {entry.node}
    </div>
  );
}

function RootLayer({ node, fade }: { node: ReactElement | null; fade: boolean }) {
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (el) nav.rootEl = el;
  }, []);
  return (
    <div className={fade ? 'ion-page zv-root zv-fade-in' : 'ion-page zv-root'} ref={ref}>
      {node}
    </div>
  );
}

export function NavHost({ initial }: { initial: ReactElement }) {
  useNavVersion();
  const first = useRef(true);
  // Set during render so the first paint has a root; one already in `nav` wins over `initial`.
  if (first.current && nav.rootNode === null) nav.rootNode = initial;
  useEffect(() => {
    first.current = false;
    installBackHandling(back);
  }, []);
  // A new `rootKey` remounts the root: 0 shows it plainly, 1 and above with the fade class.
  return (
    <>
      <RootLayer key={nav.rootKey} node={nav.rootNode} fade={nav.rootKey > 0} />
      {nav.pages.map((p) => (
        <Layer key={p.id} entry={p} />
      ))}
      {nav.sheets.length > 0 && (
        <Suspense fallback={null}>
          <SheetHost />
        </Suspense>
      )}
    </>
  );
}

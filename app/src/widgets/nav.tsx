// The app's one navigation stack.
//
// The root screen (splash, start-up sign-in or the shell) sits at the bottom; full
// screens are absolutely positioned `.ion-page` layers pushed above it with Ionic's
// Material page transition; bottom sheets are modal overlays above everything.
// Screens take plain values when they are made and hand a result back through `pop`.
import { useCallback, useEffect, useRef, useSyncExternalStore, lazy, Suspense } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, mdTransitionAnimation } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { app } from '../core/store';
import type { AppState } from '../core/store';
import { t } from '../core/text';

// ------------------------------------------------------------------ a tiny observable

type Listener = () => void;

class Observable {
  private subs = new Set<Listener>();
  version = 0;
  subscribe = (fn: Listener): (() => void) => {
    this.subs.add(fn);
    return () => void this.subs.delete(fn);
  };
  emit(): void {
    this.version++;
    for (const fn of [...this.subs]) fn();
  }
}

// ------------------------------------------------------------------ the selected shell tab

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

// ------------------------------------------------------------------ the store hook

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

// ------------------------------------------------------------------ the stack model

interface PageEntry {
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
  /** What assistive technology calls the sheet. */
  label?: string;
}

const navObs = new Observable();
let nextId = 1;
let rootNode: ReactElement | null = null;
let rootKey = 0;
let rootEl: HTMLElement | null = null;
let pages: PageEntry[] = [];
let sheets: SheetEntry[] = [];

/** Operations on page layers run one after another so animations never overlap. */
let queue: Promise<void> = Promise.resolve();
/** Pushes on their way, and the kind of screen the latest of them shows. */
let pushesPending = 0;
let pendingType: unknown = null;
let popPending = false;

function enqueue(op: () => Promise<void>): void {
  queue = queue.then(op).catch((e) => {
    console.error('navigation', e);
  });
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function animate(entering: HTMLElement, leaving: HTMLElement | undefined, direction: 'forward' | 'back'): Promise<void> {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduce) {
    entering.classList.remove('ion-page-invisible');
    if (leaving && direction === 'back') leaving.style.display = 'none';
    return;
  }
  try {
    const ani = mdTransitionAnimation(entering, { enteringEl: entering, leavingEl: leaving, direction, baseEl: entering } as never);
    await ani.play();
    ani.destroy();
  } catch {
    entering.classList.remove('ion-page-invisible');
  }
  entering.style.removeProperty('transform');
  entering.style.removeProperty('opacity');
}

function topEl(): HTMLElement | null {
  for (let i = pages.length - 1; i >= 0; i--) if (pages[i].el) return pages[i].el;
  return rootEl;
}

function makeEntry(node: ReactElement, resolve: (v: unknown) => void): PageEntry {
  let mounted: () => void = () => {};
  const whenMounted = new Promise<void>((r) => (mounted = r));
  return { id: nextId++, node, resolve, el: null, mounted, whenMounted, leaving: false };
}

async function showEntry(entry: PageEntry): Promise<void> {
  const below = topEl();
  pages = [...pages, entry];
  navObs.emit();
  syncHistory();
  await entry.whenMounted;
  await frame();
  await animate(entry.el!, below ?? undefined, 'forward');
  below?.classList.add('ion-page-hidden');
}

/**
 * Pushes a full screen over the shell. Resolves with the value passed to `pop` when
 * that screen closes, undefined when it is closed by the back arrow or the back action.
 * A push of the same kind of screen as one still on its way is dropped (a double tap
 * pushes once); a tap on a screen that is still sliding in pushes after it has arrived.
 */
export function push<T>(screen: ReactElement): Promise<T | undefined> {
  if (pushesPending > 0 && screen.type === pendingType) return Promise.resolve(undefined);
  pushesPending++;
  pendingType = screen.type;
  return new Promise<T | undefined>((resolve) => {
    const entry = makeEntry(screen, resolve as (v: unknown) => void);
    enqueue(async () => {
      try {
        await showEntry(entry);
      } finally {
        if (--pushesPending === 0) pendingType = null;
      }
    });
  });
}

/** Closes the top sheet if one is open, else the top screen, handing it `result`. */
export function pop(result?: unknown): void {
  const sheet = openSheets().at(-1);
  if (sheet) {
    closeSheet(sheet, result);
    return;
  }
  if (popPending || pages.length === 0) return;
  popPending = true;
  enqueue(async () => {
    try {
      const entry = pages.at(-1);
      if (!entry) return;
      entry.leaving = true;
      await entry.whenMounted;
      const belowEntry = pages.at(-2);
      const below = belowEntry ? belowEntry.el : rootEl;
      below?.classList.remove('ion-page-hidden');
      if (below) below.style.removeProperty('display');
      await animate(below ?? entry.el!, entry.el!, 'back');
      pages = pages.filter((p) => p !== entry);
      navObs.emit();
      syncHistory();
      popPending = false;
      entry.resolve(result);
    } finally {
      popPending = false;
    }
  });
}

/** Replaces every screen above the shell with this one (open sheets close too). */
export function replaceAll(screen: ReactElement): void {
  closeAllSheets();
  const entry = makeEntry(screen, () => {});
  enqueue(async () => {
    const old = pages;
    await showEntry(entry);
    // The replaced screens are dropped without a result.
    pages = pages.filter((p) => !old.includes(p));
    rootEl?.classList.add('ion-page-hidden');
    navObs.emit();
    syncHistory();
  });
}

/** Closes every screen above the shell (and any open sheet). */
export function popToShell(): void {
  closeAllSheets();
  enqueue(async () => {
    const entry = pages.at(-1);
    if (!entry) return;
    await entry.whenMounted;
    for (const p of pages) if (p !== entry) p.el?.classList.add('ion-page-hidden');
    if (rootEl) {
      rootEl.classList.remove('ion-page-hidden');
      rootEl.style.removeProperty('display');
    }
    await animate(rootEl ?? entry.el!, entry.el!, 'back');
    pages = [];
    navObs.emit();
    syncHistory();
  });
}

/** Replaces the root screen (under every pushed screen) with a fade; used by start-up. */
export function setRoot(screen: ReactElement): void {
  closeAllSheets();
  pages = [];
  rootNode = screen;
  rootKey++;
  navObs.emit();
  syncHistory();
}

/** Number of screens pushed above the root. */
export function depth(): number {
  return pages.length;
}

// ------------------------------------------------------------------ sheets and dialogs

function openSheets(): SheetEntry[] {
  return sheets.filter((s) => !s.done);
}

function closeSheet(s: SheetEntry, value?: unknown): void {
  if (s.done) return;
  if (s.dismiss) s.dismiss(value);
  else finishSheet(s, value);
}

function closeAllSheets(): void {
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
    sheets = sheets.filter((x) => x !== s);
    navObs.emit();
  }, 0);
}

/** The sheets for the host (internal). */
export function sheetEntries(): SheetEntry[] {
  return sheets;
}

/**
 * Opens a modal bottom sheet. `render` gets `close(value)`; the promise resolves with
 * that value, or undefined when the sheet is dismissed by the backdrop, a drag or the
 * close icon of `SheetHeader`. `label` names the sheet for assistive technology.
 */
export function sheet<T>(render: (close: (value?: T) => void) => ReactElement, label?: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: SheetEntry = {
      id: nextId++,
      render: render as SheetEntry['render'],
      resolve: resolve as (v: unknown) => void,
      dismiss: null,
      done: false,
      label,
    };
    sheets = [...sheets, entry];
    navObs.emit();
    syncHistory();
  });
}

/** A dialog with a cancel and a confirm button; true only for the confirm button. */
export async function confirmDialog(opts: { title: string; message?: string; ok: string; cancel: string }): Promise<boolean> {
  try {
    const { showConfirm } = await import('./dialogs');
    dialogOpen++;
    syncHistory();
    try {
      return await showConfirm(opts);
    } finally {
      dialogOpen--;
      syncHistory();
    }
  } catch {
    return false;
  }
}

let dialogOpen = 0;

// ------------------------------------------------------------------ back action

// One extra history entry stands for "something can be closed", so the browser's back
// (and the Android back gesture in a web view) closes the top layer instead of leaving.
let guard = false;
let ignorePop = 0;

function closable(): number {
  return pages.length + openSheets().length;
}

function syncHistory(): void {
  if (typeof history === 'undefined') return;
  const want = closable() > 0;
  if (want && !guard) {
    history.pushState({ zvGuard: true }, '');
    guard = true;
  } else if (!want && guard) {
    guard = false;
    if (history.state && (history.state as { zvGuard?: boolean }).zvGuard) {
      ignorePop++;
      history.back();
    }
  }
}

/** Closes the top sheet or screen; false when only the root is shown. */
export function back(): boolean {
  if (dialogOpen > 0) return true; // the dialog handles its own back action
  if (openSheets().length > 0 || pages.length > 0) {
    pop();
    return true;
  }
  return false;
}

let backHooked = false;

/** Wires the browser's back and the hardware back button to the stack (once). */
export function installBackHandling(): void {
  if (backHooked || typeof window === 'undefined') return;
  backHooked = true;
  window.addEventListener('popstate', () => {
    if (ignorePop > 0) {
      ignorePop--;
      return;
    }
    guard = false;
    back();
    // Still something open after this close: keep a guard entry for the next back.
    queueMicrotask(syncHistory);
  });
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () => {
        if (!back()) void App.minimizeApp().catch(() => {});
      }),
    )
    .catch(() => {});
}

// ------------------------------------------------------------------ the host

const SheetHost = lazy(() => import('./sheetHost'));

function Layer({ entry }: { entry: PageEntry }) {
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      if (el && !entry.el) {
        entry.el = el;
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
    if (el) rootEl = el;
  }, []);
  return (
    <div className={fade ? 'ion-page zv-root zv-fade-in' : 'ion-page zv-root'} ref={ref}>
      {node}
    </div>
  );
}

/** Renders the root screen, the pushed screens and the sheets. Mounted once by the app. */
export function NavHost({ initial }: { initial: ReactElement }) {
  useSyncExternalStore(navObs.subscribe, () => navObs.version);
  const first = useRef(true);
  if (first.current && rootNode === null) rootNode = initial;
  useEffect(() => {
    first.current = false;
    installBackHandling();
  }, []);
  return (
    <>
      <RootLayer key={rootKey} node={rootNode} fade={rootKey > 0} />
      {pages.map((p) => (
        <Layer key={p.id} entry={p} />
      ))}
      {sheets.length > 0 && (
        <Suspense fallback={null}>
          <SheetHost />
        </Suspense>
      )}
    </>
  );
}

/** Subscribes a component to the stack (internal, for the sheet host). */
export function useNavVersion(): number {
  return useSyncExternalStore(navObs.subscribe, () => navObs.version);
}

// ------------------------------------------------------------------ Screen

export interface ScreenProps {
  title: ReactNode;
  children?: ReactNode;
  /** Fixed at the bottom, e.g. a TotalBar. */
  footer?: ReactNode;
  /** Under the app bar, e.g. Steps. */
  bottom?: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Replaces what the back arrow does (default: `pop()`). */
  onBack?: () => void;
  /** false hides the back arrow. */
  back?: boolean;
  /** Extra class on the scrolling content. */
  contentClass?: string;
  /** Content without the default padding. */
  flush?: boolean;
}

/** A full-screen page with a white app bar whose back arrow closes it. */
export function Screen({ title, children, footer, bottom, actions, onBack, back = true, contentClass, flush }: ScreenProps) {
  useApp();
  const header = useRef<HTMLIonHeaderElement | null>(null);
  return (
    <>
      <IonHeader className="zv-appbar" ref={header}>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonButton className="zv-back" aria-label={t('رجوع', 'Back')} onClick={() => (onBack ? onBack() : pop())}>
                <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {bottom}
      </IonHeader>
      <IonContent
        className={[flush ? '' : 'zv-pad', contentClass ?? ''].join(' ').trim() || undefined}
        scrollEvents={true}
        onIonScroll={(e) => header.current?.classList.toggle('zv-scrolled', e.detail.scrollTop > 0)}
      >
        {children}
      </IonContent>
      {footer && <IonFooter className="zv-footer">{footer}</IonFooter>}
    </>
  );
}

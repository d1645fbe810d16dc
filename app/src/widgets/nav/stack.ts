// The app's one navigation stack.
//
// The root screen (splash, start-up sign-in or the shell) sits at the bottom; full
// screens are absolutely positioned `.ion-page` layers pushed above it with Ionic's
// Material page transition; bottom sheets (./sheets) are modal overlays above everything.
// Screens take plain values when they are made and hand a result back through `pop`.
import type { ReactElement } from 'react';
import { mdTransitionAnimation } from '@ionic/react';
import { nav, navObs, openSheets, type PageEntry } from './model';
import { closeAllSheets, closeSheet } from './sheets';
import { syncHistory } from './history';

/** Operations on page layers run one after another so animations never overlap. */
let queue: Promise<void> = Promise.resolve();
/** Pushes on their way, and the kind of screen (type and key) the latest of them shows. */
let pushesPending = 0;
let pendingType: unknown = null;
let pendingKey: string | null = null;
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
    const ani = mdTransitionAnimation(entering, { enteringEl: entering, leavingEl: leaving, direction, baseEl: entering });
    await ani.play();
    ani.destroy();
  } catch {
    entering.classList.remove('ion-page-invisible');
  }
  entering.style.removeProperty('transform');
  entering.style.removeProperty('opacity');
}

function topEl(): HTMLElement | null {
  const pages = nav.pages;
  for (let i = pages.length - 1; i >= 0; i--) if (pages[i].el) return pages[i].el;
  return nav.rootEl;
}

function makeEntry(node: ReactElement, resolve: (v: unknown) => void): PageEntry {
  let mounted: () => void = () => {};
  const whenMounted = new Promise<void>((r) => (mounted = r));
  return { id: nav.nextId++, node, resolve, el: null, mounted, whenMounted, leaving: false };
}

async function showEntry(entry: PageEntry): Promise<void> {
  const below = topEl();
  nav.pages = [...nav.pages, entry];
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
 * Screens of one type that follow each other (the legs of a trip) tell themselves apart
 * by their key.
 */
export function push<T>(screen: ReactElement): Promise<T | undefined> {
  if (pushesPending > 0 && screen.type === pendingType && screen.key === pendingKey) return Promise.resolve(undefined);
  pushesPending++;
  pendingType = screen.type;
  pendingKey = screen.key;
  return new Promise<T | undefined>((resolve) => {
    const entry = makeEntry(screen, resolve as (v: unknown) => void);
    enqueue(async () => {
      try {
        await showEntry(entry);
      } finally {
        if (--pushesPending === 0) [pendingType, pendingKey] = [null, null];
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
  if (popPending || nav.pages.length === 0) return;
  popPending = true;
  enqueue(async () => {
    try {
      const entry = nav.pages.at(-1);
      if (!entry) return;
      entry.leaving = true;
      await entry.whenMounted;
      const belowEntry = nav.pages.at(-2);
      const below = belowEntry ? belowEntry.el : nav.rootEl;
      below?.classList.remove('ion-page-hidden');
      if (below) below.style.removeProperty('display');
      await animate(below ?? entry.el!, entry.el!, 'back');
      nav.pages = nav.pages.filter((p) => p !== entry);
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
    const old = nav.pages;
    await showEntry(entry);
    // The replaced screens are dropped without a result.
    nav.pages = nav.pages.filter((p) => !old.includes(p));
    nav.rootEl?.classList.add('ion-page-hidden');
    navObs.emit();
    syncHistory();
  });
}

/** Closes every screen above the shell (and any open sheet). */
export function popToShell(): void {
  closeAllSheets();
  enqueue(async () => {
    const entry = nav.pages.at(-1);
    if (!entry) return;
    await entry.whenMounted;
    for (const p of nav.pages) if (p !== entry) p.el?.classList.add('ion-page-hidden');
    const rootEl = nav.rootEl;
    if (rootEl) {
      rootEl.classList.remove('ion-page-hidden');
      rootEl.style.removeProperty('display');
    }
    await animate(rootEl ?? entry.el!, entry.el!, 'back');
    nav.pages = [];
    navObs.emit();
    syncHistory();
  });
}

/** Replaces the root screen (under every pushed screen) with a fade; used by start-up. */
export function setRoot(screen: ReactElement): void {
  closeAllSheets();
  nav.pages = [];
  nav.rootNode = screen;
  nav.rootKey++;
  navObs.emit();
  syncHistory();
}

/** Number of screens pushed above the root. */
export function depth(): number {
  return nav.pages.length;
}

/** Closes the top sheet or screen; false when only the root is shown. */
export function back(): boolean {
  if (nav.dialogOpen > 0) return true; // the dialog handles its own back action
  if (openSheets().length > 0 || nav.pages.length > 0) {
    pop();
    return true;
  }
  return false;
}

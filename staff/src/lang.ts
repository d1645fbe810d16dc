// The console's language: Arabic (right to left) unless the member picked English on
// this browser. Every visible text is an Arabic/English pair picked by `t`.
import { useSyncExternalStore } from 'react';

const KEY = 'zv_staff_lang';
const listeners = new Set<() => void>();

function stored(): boolean {
  try {
    return localStorage.getItem(KEY) !== 'en';
  } catch {
    return true;
  }
}

let ar = stored();

function apply(): void {
  document.documentElement.lang = ar ? 'ar' : 'en';
  document.documentElement.dir = ar ? 'rtl' : 'ltr';
}
apply();

export function isAr(): boolean {
  return ar;
}

/** The Arabic value when the console is in Arabic, else the English one. */
export function t<T>(arText: T, enText: T): T {
  return ar ? arText : enText;
}

export function setArabic(value: boolean): void {
  if (value === ar) return;
  ar = value;
  try {
    localStorage.setItem(KEY, ar ? 'ar' : 'en');
  } catch {
    // a browser without storage keeps the choice for this visit only
  }
  apply();
  for (const l of listeners) l();
}

/** Redraws the caller when the language changes. */
export function useLang(): boolean {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => ar,
  );
}

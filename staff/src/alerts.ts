// Alerts of new requests for a member whose console is out of view: the tab's title counts
// them, a short tone plays when the member turned sound on, and the desktop shows a
// notification when the browser allows it. While the tab is in view the inbox itself shows them.
import { useSyncExternalStore } from 'react';
import { t } from './lang';

const SOUND_KEY = 'zv_staff_sound';
const listeners = new Set<() => void>();

let unseen = 0;
let pageTitle = document.title;
let sound = readSound();
let audio: AudioContext | null = null;

function readSound(): boolean {
  try {
    return localStorage.getItem(SOUND_KEY) === 'on';
  } catch {
    return false;
  }
}

function changed(): void {
  applyTitle();
  for (const l of listeners) l();
}

function applyTitle(): void {
  document.title = unseen > 0 ? '(' + unseen + ') ' + t('طلبات جديدة', 'new requests') + ' · ' + pageTitle : pageTitle;
}

/** The page's own title (the console sets it per page); the count goes in front while any request is unseen. */
export function setPageTitle(title: string): void {
  pageTitle = title;
  applyTitle();
}

const inView = () => document.visibilityState === 'visible' && !document.hidden;

document.addEventListener('visibilitychange', () => {
  if (inView() && unseen > 0) {
    unseen = 0;
    changed();
  }
});

/** A short two-note chime made on the spot (no sound file to fetch). */
function chime(): void {
  try {
    audio ??= new AudioContext();
    const ctx = audio;
    void ctx.resume();
    const start = ctx.currentTime + 0.01;
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      const at = start + i * 0.16;
      osc.type = 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.15);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + 0.16);
    }
  } catch {
    // a browser without Web Audio stays quiet
  }
}

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

function permission(): NotifyPermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** A request has arrived: alerts go out only when the tab is out of view. */
export function newRequest(ref: string, open: (ref: string) => void): void {
  if (inView()) return;
  unseen++;
  changed();
  if (sound) chime();
  if (permission() === 'granted') {
    try {
      const n = new Notification(t('طلب حجز جديد', 'New booking request'), {
        body: ref,
        tag: 'zv-request-' + ref,
        lang: t('ar', 'en'),
        dir: t('rtl', 'ltr'),
      });
      n.onclick = () => {
        window.focus();
        open(ref);
        n.close();
      };
    } catch {
      // some browsers only notify from a service worker: the title and the tone remain
    }
  }
}

export function soundOn(): boolean {
  return sound;
}

/** Turns the tone on or off (a click, so the browser lets the page play sound from then on). */
export function setSound(on: boolean): void {
  sound = on;
  try {
    localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
  } catch {
    // kept for this visit only
  }
  if (on) {
    try {
      audio ??= new AudioContext();
      void audio.resume();
    } catch {
      // no Web Audio
    }
  }
  changed();
}

/** Asks the browser to allow desktop notifications (from a click). */
export async function askNotifications(): Promise<void> {
  if (permission() !== 'default') return;
  await Notification.requestPermission();
  changed();
}

type AlertState = { unseen: number; sound: boolean; permission: NotifyPermission };
let snapshot: AlertState = { unseen, sound, permission: permission() };

export function useAlerts(): AlertState {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => {
      const p = permission();
      if (snapshot.unseen !== unseen || snapshot.sound !== sound || snapshot.permission !== p) snapshot = { unseen, sound, permission: p };
      return snapshot;
    },
  );
}

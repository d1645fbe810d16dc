// The code the start-up loads beside the first screen: the Ionic frame with the
// navigation, the shell and the start-up sign-in. Each is fetched once.
import { app } from '../core/store';
import { launchParams } from '../core/text';

export type FrameModule = typeof import('./Frame');

let frameMod: FrameModule | null = null;
let frameReady: Promise<FrameModule> | null = null;

/** The Ionic frame and navigation (started once, as early as possible). */
export function loadFrame(): Promise<FrameModule> {
  frameReady ??= import('./Frame').then((m) => (frameMod = m));
  return frameReady;
}

/** The frame once it has loaded, else null. */
export const loadedFrame = (): FrameModule | null => frameMod;

export const loadShell = () => import('./Shell');

/** The shell without the start-up sign-in: a returning customer, a signed-in one, or a launch with parameters. */
export function skipsSignIn(): boolean {
  return app.onboarded || app.signedIn || Object.keys(launchParams).length > 0;
}
export const loadLogin = () => import('../screens/auth/LoginPage');

/** The weights of Almarai the app draws with (see the font setup in vite.config.ts). */
const WEIGHTS = [400, 700, 800];
let faces: Promise<void> | null = null;

/**
 * Fetches the text faces of the first screen while the splash (which has no text) shows:
 * every weight, in the subsets the language's text needs (Arabic text also takes the Latin
 * subset for its spaces, digits and brackets). Started once; never fails.
 */
export function loadFaces(isAr: boolean): Promise<void> {
  faces ??= (async () => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.load) return;
    const sample = isAr ? 'ب (1)' : 'b (1)';
    await Promise.all(WEIGHTS.map((w) => fonts.load(`${w} 16px Almarai`, sample))).catch(() => undefined);
  })();
  return faces;
}

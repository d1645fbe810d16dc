// The code the start-up loads beside the first screen: the Ionic frame with the
// navigation, the shell and the start-up sign-in. Each is fetched once.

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
export const loadLogin = () => import('../screens/auth/LoginPage');

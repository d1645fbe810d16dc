// When the app may offer to reload into a new version (pure rules, no UI).
//
// A reload throws away whatever is on screen, so the offer is made only where nothing can be
// lost: at the shell itself, with no screen pushed over it (every booking flow, sign-in from the
// profile, the chat and the inbox are pushed screens), no sheet or dialog open, and not while
// the app is in the background. It is made at most once per foreground session: a customer who
// lets it pass is asked again after the next return to the app, and a cold start uses the new
// version anyway. Accepting writes the stored state out before the reload.

export interface UpdateScene {
  /** A new version is installed and waiting. */
  waiting: boolean;
  /** The offer was already made in this foreground session. */
  offered: boolean;
  /** The shell (the three tabs) is the root screen, not the splash or the start-up sign-in. */
  atShell: boolean;
  /** Screens pushed over the root. */
  pushed: number;
  /** Sheets and dialogs open. */
  overlays: number;
  /** The page is visible. */
  visible: boolean;
}

export function mayOfferReload(s: UpdateScene): boolean {
  return s.waiting && !s.offered && s.atShell && s.pushed === 0 && s.overlays === 0 && s.visible;
}

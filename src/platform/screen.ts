// The screen the app is drawn on: the system bars it must leave free, the
// orientation lock, and the page going out of sight.

export interface ScreenInfo {
  /** Height of the system status bar over the app, in CSS pixels; 0 where none covers it. */
  statusBarHeight(): number;
  /** Fixes the screen to portrait where the platform allows; never fails. */
  lockPortrait(): Promise<void>;
  /**
   * Calls the listener each time the page goes out of sight or is left:
   * from then on the system may freeze or end it without a further word.
   * Returns the removal.
   */
  onPageHidden(listener: () => void): () => void;
}

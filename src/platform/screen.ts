// The screen the app is drawn on: the system bars it must leave free and the
// orientation lock.

export interface ScreenInfo {
  /** Height of the system status bar over the app, in CSS pixels; 0 where none covers it. */
  statusBarHeight(): number;
  /** Fixes the screen to portrait where the platform allows; never fails. */
  lockPortrait(): Promise<void>;
}

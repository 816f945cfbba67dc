// Keeping the screen on while the app is in front.

export interface Wakelock {
  /** Keeps the screen on from now on, until `disable`; false when the platform refused. */
  enable(): Promise<boolean>;
  /** Lets the screen turn off again. */
  disable(): Promise<void>;
  /** Whether the app has asked for the screen to stay on. */
  readonly isEnabled: boolean;
}

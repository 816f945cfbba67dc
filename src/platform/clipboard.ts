// The system clipboard and the short vibration that confirms a copy.

export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

export interface Haptics {
  /** A short vibration as touch feedback; nothing where the device cannot vibrate. */
  vibrate(): Promise<void>;
}

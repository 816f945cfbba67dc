// The browser's asynchronous clipboard, and the vibration API where the
// device has one (phones; desktops and iPhones ignore it).
import type { Clipboard, Haptics } from '../clipboard';

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('This browser has no clipboard access here.');
    await navigator.clipboard.writeText(text);
  }
}

export class WebHaptics implements Haptics {
  async vibrate(): Promise<void> {
    navigator.vibrate?.(20);
  }
}

/*
 * Stands in for links, store review, clipboard and vibration by noting each request in a public
 * field instead of touching the device. A test sets the answers and failures first, runs the code
 * under test, then reads the fields. A set `fail` stays in force until it is cleared.
 */
import type { Clipboard, Haptics } from '../clipboard';
import type { StoreListing, StoreReview } from '../store_review';
import type { UrlLauncher } from '../url_launcher';

export class RecordingUrlLauncher implements UrlLauncher {
  /** What canLaunch answers. */
  launchable = true;
  /** Makes launch throw. */
  fail: Error | null = null;
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  async canLaunch(url: string): Promise<boolean> {
    // Noted whatever the answer, so `asked` also holds addresses reported as not launchable.
    this.asked.push(url);
    return this.launchable;
  }
  async launch(url: string): Promise<void> {
    // Thrown before the push: `launched` holds only the launches that succeeded.
    if (this.fail) throw this.fail;
    this.launched.push(url);
  }
}

export class RecordingStoreReview implements StoreReview {
  readonly opened: StoreListing[] = [];
  /**
   * Makes openStoreListing throw; the two review calls ignore it.
   */
  fail: Error | null = null;
  /** What isReviewAvailable answers. */
  reviewAvailable = true;
  /** Every call, in order: 'available?' and 'request'. */
  readonly reviewCalls: ('available?' | 'request')[] = [];
  async isReviewAvailable(): Promise<boolean> {
    this.reviewCalls.push('available?');
    return this.reviewAvailable;
  }
  async requestReview(): Promise<void> {
    this.reviewCalls.push('request');
  }
  async openStoreListing(listing: StoreListing): Promise<void> {
    if (this.fail) throw this.fail;
    this.opened.push(listing);
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  /** Makes setText throw. */
  fail: Error | null = null;
  async setText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.texts.push(text);
  }
}

export class RecordingHaptics implements Haptics {
  vibrations = 0;
  async vibrate(): Promise<void> {
    this.vibrations++;
  }
}

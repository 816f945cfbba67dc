// A browser has no store of its own: there is no review prompt, and the
// listing of the phone's store opens as a web page.
import type { OsKind } from '../device';
import type { StoreListing, StoreReview } from '../store_review';
import type { UrlLauncher } from '../url_launcher';

export class WebStoreReview implements StoreReview {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly os: () => OsKind,
  ) {}

  async isReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('The store review prompt is not available in a browser');
  }

  async openStoreListing(listing: StoreListing): Promise<void> {
    await this.launcher.launch(this.os() === 'ios' ? listing.iosUrl : listing.androidUrl);
  }
}

// A browser has no store of its own: the listing of the phone's store opens
// as a web page.
import type { OsKind } from '../device';
import type { StoreListing, StoreReview } from '../store_review';
import type { UrlLauncher } from '../url_launcher';

export class WebStoreReview implements StoreReview {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly os: () => OsKind,
  ) {}

  async openStoreListing(listing: StoreListing): Promise<void> {
    await this.launcher.launch(this.os() === 'ios' ? listing.iosUrl : listing.androidUrl);
  }
}

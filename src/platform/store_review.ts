// The app's page in the platform's app store, where riders rate it.

export interface StoreListing {
  /** The listing for iPhones. */
  iosUrl: string;
  /** The listing for Android and everything else. */
  androidUrl: string;
}

export interface StoreReview {
  /** Opens the app's listing in the store; fails when the platform cannot. */
  openStoreListing(listing: StoreListing): Promise<void>;
}

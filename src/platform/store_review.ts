// The platform's app store as the app reaches it: the store's own review
// prompt, and the app's page in the store, where riders rate it.

export interface StoreListing {
  /** The listing for iPhones. */
  iosUrl: string;
  /** The listing for Android and everything else. */
  androidUrl: string;
}

export interface StoreReview {
  /** Whether the store's review prompt can be shown on this platform now. */
  isReviewAvailable(): Promise<boolean>;
  /** Asks the store to show its review prompt; the store decides whether it appears, and says nothing back. */
  requestReview(): Promise<void>;
  /** Opens the app's listing in the store; fails when the platform cannot. */
  openStoreListing(listing: StoreListing): Promise<void>;
}

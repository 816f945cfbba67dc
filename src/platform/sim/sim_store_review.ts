// The store review prompt of the simulated build: a browser has none, so the
// demo and the browser tests script whether one is offered and count the
// requests; the store listing opens as on the web.
import type { StoreReview } from '../store_review';
import { WebStoreReview } from '../web/store_review';

export class SimStoreReview extends WebStoreReview implements StoreReview {
  /** What isReviewAvailable answers; offered unless a test says otherwise. */
  available = true;
  /** The prompts asked for, each with the page time of the request. */
  readonly requests: number[] = [];

  override async isReviewAvailable(): Promise<boolean> {
    return this.available;
  }

  override async requestReview(): Promise<void> {
    if (!this.available) throw new Error('The store review prompt is not available');
    this.requests.push(Date.now());
  }
}

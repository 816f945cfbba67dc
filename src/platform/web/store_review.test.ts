/*
 * Checks that the browser's review service reports no prompt and that asking for one anyway
 * rejects rather than passing silently.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../testing';
import { WebStoreReview } from './store_review';

describe('WebStoreReview', () => {
  it('a browser offers no review prompt and refuses a request for one', async () => {
    const review = new WebStoreReview(new RecordingUrlLauncher(), () => 'android');
    expect(await review.isReviewAvailable()).toBe(false);
    await expect(review.requestReview()).rejects.toThrow(/not available/);
  });
});

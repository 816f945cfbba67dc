// Browsers have no in-app purchase service: the store says it is not
// available, as a phone without a store account would, and no update ever
// arrives.
import type { InAppPurchase, ProductDetailsResponse, PurchaseUpdatesSubscription } from '../purchases';

const UNAVAILABLE = 'The store is not available in this browser.';

export class UnavailablePurchases implements InAppPurchase {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    return {
      productDetails: [],
      notFoundIds: [...ids],
      error: { code: 'storeUnavailable', message: UNAVAILABLE },
    };
  }

  async buyConsumable(): Promise<boolean> {
    return false;
  }

  async buyNonConsumable(): Promise<boolean> {
    return false;
  }

  async restorePurchases(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }

  async completePurchase(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }

  listenPurchaseUpdates(): PurchaseUpdatesSubscription {
    return { cancel: () => {} };
  }
}

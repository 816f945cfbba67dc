// The ride screen's side of the donation store: the store set-up at start
// (availability, the product query, the restore of earlier purchases) and
// the handling of every purchase update for the whole run of the app. The
// store page starts purchases; their outcome arrives here and goes into the
// store notifier, which the store page shows.
import { useEffect } from 'react';
import { reportUncaught } from './error_reporting';
import type { Analytics } from './platform/analytics';
import { platform } from './platform/platform';
import type {
  InAppPurchase,
  PurchaseDetails,
  PurchaseError,
  PurchaseUpdatesSubscription,
} from './platform/purchases';
import { StoreNotifier } from './store/store_notifier';
import { useProvided } from './utils/providers';

/** The products asked of the store. */
export const storeProductIds: readonly string[] = ['nc1', 'c1', 'c2', 'c3'];
/** Products of earlier versions: recorded, never completed with the store. */
export const obsoleteProductIds: ReadonlySet<string> = new Set(['nc1', 'one_time_purchase']);

export class HomePurchases {
  readonly #store: InAppPurchase;
  readonly #notifier: StoreNotifier;
  readonly #analytics: Analytics;
  #subscription: PurchaseUpdatesSubscription | null = null;

  constructor(store: InAppPurchase, notifier: StoreNotifier, analytics: Analytics) {
    this.#store = store;
    this.#notifier = notifier;
    this.#analytics = analytics;
  }

  /** Subscribes to the purchase updates and starts the store set-up without waiting for it. */
  start(): void {
    this.#subscription = this.#store.listenPurchaseUpdates({
      onData: (purchases) => this._handlePurchaseUpdated(purchases),
      onDone: () => {
        console.log('[IAP] - onDone');
        this.cancel();
      },
      onError: (error) => console.log(`[IAP] - ${error}`),
    });
    this._initializeStoreInfo().catch(reportUncaught);
  }

  /** Ends the subscription (the ride screen goes away). */
  cancel(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
  }

  async _initializeStoreInfo(): Promise<void> {
    console.log('[IAP] - _initializeStoreInfo');
    const notifier = this.#notifier;
    const available = await this.#store.isAvailable();
    if (!available) {
      console.log('[IAP] - no connection available');
      notifier.isAvailable = false;
      notifier.clearVerifiedPurchases();
      notifier.purchasePending = false;
      return;
    }
    const response = await this.#store.queryProductDetails(new Set(storeProductIds));
    for (const id of response.notFoundIds) console.log(`Product ${id} not found`);
    if (response.error) {
      console.log(`[IAP] - productDetailResponse ${response.error.message}`);
      notifier.notFoundIds = response.error.message;
      notifier.clearVerifiedPurchases();
      notifier.purchasePending = false;
      return;
    }
    if (response.productDetails.length === 0) {
      console.log('[IAP] - productDetails empty');
      notifier.clearVerifiedPurchases();
      notifier.purchasePending = false;
      notifier.notFoundIds = response.notFoundIds;
      notifier.products.length = 0;
      return;
    }
    notifier.products.splice(0, notifier.products.length, ...response.productDetails);
    try {
      await this.#store.restorePurchases();
    } catch (e) {
      console.log(`restorePurchases failed\n${e}`);
    }
  }

  /** One delivery of the update stream; its updates are handled side by side. */
  _handlePurchaseUpdated(purchases: readonly PurchaseDetails[]): void {
    console.log('[IAP] - _handlePurchaseUpdated');
    for (const purchase of purchases) {
      this.#handleOne(purchase).catch(reportUncaught);
    }
  }

  async #handleOne(purchase: PurchaseDetails): Promise<void> {
    if (purchase.status === 'pending') {
      this.setPurchasePending();
      return;
    }
    if (purchase.status === 'error') {
      this.handlePurchaseStatusError(purchase.error ?? { message: 'unknown purchase error' });
    } else if (purchase.status === 'purchased' || purchase.status === 'restored') {
      this.deliverProduct(purchase);
    } else if (purchase.status === 'canceled') {
      // the rider backed out: nothing is pending any more
      console.log(`[IAP] - canceled ${purchase.productId}`);
      this.#notifier.purchaseFailure = 'canceled';
      this.#notifier.purchasePending = false;
    }
    if (purchase.pendingCompletePurchase) await this.setPurchaseComplete(purchase);
  }

  setPurchasePending(): void {
    console.log('[IAP] - setPurchasePending');
    this.#notifier.purchaseFailure = null;
    this.#notifier.purchasePending = true;
    this.#event('cv_in_app_purchase_pending');
  }

  handlePurchaseStatusError(error: PurchaseError): void {
    console.log(`[IAP] - Error: ${error.message}`);
    const canceled = error.message.includes('userCanceled');
    this.#notifier.notFoundIds = error.message;
    // the store page says how it ended and offers the donations again
    this.#notifier.purchaseFailure = canceled ? 'canceled' : 'failed';
    this.#notifier.purchasePending = false;
    this.#event(canceled ? 'cv_in_app_purchase_user_canceled' : 'cv_in_app_purchase_error');
  }

  deliverProduct(purchase: PurchaseDetails): void {
    console.log(`[IAP] - deliverProduct ${purchase.status} ${purchase.productId}`);
    this.#notifier.addVerifiedPurchase(purchase);
    this.#notifier.purchasePending = false;
    if (!obsoleteProductIds.has(purchase.productId) && purchase.status === 'purchased') {
      this.#event('cv_in_app_purchase_delivered');
    }
  }

  /**
   * Completes the purchase with the store. A cancelled or failed purchase is
   * completed too, so the store closes its transaction, but only a purchase
   * that went through sets the thank-you flag and counts as complete.
   */
  async setPurchaseComplete(purchase: PurchaseDetails): Promise<void> {
    console.log(`[IAP] - setPurchaseComplete - ${purchase.productId}`);
    if (obsoleteProductIds.has(purchase.productId)) {
      console.log('Ignoring obsolete products.');
      return;
    }
    try {
      await this.#store.completePurchase(purchase);
    } catch (e) {
      // the store delivers the purchase again until it is completed
      console.log(`[IAP] - completePurchase failed\n${e}`);
      return;
    }
    if (purchase.status !== 'purchased' && purchase.status !== 'restored') return;
    this.#notifier.purchaseComplete = true;
    this.#event('cv_in_app_purchase_complete');
  }

  #event(name: string): void {
    this.#analytics.logEvent(name).catch((e) => console.log(`Analytics event ${name} failed\n${e}`));
  }
}

/**
 * The ride screen's purchase handling for as long as it is mounted: called
 * once by the ride screen, it subscribes and starts the store set-up, and
 * cancels the subscription when the screen goes away.
 */
export function useHomePurchases(analytics: Analytics): void {
  const notifier = useProvided(StoreNotifier);
  useEffect(() => {
    const purchases = new HomePurchases(platform().purchases, notifier, analytics);
    purchases.start();
    return () => purchases.cancel();
  }, [notifier, analytics]);
}

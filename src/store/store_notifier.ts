// The store's shared state: whether the store can be reached, a purchase in
// flight, the thank-you flag, the products the store found and the verified
// purchases. Donations unlock nothing, so nothing reads the purchases; the
// store page shows the flags.
import { platform } from '../platform/platform';
import type { InAppPurchase, ProductDetails, PurchaseDetails } from '../platform/purchases';
import { ChangeNotifier } from '../utils/change_notifier';

/** How the last purchase ended when it did not go through: the rider backed out, or the store failed. */
export type PurchaseFailure = 'canceled' | 'failed';

export class StoreNotifier extends ChangeNotifier {
  #isAvailable = false;
  #purchasePending = false;
  #purchaseComplete = false;
  #purchaseFailure: PurchaseFailure | null = null;
  #verifiedPurchases: PurchaseDetails[] = [];
  /** The products of the store's answer; filled and emptied in place, which announces nothing. */
  products: ProductDetails[] = [];

  get isAvailable(): boolean {
    return this.#isAvailable;
  }
  set isAvailable(value: boolean) {
    this.#isAvailable = value;
    this.notifyListeners();
  }

  get purchasePending(): boolean {
    return this.#purchasePending;
  }
  set purchasePending(value: boolean) {
    this.#purchasePending = value;
    this.notifyListeners();
  }

  get purchaseComplete(): boolean {
    return this.#purchaseComplete;
  }
  set purchaseComplete(value: boolean) {
    this.#purchaseComplete = value;
    this.notifyListeners();
  }

  /** Set when the store's updates report the last purchase cancelled or failed; cleared by the next one. */
  get purchaseFailure(): PurchaseFailure | null {
    return this.#purchaseFailure;
  }
  set purchaseFailure(value: PurchaseFailure | null) {
    this.#purchaseFailure = value;
    this.notifyListeners();
  }

  get verifiedPurchases(): readonly PurchaseDetails[] {
    return this.#verifiedPurchases;
  }

  addVerifiedPurchase(purchase: PurchaseDetails): void {
    this.#verifiedPurchases.push(purchase);
    this.notifyListeners();
  }

  clearVerifiedPurchases(): void {
    this.#verifiedPurchases = [];
    this.notifyListeners();
  }

  /** Told the ids the store did not find, or an error text; keeps nothing and only announces. */
  set notFoundIds(_value: readonly string[] | string) {
    this.notifyListeners();
  }

  /**
   * Asks the platform's store whether it can be reached and keeps the answer;
   * announces before asking and again with the answer. A failing question
   * counts as unreachable.
   */
  async checkAvailability(store: InAppPurchase = platform().purchases): Promise<void> {
    this.notifyListeners();
    let available = false;
    try {
      available = await store.isAvailable();
    } catch (e) {
      console.log(`[IAP] - isAvailable failed\n${e}`);
    }
    this.isAvailable = available;
  }

  /** The first product with this id, or undefined. */
  getProduct(id: string): ProductDetails | undefined {
    return this.products.find((p) => p.id === id);
  }
}

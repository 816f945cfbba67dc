// A scripted in-app purchase store for the demo, the browser tests and the
// unit tests: products, availability and each purchase's outcome are set by
// the caller, and every query, restore and completion is recorded. A buy
// delivers a pending update at once and its outcome a second later, through
// the global timers, so fake clocks drive it.
import type {
  InAppPurchase,
  ProductDetails,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseError,
  PurchaseUpdateHandlers,
  PurchaseUpdatesSubscription,
} from '../purchases';

/** How the next buy ends: bought, cancelled by the rider (as a status or as the store's error), or failed. */
export type ScriptedOutcome = 'purchased' | 'canceled' | 'userCanceled' | 'error';

export const USER_CANCELED_MESSAGE = 'BillingResponse.userCanceled';
const OUTCOME_DELAY_MS = 1000;

function product(id: string, title: string, price: number): ProductDetails {
  return {
    id,
    title,
    description: `${title} for the developers`,
    price: `$${price.toFixed(2)}`,
    rawPrice: price,
    currencyCode: 'USD',
  };
}

/** The three donations the store page offers. */
export const scriptedProducts: readonly ProductDetails[] = [
  product('c1', 'Small coffee', 0.99),
  product('c2', 'Medium coffee', 2.99),
  product('c3', 'Large coffee', 4.99),
];

export class ScriptedStore implements InAppPurchase {
  available = true;
  /** What the product query finds among the ids asked. */
  products: ProductDetails[] = [...scriptedProducts];
  /** Makes the product query answer with this error. */
  queryError: PurchaseError | null = null;
  /** Makes the restore throw. */
  failRestore: Error | null = null;
  /** Makes each completion throw. */
  failComplete: Error | null = null;
  /** How the next buys end. */
  nextOutcome: ScriptedOutcome = 'purchased';
  /** Purchases the restore delivers again, with the status restored. */
  owned: PurchaseDetails[] = [];

  readonly queries: string[][] = [];
  readonly bought: string[] = [];
  readonly completed: PurchaseDetails[] = [];
  restoreCalls = 0;

  #handlers: PurchaseUpdateHandlers[] = [];
  #nextId = 1;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    const asked = [...ids];
    this.queries.push(asked);
    if (this.queryError) return { productDetails: [], notFoundIds: asked, error: this.queryError };
    const found = this.products.filter((p) => ids.has(p.id));
    return {
      productDetails: found,
      notFoundIds: asked.filter((id) => !found.some((p) => p.id === id)),
    };
  }

  buyConsumable(product: ProductDetails): Promise<boolean> {
    return this.#buy(product);
  }

  buyNonConsumable(product: ProductDetails): Promise<boolean> {
    return this.#buy(product);
  }

  async restorePurchases(): Promise<void> {
    this.restoreCalls++;
    if (this.failRestore) throw this.failRestore;
    const restored = this.owned.map((p) => ({ ...p, status: 'restored' as const }));
    if (restored.length > 0) setTimeout(() => this.emit(restored), 0);
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    if (this.failComplete) throw this.failComplete;
    this.completed.push(purchase);
  }

  listenPurchaseUpdates(handlers: PurchaseUpdateHandlers): PurchaseUpdatesSubscription {
    this.#handlers.push(handlers);
    return {
      cancel: () => {
        this.#handlers = this.#handlers.filter((h) => h !== handlers);
      },
    };
  }

  get listenerCount(): number {
    return this.#handlers.length;
  }

  /** Delivers one list of updates to every listener now. */
  emit(purchases: PurchaseDetails[]): void {
    for (const h of [...this.#handlers]) h.onData(purchases);
  }

  /** Reports an error on the update stream. */
  emitError(error: unknown): void {
    for (const h of [...this.#handlers]) h.onError?.(error);
  }

  /** Ends the update stream. */
  end(): void {
    const handlers = this.#handlers;
    this.#handlers = [];
    for (const h of handlers) h.onDone?.();
  }

  async #buy(product: ProductDetails): Promise<boolean> {
    if (!this.available) return false;
    this.bought.push(product.id);
    const purchaseId = `sim-${this.#nextId++}`;
    const outcome = this.nextOutcome;
    setTimeout(
      () =>
        this.emit([{ productId: product.id, status: 'pending', pendingCompletePurchase: false, purchaseId }]),
      0,
    );
    setTimeout(() => {
      const update: PurchaseDetails = {
        productId: product.id,
        purchaseId,
        status: 'purchased',
        pendingCompletePurchase: true,
      };
      if (outcome === 'canceled') update.status = 'canceled';
      if (outcome === 'userCanceled' || outcome === 'error') {
        update.status = 'error';
        update.error =
          outcome === 'userCanceled'
            ? { code: 'purchase_error', message: USER_CANCELED_MESSAGE }
            : { code: 'purchase_error', message: 'BillingResponse.error' };
      }
      if (update.status === 'purchased') this.owned.push(update);
      this.emit([update]);
    }, OUTCOME_DELAY_MS);
    return true;
  }
}

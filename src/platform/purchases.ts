// The platform's in-app purchase service: availability, the product query,
// buying, the restore of earlier purchases, the completion of a purchase and
// the stream of purchase updates through which every outcome arrives.

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface PurchaseError {
  /** The store's own code, when it gives one. */
  code?: string;
  message: string;
}

/** A product as the store describes it. */
export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  /** The price as the store formats it for display ("$0.99"). */
  price: string;
  rawPrice: number;
  currencyCode: string;
}

export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  /** The ids the store does not know. */
  notFoundIds: string[];
  /** Set when the query itself failed. */
  error?: PurchaseError;
}

/** One purchase update. */
export interface PurchaseDetails {
  productId: string;
  status: PurchaseStatus;
  /** Set with the status error. */
  error?: PurchaseError;
  /** The purchase still awaits completion with the store. */
  pendingCompletePurchase: boolean;
  /** The store's id of the transaction, when it has one. */
  purchaseId?: string;
}

export interface PurchaseUpdatesSubscription {
  cancel(): void;
}

export interface PurchaseUpdateHandlers {
  onData: (purchases: PurchaseDetails[]) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface InAppPurchase {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  /** Buys a product that can be bought again; false when the request was not sent. */
  buyConsumable(product: ProductDetails): Promise<boolean>;
  buyNonConsumable(product: ProductDetails): Promise<boolean>;
  /** Delivers the earlier purchases as updates with the status restored. */
  restorePurchases(): Promise<void>;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Each delivery is a list of updates; the stream lives as long as the app. */
  listenPurchaseUpdates(handlers: PurchaseUpdateHandlers): PurchaseUpdatesSubscription;
}

// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePurchases, useHomePurchases } from './home_purchases';
import type { PurchaseDetails, PurchaseStatus } from './platform/purchases';
import { createTestPlatform, type ScriptedStore, type TestPlatform } from './platform/testing';
import { StoreNotifier } from './store/store_notifier';
import { NotifierProviders, ProvidedNotifiers } from './utils/providers';

/**
 * Runs `HomePurchases` against a scripted store and a real `StoreNotifier`, then checks what
 * reached the notifier, the store, the analytics and the log. The first two groups call the set-up
 * and the update handler directly, without subscribing; the last goes through the hook or
 * `start()`, so updates arrive by the store's stream. These four variables are rebuilt before each
 * test, and a test scripts the store before it triggers the code.
 */
let p: TestPlatform;
let store: ScriptedStore;
let notifier: StoreNotifier;
let logs: string[];

/**
 * Constructing does not subscribe, so a test that calls the handlers directly gets no updates from
 * the store's stream. The variables are read at call time, after `beforeEach` has filled them.
 */
function purchases(): HomePurchases {
  return new HomePurchases(store, notifier, p.analytics);
}

function update(
  productId: string,
  status: PurchaseStatus,
  pendingCompletePurchase: boolean,
  message?: string,
): PurchaseDetails {
  // The `error` key is left out altogether when there is no message, as on an update that did not
  // fail.
  return { productId, status, pendingCompletePurchase, ...(message ? { error: { message } } : {}) };
}

/**
 * `_handlePurchaseUpdated` returns nothing to await, so this yields five microtask turns, enough
 * for a handler to get past its awaited completion. It does not wait for timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(async () => {
  p = await createTestPlatform();
  // The same object the platform holds, so what a test scripts on `store` is also what the hook
  // meets through `platform()`.
  store = p.purchases;
  notifier = new StoreNotifier();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});
// Runs after a failed test as well, so fake timers from the hook test cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('store set-up', () => {
  it('with the store unavailable: no purchases, nothing pending, no product query', async () => {
    store.available = false;
    // Both values are set beforehand so that the empty list and the false flag below prove a
    // reset, not just a fresh notifier.
    notifier.addVerifiedPurchase(update('c1', 'restored', false));
    notifier.purchasePending = true;
    await purchases()._initializeStoreInfo();
    expect(notifier.isAvailable).toBe(false);
    expect(notifier.verifiedPurchases).toEqual([]);
    expect(notifier.purchasePending).toBe(false);
    expect(store.queries).toEqual([]);
    expect(logs).toContain('[IAP] - no connection available');
  });

  it('asks for the four products; a query error clears the purchases and announces', async () => {
    store.queryError = { message: 'billing unavailable' };
    notifier.addVerifiedPurchase(update('c1', 'restored', false));
    // Counted after the purchase is added, so an announcement from that step cannot satisfy the
    // check below.
    const before = notifier.notifyCount;
    await purchases()._initializeStoreInfo();
    expect(store.queries).toEqual([['nc1', 'c1', 'c2', 'c3']]);
    expect(notifier.verifiedPurchases).toEqual([]);
    expect(notifier.notifyCount).toBeGreaterThan(before);
    expect(logs).toContain('[IAP] - productDetailResponse billing unavailable');
    expect(store.restoreCalls).toBe(0);
  });

  it('with no product found: the list emptied without an announcement of its own, no restore', async () => {
    store.products = [];
    // A leftover product pushed straight into the array; the set-up has to empty it even though
    // the query brings nothing to replace it.
    notifier.products.push({
      id: 'old',
      title: '',
      description: '',
      price: '',
      rawPrice: 0,
      currencyCode: '',
    });
    await purchases()._initializeStoreInfo();
    expect(notifier.products).toEqual([]);
    expect(logs).toEqual(expect.arrayContaining(['Product c1 not found', '[IAP] - productDetails empty']));
    expect(store.restoreCalls).toBe(0);
  });

  it('with products: fills the list without announcing, then restores; never sets the store available', async () => {
    const before = notifier.notifyCount;
    await purchases()._initializeStoreInfo();
    expect(notifier.products.map((x) => x.id)).toEqual(['c1', 'c2', 'c3']);
    expect(notifier.getProduct('c2')?.price).toBe('$2.99');
    // The list is spliced in place, which goes through no setter of the notifier, so the count
    // stays equal.
    expect(notifier.notifyCount).toBe(before);
    expect(store.restoreCalls).toBe(1);
    expect(notifier.isAvailable).toBe(false);
    expect(logs).toContain('Product nc1 not found');
  });

  it('a failed restore is one log line', async () => {
    store.failRestore = new Error('offline');
    // The set-up catches the restore error itself; were it to escape, `start()` would pass it to
    // `reportUncaught`.
    await expect(purchases()._initializeStoreInfo()).resolves.toBeUndefined();
    expect(logs).toContain('restorePurchases failed\nError: offline');
  });
});

// The two flags move separately. A restored c1 is completed and thanked but logs no delivery; a
// purchased c2 that awaits no completion is delivered and stops there; nc1 is recorded, then
// turned away before the store is called. A pending update returns early, so it is not completed
// even when it asks for it.
describe('purchase updates', () => {
  // product, status, awaits completion, error message →
  // verified, completed with the store, thank-you flag, events
  it.each([
    [
      'c1',
      'purchased',
      true,
      undefined,
      true,
      true,
      true,
      ['cv_in_app_purchase_delivered', 'cv_in_app_purchase_complete'],
    ],
    ['c1', 'restored', true, undefined, true, true, true, ['cv_in_app_purchase_complete']],
    ['c2', 'purchased', false, undefined, true, false, false, ['cv_in_app_purchase_delivered']],
    ['nc1', 'purchased', true, undefined, true, false, false, []],
    ['one_time_purchase', 'purchased', true, undefined, true, false, false, []],
    // a purchase that did not go through is closed with the store but thanks nobody
    ['c3', 'canceled', true, undefined, false, true, false, []],
    [
      'c3',
      'error',
      true,
      'BillingResponse.userCanceled',
      false,
      true,
      false,
      ['cv_in_app_purchase_user_canceled'],
    ],
    [
      'c3',
      'error',
      false,
      'BillingResponse.itemUnavailable',
      false,
      false,
      false,
      ['cv_in_app_purchase_error'],
    ],
    ['c1', 'pending', true, undefined, false, false, false, ['cv_in_app_purchase_pending']],
  ] as const)(
    '%s %s (awaits completion: %s, %s)',
    async (id, status, pending, message, verified, completed, thanked, events) => {
      // Starts at the opposite of the expected value: a pending row goes from false to true, the
      // others from true to false, so a handler that left the flag alone would fail.
      notifier.purchasePending = status !== 'pending';
      purchases()._handlePurchaseUpdated([update(id, status, pending, message)]);
      await flush();
      expect(notifier.verifiedPurchases.map((x) => x.productId)).toEqual(verified ? [id] : []);
      expect(store.completed.map((x) => x.productId)).toEqual(completed ? [id] : []);
      expect(notifier.purchaseComplete).toBe(thanked);
      expect(notifier.purchasePending).toBe(status === 'pending');
      expect(p.analytics.names()).toEqual(events);
      if (id === 'nc1' || id === 'one_time_purchase') expect(logs).toContain('Ignoring obsolete products.');
    },
  );

  it('a completion the store refuses ends that update: no thank-you, no event', async () => {
    store.failComplete = new Error('store busy');
    purchases()._handlePurchaseUpdated([update('c1', 'purchased', true)]);
    await flush();
    expect(notifier.purchaseComplete).toBe(false);
    // Delivery is logged before the completion is tried, so its event remains; the refusal returns
    // before the flag and the second event.
    expect(p.analytics.names()).toEqual(['cv_in_app_purchase_delivered']);
  });

  it('handles the updates of one delivery side by side: a slow completion does not hold the next', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls `finish`, which holds c1 at its completion.
    store.completePurchase = vi.fn(() => new Promise<void>((r) => (finish = r)));
    purchases()._handlePurchaseUpdated([update('c1', 'purchased', true), update('c2', 'pending', false)]);
    await flush();
    // c1 first clears the flag in its delivery step, then waits; c2 sets it again. True here shows
    // that c2 ran while c1 was still held.
    expect(notifier.purchasePending).toBe(true);
    expect(notifier.purchaseComplete).toBe(false);
    finish();
    await flush();
    expect(notifier.purchaseComplete).toBe(true);
  });
});

/**
 * Hooks run only inside a component, so this one exists to call it and draws nothing.
 */
function Host() {
  useHomePurchases(p.analytics);
  return null;
}

describe('the ride screen hook', () => {
  it('subscribes once while mounted, sets up the store, and a buy through the store runs to the thank-you', async () => {
    // Must come before the render, so that timers started by the mounted hook land on the fake
    // clock.
    vi.useFakeTimers();
    const provided = new ProvidedNotifiers([]);
    // Hands the hook this test's own notifier, so the checks below read the object the hook writes
    // to.
    provided.preset(StoreNotifier, notifier);
    const view = render(
      <NotifierProviders value={provided}>
        <Host />
      </NotifierProviders>,
    );
    // Already one before any timer runs: `start()` subscribes first and leaves the set-up to
    // finish later.
    expect(store.listenerCount).toBe(1);
    // Lets the set-up finish, since `getProduct` below needs the queried products.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(store.restoreCalls).toBe(1);
    const c1 = notifier.getProduct('c1');
    if (!c1) throw new Error('no product c1');
    await store.buyConsumable(c1);
    // Advancing by 0 ms brings the pending update but not the outcome, which arrives within the
    // following 1000 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(notifier.purchasePending).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(notifier.purchasePending).toBe(false);
    expect(notifier.purchaseComplete).toBe(true);
    expect(store.completed.map((x) => x.productId)).toEqual(['c1']);
    // Unmounting runs the effect's cleanup, which cancels the subscription.
    view.unmount();
    expect(store.listenerCount).toBe(0);
  });

  it('when the update stream ends it logs and lets go', () => {
    const h = purchases();
    h.start();
    store.end();
    expect(logs).toContain('[IAP] - onDone');
    expect(store.listenerCount).toBe(0);
    // Nothing listens any more; the test passes as long as emitting now does not throw.
    store.emitError('boom');
  });

  it('logs a stream error and keeps listening', () => {
    const h = purchases();
    h.start();
    store.emitError(new Error('lost'));
    expect(logs).toContain('[IAP] - Error: lost');
    expect(store.listenerCount).toBe(1);
    // A stream error does not end the subscription, so the test has to release it.
    h.cancel();
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { makeRide } from '../../test/fixtures/rides';
import { openInNavigator } from '../../test/navigator';
import { DatabaseProvider } from '../database/database_provider';
import { RideProvider } from '../database/ride_provider';
import { HomePurchases } from '../home_purchases';
import { type ScriptedOutcome, scriptedProducts } from '../platform/sim/sim_store';
import { bodyOf, createTestPlatform, type TestPlatform } from '../platform/testing';
import { ProvidedNotifiers, provide } from '../utils/providers';
import type { NavigatorState } from '../widgets/navigator';
import { _RoadmapState, Roadmap, roadmapUnavailableText } from './roadmap';
import { StorePageView } from './store';
import { StoreNotifier } from './store_notifier';

let p: TestPlatform;
let shown: ShownDialog[];
let store: StoreNotifier;
let notifiers: ProvidedNotifiers;
let purchases: HomePurchases | null;

const roadmapText = '## Next\n\nLaps: [laps](https://example.org/laps).\n';

beforeEach(async () => {
  // The platform, the notifier and the dialog list are made anew for each test, but the database
  // provider and the roadmap text live in static fields and would carry over. A text left by an
  // earlier test would keep the roadmap from sending the request that later tests count.
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  _RoadmapState._body = '';
  shown = scriptDialogs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The pages are opened with these same notifiers, so what a test writes to store is what the
  // mounted page reads, and the other way round.
  notifiers = new ProvidedNotifiers([provide(StoreNotifier, () => new StoreNotifier())]);
  store = notifiers.get(StoreNotifier);
  // what the ride screen's store set-up leaves when the store answered
  store.products = [...scriptedProducts];
  // Stays null unless a test needs purchase outcomes to reach the notifier; afterEach then cancels
  // the one that was started.
  purchases = null;
  p.http.handler = () => ({
    status: 200,
    body: bodyOf(roadmapText),
    headers: { 'content-type': 'text/markdown' },
  });
});

afterEach(() => {
  purchases?.cancel();
});

/**
 * Opens the store above the route "/", which is where the tests expect to land after Close or the
 * back action. The roadmap is also registered as a route of its own, so it can be tested outside
 * the page view.
 */
function openStore(): Promise<NavigatorState> {
  return openInNavigator('/store', {
    routes: { '/store': () => <StorePageView analytics={p.analytics} />, '/roadmap': () => <Roadmap /> },
    notifiers,
  });
}

/**
 * Told apart by the "...$" in the caption, which the review, Close and bottom bar buttons lack.
 * The query gives an empty list when nothing matches, so tests can also assert that the buttons
 * are gone.
 */
const donationButtons = () =>
  screen.queryAllByRole('button').filter((b) => /\.\.\.\$/.test(b.textContent ?? ''));
const captions = () => donationButtons().map((b) => b.textContent);
const sorry = () => screen.queryByText(/^Sorry, the store is not currently available\./);

/** Waits until the page has asked the store and counted the rides, half a second after it opened. */
async function setUp(): Promise<void> {
  // The condition is the availability alone, and the review test waits for the ride count itself.
  // The page asks only after its 500 ms timer, and until the answer is in, _makePurchase turns a
  // tap away, so tests that buy must call this first.
  await waitFor(() => expect(store.isAvailable).toBe(true), { timeout: 3000 });
}

async function storeRides(n: number): Promise<void> {
  // Each ride gets its own uuid and start time, so n calls leave n separate rides.
  for (let i = 0; i < n; i++) await RideProvider.insert(makeRide({ uuid: `r${i}`, tmStart: 1000 + i }));
}

describe('Store', () => {
  it.each([
    ['en-GB', ['You’re brew-ti-ful...$0.99', 'Mocha me very happy...$2.99', 'A whole latte love...$4.99']],
    ['EN-us', ['You’re brew-ti-ful...$0.99', 'Mocha me very happy...$2.99', 'A whole latte love...$4.99']],
    ['de-DE', ['Small coffee...$0.99', 'Medium coffee...$2.99', 'Large coffee...$4.99']],
  ])('in the locale %s the donations read %j', async (locale, expected) => {
    // Set before opening because the page reads the locale while it builds. It is lowercased
    // before the test for "en", so "EN-us" gets the English labels, while "de-DE" gets the others.
    p.device.localeText = locale;
    await openStore();
    expect(screen.getByRole('heading', { name: 'Coffee Shop' })).toBeTruthy();
    expect(screen.getByText('Keep me fully caffeinated!')).toBeTruthy();
    expect(captions()).toEqual(expected);
    expect(sorry()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it.each([
    [2, false],
    [3, true],
  ])('with %d rides stored the review invitation shows: %s', async (rides, invited) => {
    // The rides must be stored before the page opens, since it counts them once per build. It
    // fetches at most three: two give 2 >= 3, false, and three give true.
    await storeRides(rides);
    await openStore();
    await setUp();
    const invitation = () => screen.queryByText('Please take a moment to review the app!');
    if (invited) await waitFor(() => expect(invitation()).not.toBeNull());
    else {
      // the ride count has been read once the store was asked; give it its answer
      await act(async () => {
        await RideProvider.getPage(0, 3);
      });
      expect(invitation()).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Leave a Review' }) !== null).toBe(invited);
    if (invited) {
      fireEvent.click(screen.getByRole('button', { name: 'Leave a Review' }));
      await waitFor(() => expect(p.storeReview.opened).toHaveLength(1));
      expect(p.analytics.names()).toEqual(['cv_in_app_review']);
    }
  });

  it('a tap before the store has answered says it is unavailable, and the buttons come back', async () => {
    await openStore();
    // The page's 500 ms timer has not run out, so isAvailable is still false. The buttons hide,
    // _makePurchase opens the dialog and returns false, and _donate shows them again.
    fireEvent.click(donationButtons()[0]);
    await waitFor(() =>
      expect(shown).toEqual([
        {
          kind: 'close',
          title: 'Problem',
          message: 'The store is currently unavailable. Please try again later.',
        },
      ]),
    );
    expect(captions()).toHaveLength(3);
    expect(p.purchases.bought).toEqual([]);
    // The event is logged before availability is checked, so a tap that never becomes a request is
    // logged too, while bought stays empty.
    expect(p.analytics.events).toEqual([
      { name: 'cv_in_app_purchase', params: { level: 'c1', price: 'Donate $0.99' } },
    ]);
  });

  it('with only "c2" found there is one button, and neither the unavailable text nor Close', async () => {
    // getProduct returns undefined for "c1" and "c3", and the page drops donations without a
    // product. One that is found is enough to keep the unavailable text and Close away.
    store.products = scriptedProducts.filter((x) => x.id === 'c2');
    await openStore();
    expect(captions()).toEqual(['Mocha me very happy...$2.99']);
    expect(sorry()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('with no product found says the store is not available and offers Close', async () => {
    // An empty list makes the page's build hide the buttons, and with no donation matched it shows
    // the apology and Close, though no purchase was made.
    store.products = [];
    const nav = await openStore();
    expect(captions()).toEqual([]);
    expect(sorry()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(nav.currentRoute).toBe('/'));
  });

  it('opened while a purchase is pending shows so, without buttons', async () => {
    // Set before the page exists, so its very first build already hides the buttons.
    store.purchasePending = true;
    await openStore();
    expect(screen.getByText('Purchase pending...')).toBeTruthy();
    expect(captions()).toEqual([]);
  });

  it('a donation goes out once, shows pending, then thanks; Close ends the thank-you and the store', async () => {
    purchases = new HomePurchases(p.purchases, store, p.analytics);
    purchases.start();
    const nav = await openStore();
    await setUp();
    // The element is kept because the first click removes the buttons at once; a fresh lookup for
    // the second click would find nothing to click.
    const button = donationButtons()[1];
    fireEvent.click(button);
    fireEvent.click(button);
    expect(captions()).toEqual([]);
    await waitFor(() => expect(screen.getByText('Purchase pending...')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('Thank you!!!')).toBeTruthy(), { timeout: 3000 });
    // One entry for two clicks: the second sent no further request.
    expect(p.purchases.bought).toEqual(['c2']);
    expect(screen.queryByText('Purchase pending...')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(nav.currentRoute).toBe('/'));
    // Both the Close button and the page view's will-pop callback reset this flag. Were it still
    // set, the build after the next push would hide the buttons, and the three captions expected
    // below would be missing.
    expect(store.purchaseComplete).toBe(false);
    await act(async () => void nav.pushNamed('/store'));
    expect(captions()).toHaveLength(3);
  });

  it.each<[string, ScriptedOutcome, string]>([
    ['canceled by the rider', 'canceled', 'The purchase was canceled.'],
    ["canceled through the store's error", 'userCanceled', 'The purchase was canceled.'],
    ['failed in the store', 'error', 'The purchase did not go through. Please try again later.'],
  ])(
    'a purchase %s says so and brings the buttons back; the next tap starts afresh',
    async (_, outcome, text) => {
      purchases = new HomePurchases(p.purchases, store, p.analytics);
      purchases.start();
      await openStore();
      await setUp();
      // Chosen before the tap, as it decides how the coming request ends.
      p.purchases.nextOutcome = outcome;
      fireEvent.click(donationButtons()[0]);
      expect(captions()).toEqual([]);
      await waitFor(() => expect(screen.getByText('Purchase pending...')).toBeTruthy());
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy(), { timeout: 3000 });
      // Nothing in _donate restores the buttons here, because the request itself was sent. The
      // build does it, once purchasePending is false and purchaseFailure is set.
      expect(captions()).toHaveLength(3);
      expect(screen.queryByText('Purchase pending...')).toBeNull();
      expect(screen.queryByText('Thank you!!!')).toBeNull();
      // a second try: the old outcome goes, the buttons go while it runs, and it can end well
      p.purchases.nextOutcome = 'purchased';
      fireEvent.click(donationButtons()[2]);
      // No waiting is needed: _donate clears the earlier failure before it announces, so the text
      // goes in the same update as the buttons.
      expect(screen.queryByText(text)).toBeNull();
      expect(captions()).toEqual([]);
      await waitFor(() => expect(screen.getByText('Thank you!!!')).toBeTruthy(), { timeout: 3000 });
      expect(captions()).toEqual([]);
      // The list holds the requests sent, not the purchases that succeeded, so "c1" is in it
      // although that attempt did not go through.
      expect(p.purchases.bought).toEqual(['c1', 'c3']);
    },
  );

  it.each([
    [
      'a store that refuses the request',
      () => {
        p.purchases.available = false;
      },
      'The store refused the purchase. Please try again later.',
    ],
    [
      'a request that fails',
      () => {
        // Replaces the method on this test's platform only; beforeEach makes a new one. The
        // expected dialog shows the error's message alone after the fixed prefix.
        p.purchases.buyConsumable = () => Promise.reject(new Error('BillingResponse.serviceUnavailable'));
      },
      'The purchase could not be made: BillingResponse.serviceUnavailable',
    ],
  ])('%s shows why, with the buttons back', async (_, refuse, message) => {
    await openStore();
    await setUp();
    // Run after setUp, when isAvailable is already true, so the tap passes _makePurchase's own
    // check and the message comes from the buy request itself.
    refuse();
    fireEvent.click(donationButtons()[0]);
    await waitFor(() => expect(shown).toEqual([{ kind: 'close', title: 'Problem', message }]));
    await waitFor(() => expect(captions()).toHaveLength(3));
  });

  it.each([
    ['the donation page', false],
    ['the roadmap page', true],
  ])('the back action on %s clears the thank-you, as the back arrow does', async (_, onRoadmap) => {
    const nav = await openStore();
    store.purchaseComplete = true;
    if (onRoadmap) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Roadmap' }));
      });
      await waitFor(() => expect(screen.getByRole('heading', { name: 'Roadmap' })).toBeTruthy());
    }
    let announced = 0;
    // Added after the flag was set, so it counts only announcements caused by leaving.
    store.addListener(() => announced++);
    await act(async () => {
      // The will-pop callback belongs to the page view around both tabs, so it clears the flag
      // whichever tab is in front.
      await nav.maybePop();
    });
    expect(nav.currentRoute).toBe('/');
    expect(store.purchaseComplete).toBe(false);
    expect(announced).toBeGreaterThan(0);
  });
});

describe('StorePageView', () => {
  it('the bottom bar switches to the roadmap at once, which downloads when first shown', async () => {
    await openStore();
    // The roadmap tab is not built until it is first selected, so opening the store alone sends
    // nothing.
    expect(p.http.requests).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'Roadmap' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Roadmap' }));
    });
    expect(screen.getByRole('heading', { name: 'Roadmap' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Roadmap' }).className).toMatch(/Mui-selected/);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Next', level: 2 })).toBeTruthy());
    expect(p.http.requests).toHaveLength(1);
  });

  it('coming back to the donation page builds it anew', async () => {
    await openStore();
    fireEvent.click(donationButtons()[0]);
    await waitFor(() => expect(shown).toHaveLength(1));
    // the failed tap left the buttons; a pending purchase meanwhile hides them for this build only
    act(() => {
      store.purchasePending = true;
    });
    expect(captions()).toEqual([]);
    act(() => {
      store.purchasePending = false;
    });
    // Ending the pending state does not undo the hiding: with products present and no failure set,
    // the build leaves buttonsShown as it was, false.
    expect(captions()).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Roadmap' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Coffee' }));
    });
    // Selecting the first tab again raises the number in the page's key, so React mounts a new
    // state whose buttonsShown starts as true.
    expect(captions()).toHaveLength(3);
  });
});

describe('Roadmap', () => {
  // Shows the roadmap as a route directly above "/". Without a navigator it opens the store to get
  // one and pops it first; with one it only pushes, for a second visit in the same run.
  async function openRoadmap(nav?: NavigatorState): Promise<NavigatorState> {
    if (nav) {
      await act(async () => void nav.pushNamed('/roadmap'));
      return nav;
    }
    const n = await openStore();
    await act(async () => n.pop());
    await act(async () => void n.pushNamed('/roadmap'));
    return n;
  }

  it('downloads once per run; two downloads in different milliseconds carry different nocache values', async () => {
    const nav = await openRoadmap();
    await waitFor(() => expect(screen.getByRole('link', { name: 'laps' })).toBeTruthy());
    await act(async () => nav.pop());
    await openRoadmap(nav);
    expect(screen.getByRole('link', { name: 'laps' })).toBeTruthy();
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0]).toMatch(/^http:\/\/127\.0\.0\.1:4173\/crankvista\/roadmap\.md\?nocache=\d+$/);

    // Clearing the kept text makes the next opening download again, as a new run would.
    _RoadmapState._body = '';
    await act(async () => nav.pop());
    // Lets the clock move on; two downloads within one millisecond could carry the same nocache
    // value and fail the last check.
    await new Promise((r) => setTimeout(r, 2));
    await openRoadmap(nav);
    await waitFor(() => expect(p.http.requests).toHaveLength(2));
    expect(p.http.requests[1]).not.toBe(p.http.requests[0]);
  });

  it('without a connection says it cannot load and offers to retry; the next opening asks again', async () => {
    const working = p.http.handler;
    p.http.handler = null;
    const nav = await openRoadmap();
    await waitFor(() => expect(screen.getByText(roadmapUnavailableText)).toBeTruthy());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(async () => nav.pop());
    p.http.handler = working;
    await openRoadmap(nav);
    await waitFor(() => expect(screen.getByRole('link', { name: 'laps' })).toBeTruthy());
    // The failed attempt counts as the first request. It left no text behind, so the second
    // opening had to ask again.
    expect(p.http.requests).toHaveLength(2);
  });

  it('left before its answer keeps nothing', async () => {
    let release: () => void = () => {};
    const working = p.http.handler;
    p.http.handler = (url, r) =>
      new Promise((resolve) => {
        // The answer is held back until the test calls release. The wait for one request below
        // ensures that this assignment has replaced the empty function.
        release = () => resolve(working?.(url, r) as never);
      });
    const nav = await openRoadmap();
    await waitFor(() => expect(p.http.requests).toHaveLength(1));
    await act(async () => nav.pop());
    await act(async () => release());
    // The answer came after the page was popped, so the shared text is still as beforeEach left
    // it.
    expect(_RoadmapState._body).toBe('');
  });

  it('a link the device cannot open says so', async () => {
    p.urlLauncher.launchable = false;
    await openRoadmap();
    await waitFor(() => expect(screen.getByRole('link', { name: 'laps' })).toBeTruthy());
    fireEvent.click(screen.getByRole('link', { name: 'laps' }));
    await waitFor(() =>
      expect(shown.at(-1)).toEqual({
        kind: 'close',
        title: 'Oops!',
        message: 'Your device is not letting us launch this link: https://example.org/laps',
      }),
    );
  });
});

describe('StoreNotifier.checkAvailability', () => {
  it.each([
    ['reachable', async () => true, true],
    ['unreachable', async () => false, false],
    ['failing', () => Promise.reject(new Error('no billing')), false],
  ])(
    'a store that is %s: announces, asks, keeps the answer and announces again',
    async (_, answer, expected) => {
      const n = new StoreNotifier();
      const seen: boolean[] = [];
      n.addListener(() => seen.push(n.isAvailable));
      p.purchases.isAvailable = answer;
      await n.checkAvailability();
      // The first entry comes from the announcement before asking, the second from the setter. An
      // unreachable or failing store gives false twice, so the setter announces even when the
      // value does not change.
      expect(seen).toEqual([false, expected]);
      expect(n.isAvailable).toBe(expected);
    },
  );
});

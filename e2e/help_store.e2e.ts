/*
 * Browser tests of the simulated app's help page, roadmap and donation store, which `open` reaches
 * by pushing a route once the app's navigator exists. Offline tests wait for an active service
 * worker, cut the network and reload, in that order. Tests of failed, deep or oversized texts
 * answer the content requests themselves through `page.route`, with handlers that read a variable
 * the test changes midway. The store tests install a controllable clock before the page loads and
 * run it forward to move a purchase from one stage to the next. Long-task figures are collected in
 * the page and printed, never asserted.
 */
import { expect, type Page, test } from '@playwright/test';
import { inApp } from './sim';

/**
 * Pushes a route by name from outside the app's own buttons. It returns once the push is issued,
 * not when the screen is drawn, so callers follow it with an expectation on something that screen
 * shows.
 */
async function open(page: Page, route: string): Promise<void> {
  // The optional chain stays falsy until both the handle and its navigator exist. A reload throws
  // both away, which is why this wait belongs to every call and not just to the first one.
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator,
  );
  // The callback runs in the page, so the route travels as an argument. `void` drops what
  // `pushNamed` returns, so this call does not wait for it.
  await inApp(page, (app, r) => void app.navigator?.pushNamed(r), route);
}

test('Help shows the entries of our help text, and opens with the network cut off', async ({
  page,
  context,
}) => {
  await page.goto('./?sim');
  await open(page, '/faq');
  await expect(page.getByRole('heading', { name: 'Help', level: 1 })).toBeVisible();
  const entries = page.getByTestId('help-entry');
  await expect(entries.first()).toContainText('What CrankVista does');
  await expect(page.getByRole('heading', { name: 'Pairing sensors in Chrome' })).toBeVisible();
  // Markdown, not its marks
  await expect(entries.nth(1).locator('strong').first()).toHaveText('My Bikes');
  await expect(page.getByRole('link', { name: 'privacy policy' })).toBeVisible();
  expect(await entries.count()).toBeGreaterThan(10);

  // offline, from the service worker's copy: a new run, so nothing is kept in memory
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? ''),
  ).toMatch(/\/sw\.js$/);
  // Has to come after the wait for the active worker: with no worker in charge, the reload below
  // could find nothing to answer it offline.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // The reload started the app over, so the route is pushed again, this time with the help text
  // coming from the offline copy.
  await open(page, '/faq');
  await expect(page.getByRole('heading', { name: 'Back up your rides' })).toBeVisible();
});

test('Help opens again where the list was left', async ({ page }) => {
  await page.goto('./?sim');
  await open(page, '/faq');
  const list = page.getByRole('main');
  await expect(page.getByRole('heading', { name: 'Back up your rides' })).toBeVisible();
  // Sets the offset directly instead of turning a wheel, so the number to find again later is
  // exact.
  await list.evaluate((el) => {
    el.scrollTop = 600;
  });
  // The browser clamps `scrollTop` to the scrollable height. Reading back 600 proves the list is
  // long enough for the comparison after reopening to mean something.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'CrankVista' })).toBeVisible();
  await open(page, '/faq');
  // Polled, because an offset of 600 can be reached only after the entries are laid out again. The
  // locator is looked up anew, since the first `main` element may be gone.
  await expect.poll(() => page.getByRole('main').evaluate((el) => el.scrollTop)).toBe(600);
});

test('Help without its text says so and loads on a retry', async ({ page }) => {
  await page.goto('./?sim');
  // Read by the handler at each request. Setting it to false later lets the retry through without
  // touching the route.
  let fail = true;
  // The trailing `*` also matches a query string after the file name. `fallback` passes the
  // request on as if this handler were not there.
  await page.route('**/crankvista/faq.txt*', (route) =>
    fail ? route.abort('internetdisconnected') : route.fallback(),
  );
  await open(page, '/faq');
  await expect(
    page.getByText('The help text could not be loaded. Please check your connection and try again.'),
  ).toBeVisible();
  fail = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'What CrankVista does' })).toBeVisible();
});

test('the roadmap shows our text, also offline', async ({ page, context }) => {
  await page.goto('./?sim');
  await open(page, '/store');
  await page.getByRole('button', { name: 'Roadmap' }).click();
  await expect(page.getByRole('heading', { name: 'Roadmap', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Done', level: 2 })).toBeVisible();
  await expect(page.getByTestId('roadmap').locator('li').first()).toContainText('Bluetooth');

  // Only the waiting matters here. It plays the same part as in the help test: the worker must be
  // active before the network goes.
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await open(page, '/store');
  await page.getByRole('button', { name: 'Roadmap' }).click();
  await expect(page.getByRole('heading', { name: 'Next', level: 2 })).toBeVisible();
});

/** The simulated app's store page, once it has asked the store (half a second after it opened). */
async function openStore(page: Page): Promise<void> {
  // Installed before `goto`, so the timers the app creates while loading are already under the
  // test's control. Call this helper on a page that has not loaded the app yet.
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  await open(page, '/store');
  await expect(page.getByRole('heading', { name: 'Coffee Shop' })).toBeVisible();
  // 600 ms passes the half-second delay with 100 ms to spare; donation buttons can be expected
  // only after this.
  await page.clock.runFor(600);
}

test('a simulated donation goes from pending to the thank-you, and Close leaves the store', async ({
  page,
}) => {
  await openStore(page);
  const donate = page.getByRole('button', { name: 'Mocha me very happy...$2.99' });
  await expect(donate).toBeVisible();
  await donate.click();
  await expect(donate).toHaveCount(0);
  // The purchase advances on the page's clock. After 100 ms it must be pending, and the further
  // 1000 ms below must bring the result, so the pending text can be seen reliably between the two.
  await page.clock.runFor(100);
  await expect(page.getByText('Purchase pending...')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByText('Thank you!!!')).toBeVisible();
  await expect(page.getByText('Purchase pending...')).toHaveCount(0);
  // Comparing the whole list also catches a purchase completed twice, which would give two ids.
  expect(await inApp(page, ({ sim }) => sim.store.completed.map((c) => c.productId))).toEqual(['c2']);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'CrankVista' })).toBeVisible();
  // the thank-you is over: the store offers its donations again
  await open(page, '/store');
  // A newly opened store asks again after its delay, so the clock has to be run forward on this
  // visit too.
  await page.clock.runFor(600);
  await expect(page.getByRole('button', { name: 'Mocha me very happy...$2.99' })).toBeVisible();
  await expect(page.getByText('Thank you!!!')).toHaveCount(0);
});

/** Records every task of the page that ran over 50 ms, from its start. */
async function watchLongTasks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It must be registered
  // before `goto`, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task over 50 ms since the last call (or the page's start), 0 without one: a figure to read, not a verdict (machines differ). */
async function longestTask(page: Page): Promise<number> {
  // Reading also empties the list, so each printed figure covers just the phase since the previous
  // call. Without `watchLongTasks` beforehand there is no list, and the spread would throw.
  return page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    const longest = Math.max(0, ...w.longTasks);
    w.longTasks = [];
    return Math.round(longest);
  });
}

test.describe('hostile help and roadmap texts', () => {
  // the texts come from the page's interception of the content address, not from an offline copy
  test.use({ serviceWorkers: 'block' });

  test('a help text with an entry nested 10,000 lists deep shows it as plain text and the page keeps answering', async ({
    page,
  }) => {
    await watchLongTasks(page);
    // One line of 20,000 marker characters: each `- ` opens a list inside the one before it, so a
    // recursive parser or renderer would have to go 10,000 levels down.
    const deep = `${'- '.repeat(10_000)}bottom of the list`;
    const lines = Array.from(
      { length: 400 },
      (_, i) => `Entry ${i}|Text of entry **${i}**, with a [link](privacy.html).`,
    );
    // Inserted at index 200, which makes 401 entries and moves the later ones up by one. That is
    // why the entry at position 400 is expected to show 399.
    lines.splice(200, 0, `Deep|${deep}`);
    await page.route('**/crankvista/faq.txt*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: lines.join('\n') }),
    );
    await page.goto('./?sim');
    await expect(page.getByTestId('ride-screen')).toBeAttached();
    console.log(`the app's start: longest task ${await longestTask(page)} ms`);
    await open(page, '/faq');
    const entries = page.getByTestId('help-entry');
    await expect(entries.first()).toBeVisible();
    console.log(
      `opening Help (its code, its page, its first entries): longest task ${await longestTask(page)} ms`,
    );
    // The first entry can be visible before the rest exist, so the full count is awaited before
    // entries are picked by position.
    await expect(entries).toHaveCount(401);
    const deepEntry = entries.nth(200);
    await expect(deepEntry.getByRole('heading', { name: 'Deep' })).toBeVisible();
    await expect(deepEntry).toContainText('- - - - - - - -');
    await expect(deepEntry).toContainText('bottom of the list');
    // No list items inside this entry, while the last entry must still have its bold text: the
    // plain-text treatment is limited to the entry that is too deep.
    expect(await deepEntry.locator('li').count()).toBe(0);
    await expect(entries.nth(400).locator('strong')).toHaveText('399');
    await expect(page.getByRole('alert')).toHaveCount(0);
    console.log(
      `the other entries of 401, one 10,000 lists deep: longest task ${await longestTask(page)} ms`,
    );
    // the page answers: back to the ride screen
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'CrankVista' })).toBeVisible();
  });

  test('a roadmap indented 600 levels deep shows as plain text; one over 512 KB is refused with a retry', async ({
    page,
  }) => {
    await watchLongTasks(page);
    // Level i is indented by 2 × i spaces, so the size grows with the square of the depth. 600
    // levels take 600 × 599 = 359,400 spaces, below the 512 KB limit; 2,200 levels take 4,837,800,
    // far above it.
    const indented = (levels: number) =>
      `Intro.\n\n${Array.from({ length: levels }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n')}\n`;
    // The handler sends whatever this holds when a request arrives, so assigning it changes the
    // next load or retry.
    let body = indented(600);
    await page.route('**/crankvista/roadmap.md*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/markdown; charset=utf-8', body }),
    );
    await page.goto('./?sim');
    await open(page, '/store');
    await expect(page.getByRole('button', { name: 'Roadmap' })).toBeVisible();
    console.log(`the app's start and the store: longest task ${await longestTask(page)} ms`);
    await page.getByRole('button', { name: 'Roadmap' }).click();
    const roadmap = page.getByTestId('roadmap');
    await expect(roadmap).toContainText('- level 599');
    await expect(roadmap.getByText('Intro.')).toBeVisible();
    expect(await roadmap.locator('li').count()).toBe(0);
    console.log(
      `roadmap 600 levels deep (${(body.length / 1024).toFixed(0)} KB): longest task ${await longestTask(page)} ms`,
    );

    // 2,200 levels are some 4.7 MB: no roadmap of ours
    body = indented(2200);
    // A fresh document, so the roadmap already shown cannot stand in for the one that must be
    // refused.
    await page.reload();
    await open(page, '/store');
    await page.getByRole('button', { name: 'Roadmap' }).click();
    await expect(
      page.getByText('The roadmap could not be loaded. Please check your connection and try again.'),
    ).toBeVisible();
    body = '## Next\n\n- Laps\n';
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(roadmap.getByRole('heading', { name: 'Next' })).toBeVisible();
  });
});

test('the roadmap keeps the gap above its first heading and its first list', async ({ page }) => {
  await page.goto('./?sim');
  await open(page, '/store');
  await page.getByRole('button', { name: 'Roadmap' }).click();
  const roadmap = page.getByTestId('roadmap');
  const done = roadmap.getByRole('heading', { name: 'Done', level: 2 });
  await expect(done).toBeVisible();
  // All positions are taken in one call, so they belong to the same layout and can be subtracted
  // from each other.
  const gaps = await done.evaluate((h) => {
    const intro = h.previousElementSibling as Element;
    const list = h.nextElementSibling as Element;
    return {
      first: (h.parentElement as Element).firstElementChild?.getBoundingClientRect().top,
      box: (h.parentElement as Element).getBoundingClientRect().top,
      aboveHeading: h.getBoundingClientRect().top - intro.getBoundingClientRect().bottom,
      aboveList: list.getBoundingClientRect().top - h.getBoundingClientRect().bottom,
      listTag: list.tagName,
    };
  });
  // 24 logical pixels between blocks; none above the first block of the text
  expect(gaps.listTag).toBe('UL');
  // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
  // fractional layout positions.
  expect(gaps.aboveHeading).toBeCloseTo(24, 0);
  expect(gaps.aboveList).toBeCloseTo(24, 0);
  expect(gaps.first).toBeCloseTo(gaps.box ?? 0, 0);
});

// Registers one test for each outcome that is not a success, paired with the message the rider
// must see.
for (const [outcome, text] of [
  ['userCanceled', 'The purchase was canceled.'],
  ['error', 'The purchase did not go through. Please try again later.'],
] as const) {
  test(`a simulated donation the store reports as ${outcome} says so and offers the donations again`, async ({
    page,
  }) => {
    await openStore(page);
    await inApp(
      page,
      ({ sim }, o) => {
        // Set after the store has opened, because the handle must exist, and before the click,
        // because the purchase started there takes this outcome.
        sim.store.nextOutcome = o;
      },
      outcome,
    );
    const donate = page.getByRole('button', { name: 'Mocha me very happy...$2.99' });
    await donate.click();
    await expect(donate).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(page.getByText('Purchase pending...')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText('Purchase pending...')).toHaveCount(0);
    await expect(page.getByText('Thank you!!!')).toHaveCount(0);
    // The donations return on the same screen without leaving the store, unlike the successful
    // case above, where the test closes and reopens it.
    await expect(donate).toBeVisible();
    await expect(page.getByRole('button', { name: 'A whole latte love...$4.99' })).toBeVisible();
  });
}

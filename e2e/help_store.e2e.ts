import { expect, type Page, test } from '@playwright/test';
import { inApp } from './sim';

async function open(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator,
  );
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
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await open(page, '/faq');
  await expect(page.getByRole('heading', { name: 'Back up your rides' })).toBeVisible();
});

test('Help without its text says so and loads on a retry', async ({ page }) => {
  await page.goto('./?sim');
  let fail = true;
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

  await page.evaluate(async () => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await open(page, '/store');
  await page.getByRole('button', { name: 'Roadmap' }).click();
  await expect(page.getByRole('heading', { name: 'Next', level: 2 })).toBeVisible();
});

/** The simulated app's store page, once it has asked the store (half a second after it opened). */
async function openStore(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  await open(page, '/store');
  await expect(page.getByRole('heading', { name: 'Coffee Shop' })).toBeVisible();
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
  await page.clock.runFor(100);
  await expect(page.getByText('Purchase pending...')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByText('Thank you!!!')).toBeVisible();
  await expect(page.getByText('Purchase pending...')).toHaveCount(0);
  expect(await inApp(page, ({ sim }) => sim.store.completed.map((c) => c.productId))).toEqual(['c2']);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'CrankVista' })).toBeVisible();
  // the thank-you is over: the store offers its donations again
  await open(page, '/store');
  await page.clock.runFor(600);
  await expect(page.getByRole('button', { name: 'Mocha me very happy...$2.99' })).toBeVisible();
  await expect(page.getByText('Thank you!!!')).toHaveCount(0);
});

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
    await expect(donate).toBeVisible();
    await expect(page.getByRole('button', { name: 'A whole latte love...$4.99' })).toBeVisible();
  });
}

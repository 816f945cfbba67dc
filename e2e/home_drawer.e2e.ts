/*
 * Walks through what the side menu leads to and checks what remains after each step back. The
 * grouped tests start with the menu already open through the address, and look at how pages and
 * dialogs stack above it and come off again one at a time. The sharing test stands apart because
 * it has to change the browser before the app loads.
 */
import { expect, test } from '@playwright/test';

test.describe('side menu', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./?sim&drawer');
    await expect(page.getByTestId('home-drawer')).toBeVisible();
  });

  test('a page opened from the menu covers it; back returns to the still open menu, back again closes it', async ({
    page,
  }) => {
    const menu = page.getByTestId('home-drawer');
    await menu.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    // Hidden, not removed: the same menu has to be visible again after going back, and its count
    // falls to 0 only once it is closed itself.
    await expect(menu).toBeHidden();
    // the page on top takes taps, not the menu under it
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toHaveCount(0);
    await expect(menu).toBeVisible();
    // This is the browser's own back, whereas the step before used the button on the page; both
    // must take off just the topmost layer.
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  });

  test('the about box opens over the menu and its licence page lists the shipped packages', async ({
    page,
  }) => {
    await page.getByTestId('home-drawer').getByRole('button', { name: 'About', exact: true }).click();
    await expect(page.getByText(/^v\d+\.\d+\.\d+, build \d+$/)).toBeVisible();
    await page.getByRole('button', { name: 'LICENSES', exact: true }).click();
    await expect(page.getByText('react-dom', { exact: true })).toBeVisible();
    await expect(page.getByText('@sqlite.org/sqlite-wasm', { exact: true })).toBeVisible();
    // Two layers come off in order: Back leaves the licence page for the about box, and CLOSE then
    // uncovers the menu.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    await expect(page.getByTestId('home-drawer')).toBeVisible();
  });

  test('the connected-sensors dialog names the selected bike', async ({ page }) => {
    await page.getByRole('button', { name: 'Show connected sensors', exact: true }).click();
    await expect(page.getByText('Connected sensors', { exact: true })).toBeVisible();
    await expect(page.getByText('Selected bike: GPS Bike', { exact: true })).toBeVisible();
    await expect(page.getByTestId('sensor-row-Barometer')).toBeVisible();
    await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
    await expect(page.getByText('Connected sensors', { exact: true })).toHaveCount(0);
  });
});

test('"Share App" in a browser without a share sheet copies the links and says so', async ({
  page,
  context,
}) => {
  // Granted up front because the test itself reads the clipboard further down, which the browser
  // may otherwise refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Must be registered before the page is opened, so that it runs ahead of the app's scripts. The
  // methods are deleted from the prototype because navigator merely inherits them; deleting them
  // on navigator itself would change nothing.
  await page.addInitScript(() => {
    // a browser without the Web Share API
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await page.goto('./?sim&drawer');
  await page.getByTestId('home-drawer').getByRole('button', { name: 'Share App', exact: true }).click();
  await expect(page.getByText('Copied to clipboard.', { exact: true })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern has no end anchor, so the links themselves are not compared.
  expect(copied).toMatch(/^Here are the links to the CrankVista cycling computer app:\n\nApple iPhone: \n/);
});

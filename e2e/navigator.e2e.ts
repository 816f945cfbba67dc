/*
 * Pushes named routes on the running app and goes back from them through the browser's history and
 * the page's own arrow, checking that the ride screen underneath stays the same element. A
 * property set on that element is the witness, read again after each return. On a freshly loaded
 * page the tests wait for the app's navigator before the first push. The second test reloads on a
 * pushed page, expects the ride screen, and then checks that going back still works.
 */
import { expect, test } from '@playwright/test';
import { inApp } from './sim';

test('the browser back button returns from a pushed page to the same, still mounted ride screen', async ({
  page,
}) => {
  await page.goto('./?sim');
  const ride = page.getByTestId('ride-screen');
  await expect(ride).toBeAttached();
  // a mark on the element itself: a remounted ride screen would not carry it
  await ride.evaluate((el) => {
    (el as HTMLElement & { cvMark?: string }).cvMark = 'first';
  });
  // The push below goes through optional chaining, so with no navigator yet it would silently do
  // nothing and the wait for the heading would time out.
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator,
  );
  await inApp(page, (app) => void app.navigator?.pushNamed('/settings'));
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeHidden();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  // The locator looks the element up afresh, so a new element with the same test id would give
  // undefined here.
  expect(await ride.evaluate((el) => (el as HTMLElement & { cvMark?: string }).cvMark)).toBe('first');

  // the page's own back arrow does the same, and a second opening is a new page
  await inApp(page, (app) => void app.navigator?.pushNamed('/history'));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toHaveCount(0);
  expect(await ride.evaluate((el) => (el as HTMLElement & { cvMark?: string }).cvMark)).toBe('first');
});

test('a reload on a pushed page opens at the ride screen', async ({ page }) => {
  await page.goto('./?sim');
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator,
  );
  await inApp(page, (app) => void app.navigator?.pushNamed('/faq'));
  await expect(page.getByRole('heading', { name: 'Help', exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Help', exact: true })).toHaveCount(0);
  // and the back button still works as the navigator's back action after the reload
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator,
  );
  await inApp(page, (app) => void app.navigator?.pushNamed('/store'));
  await expect(page.getByRole('heading', { name: 'Coffee Shop', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Coffee Shop', exact: true })).toHaveCount(0);
});

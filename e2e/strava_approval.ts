// The approval popup's interrupted flow, the same wherever the app connects
// to Strava: the rider closes the popup, the page keeps waiting and says so,
// STOP WAITING ends the wait without a word, and a new tap approves.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Taps `start`, closes the popup, stops the wait, taps `start` again and
 * approves. `unchanged` checks the page as it was before the first tap, while
 * it waits and after the wait is stopped. Yields once the second popup closed.
 */
export async function closeStopAndApproveAgain(
  page: Page,
  start: Locator,
  unchanged: () => Promise<void>,
): Promise<void> {
  const waiting = page.getByRole('status', { name: 'Waiting for Strava', exact: true });
  const popupOpens = page.waitForEvent('popup');
  await start.click();
  const popup = await popupOpens;
  await expect(waiting).toContainText('Waiting for Strava...');
  const lookedClosed = page.waitForEvent('console', (m) => m.text().includes('window looks closed'));
  await popup.close();
  // the app cannot tell a closed popup from one Strava cut off, so it keeps waiting, and says so
  await lookedClosed;
  // where the rider is looking, not below the fold
  await expect(waiting).toBeInViewport({ ratio: 1 });
  await unchanged();
  await waiting.getByRole('button', { name: 'STOP WAITING', exact: true }).click();
  await expect(waiting).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await unchanged();

  const again = page.waitForEvent('popup');
  await start.click();
  const second = await again;
  await expect(
    second.getByRole('heading', { name: 'Authorize CrankVista to connect to Strava', exact: true }),
  ).toBeVisible();
  const closes = second.waitForEvent('close');
  await second.getByRole('link', { name: 'Authorize', exact: true }).click();
  await closes;
}

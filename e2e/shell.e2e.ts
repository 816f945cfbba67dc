/*
 * Checks the app's start in a real browser on the simulated platform: what appears first, what
 * storage keeps across a reload, and what a second tab gets. The tests wait for the ride screen
 * before they use the platform handle on window or open another tab.
 */
import { expect, test } from '@playwright/test';

test('the app loads with its app bar and ride screen', async ({ page }) => {
  await page.goto('./?sim');
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  await expect(page.getByTestId('ride-screen')).toBeAttached();
});

test('a value written through the SQL driver is still there after a reload', async ({ page }) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await page.evaluate(async () => {
    const { sql } = (
      window as unknown as { crankvista: { platform: import('../src/platform/platform').Platform } }
    ).crankvista.platform;
    const db = await sql.open('e2e.db');
    await sql.exec(db, 'create table if not exists kv (k text primary key, v text)');
    await sql.run(db, 'insert or replace into kv (k, v) values (?, ?)', ['answer', 'forty-two']);
    await sql.close(db);
  });
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  const rows = await page.evaluate(async () => {
    const { sql } = (
      window as unknown as { crankvista: { platform: import('../src/platform/platform').Platform } }
    ).crankvista.platform;
    // The reload ended the first page's scripts, so the file is opened anew. No table is created
    // here: if the data were lost, the query would fail instead of finding an empty table.
    const db = await sql.open('e2e.db');
    const r = await sql.query(db, 'select v from kv where k = ?', ['answer']);
    await sql.close(db);
    return r;
  });
  expect(rows).toEqual([{ v: 'forty-two' }]);
});

test('a second tab says the app is open elsewhere and touches no data', async ({ page, context }) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  const second = await context.newPage();
  await second.goto('./?sim');
  await expect(
    second.getByText('CrankVista is already open in another tab.', { exact: false }),
  ).toBeVisible();
  // Checked after the message has appeared, since a page still loading has no ride screen either.
  await expect(second.getByTestId('ride-screen')).toHaveCount(0);
});

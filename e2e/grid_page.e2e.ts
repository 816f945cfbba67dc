import { expect, type Page, test } from '@playwright/test';
import { openHarness, show } from './harness';
import { inApp } from './sim';

// A bike page of the simulated build drawn by the page grid, its cells
// changed by long presses with the mouse, stored in the real database.

const clocked = new WeakSet<Page>();

/**
 * Opens the harness and then stops the page's clock: a long press lasts as
 * long as the page's own timers say, however slow or busy the machine is.
 */
async function showPage(page: Page, ordinal: number): Promise<void> {
  if (clocked.has(page)) {
    // opened again: the page's clock runs while it loads
    await page.clock.resume();
  } else {
    await page.clock.install();
    clocked.add(page);
  }
  await openHarness(page);
  const heightPx = await page.evaluate(() => window.innerHeight - 112);
  await show(page, { kind: 'page', width: 2, heightPx, props: { ordinal } });
  await expect(page.getByTestId('grid-page')).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

function gridCell(page: Page, row: number, column: number) {
  return page.locator(`[data-testid="grid-cell"][data-row="${row}"][data-column="${column}"]`);
}

/** Holds the mouse down on the cell's centre, moving it by `dx` meanwhile. */
async function hold(page: Page, row: number, column: number, ms: number, dx = 0): Promise<void> {
  const box = await gridCell(page, row, column).boundingBox();
  if (!box) throw new Error('cell not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (dx !== 0) await page.mouse.move(x + dx, y, { steps: 8 });
  await page.clock.runFor(ms);
  await page.mouse.up();
}

async function pick(page: Page, source: string | null, kind: string): Promise<void> {
  await expect(page.getByText('2. Select widget', { exact: true })).toBeVisible();
  if (source !== null) {
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: source, exact: true }).click();
  }
  await page.getByRole('radio', { name: kind, exact: true }).click();
  // the dialog's closing runs on the page's clock
  await page.clock.runFor(1000);
  await expect(page.getByText('2. Select widget', { exact: true })).toHaveCount(0);
}

test('a long press changes a cell of a stored page; after a reload the page keeps it', async ({ page }) => {
  await showPage(page, 1);
  // the GPS bike's first page: a speed block, then pairs; row 3 holds pace and active time
  await expect(gridCell(page, 3, 1)).toHaveAttribute('data-kind', 'durationActive');
  const rows = await page.getByTestId('grid-pair-row').count();
  expect(rows).toBe(4);

  await hold(page, 3, 1, 700);
  await pick(page, null, 'Time elapsed');
  await expect(gridCell(page, 3, 1)).toHaveAttribute('data-kind', 'durationElapsed');
  await expect(gridCell(page, 3, 1).getByTestId('header-title')).toHaveText('ELAPSED TIME');

  await page.reload();
  await showPage(page, 1);
  await expect(gridCell(page, 3, 1)).toHaveAttribute('data-kind', 'durationElapsed');
  await expect(gridCell(page, 3, 0)).toHaveAttribute('data-kind', 'pace');
});

test('a press that swipes sideways or lets go early opens no dialog and selects no text', async ({
  page,
}) => {
  await showPage(page, 1);
  await hold(page, 2, 0, 700, 60);
  await hold(page, 2, 1, 200);
  await page.clock.runFor(500);
  await expect(page.getByText('2. Select widget', { exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
});

test('choosing a second map for the bike warns', async ({ page }) => {
  await showPage(page, 1);
  // a third page for the GPS bike, made from "Grid 3": a free block of three rows over three pairs
  await inApp(page, async ({ DatabaseProvider }) => {
    const free = (sizeIdx: number) => ({ typeIdx: 2, sizeIdx, dataSourceIdx: 0 });
    const none = { typeIdx: 0, sizeIdx: 0, dataSourceIdx: 0 };
    const grid = [
      [free(2), none],
      [none, none],
      [none, none],
      [free(0), free(0)],
      [free(0), free(0)],
      [free(0), free(0)],
    ];
    await DatabaseProvider.insert('bike_page', {
      id: null,
      bikeId: 1,
      ordinal: 3,
      name: 'Grid 3',
      gridId: 3,
      gridEncoded: JSON.stringify(grid),
    });
  });
  await showPage(page, 3);
  await expect(gridCell(page, 0, 0)).toHaveAttribute('data-kind', 'emptyHint');
  await hold(page, 0, 0, 700);
  await pick(page, null, 'Map');
  await expect(page.getByText('Warning!', { exact: true })).toBeVisible();
  await expect(
    page.getByText(
      'You have added more than one map widget for this bike. This can cause problems on some phones.',
      { exact: true },
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await page.clock.runFor(1000);
  await expect(gridCell(page, 0, 0)).toHaveAttribute('data-kind', 'map');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger held on a cell opens the selection; one that swipes does not', async ({ page }) => {
    await showPage(page, 1);
    const cdp = await page.context().newCDPSession(page);
    const centre = async (row: number, column: number) => {
      const box = await gridCell(page, row, column).boundingBox();
      if (!box) throw new Error('cell not on screen');
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });

    const a = await centre(2, 1);
    await touch('touchStart', a.x, a.y);
    for (let i = 1; i <= 8; i++) await touch('touchMove', a.x - i * 10, a.y);
    await page.clock.runFor(700);
    await touch('touchEnd', a.x - 80, a.y);
    await page.clock.runFor(300);
    await expect(page.getByText('2. Select widget', { exact: true })).toHaveCount(0);

    // the finger lifts over the dialog that opened under it: that picks nothing
    const b = await centre(2, 0);
    await touch('touchStart', b.x, b.y);
    await page.clock.runFor(700);
    await touch('touchEnd', b.x, b.y);
    await page.clock.runFor(600);
    await expect(page.getByText('2. Select widget', { exact: true })).toBeVisible();
    await expect(gridCell(page, 2, 0)).toHaveAttribute('data-kind', 'speedAvg');
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // a tap afterwards picks as usual
    await page.getByRole('radio', { name: 'Calories', exact: true }).tap();
    await page.clock.runFor(1000);
    await expect(page.getByText('2. Select widget', { exact: true })).toHaveCount(0);
    await expect(gridCell(page, 2, 0)).toHaveAttribute('data-kind', 'calories');
  });
});

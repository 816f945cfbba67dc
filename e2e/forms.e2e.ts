/*
 * Drives the carousel and the reorderable list with real pointer and keyboard input, then compares
 * what the user sees with what the page recorded. Visible state is read from the DOM: the centred
 * slide, the red dot, the row order and the status text. Recorded state is read from the
 * formsHarness object on the window. Each test loads the page afresh, so the recorded reorders
 * start empty. Results that settle after the input are polled, and plain reads follow once a poll
 * or an announcement has shown that the input was handled.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { nextFrames, swipe } from './sim';

/**
 * Each reorder is a pair of zero-based indexes, the row's old place and then its new one.
 */
type Harness = { formsHarness: { selection: number[]; reorders: [number, number][] } };

const selection = (page: Page) =>
  page.evaluate(() => (window as unknown as Harness).formsHarness.selection[0]);
const reorders = (page: Page) => page.evaluate(() => (window as unknown as Harness).formsHarness.reorders);

/** The caption of the slide nearest the carousel's centre. */
async function centred(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="page-carousel"]') as HTMLElement;
    const box = root.getBoundingClientRect();
    const mid = box.left + box.width / 2;
    // Starting from infinity lets the first slide win; a later one must be strictly nearer, so a
    // tie keeps the earlier slide. With a carousel from 0 to 400 the middle is 200: a 300 wide
    // slide at 50 has distance 0, its neighbour at 350 has distance 300. Without slides the
    // caption is empty.
    let best = { d: Number.POSITIVE_INFINITY, text: '' };
    for (const slide of root.querySelectorAll<HTMLElement>('[data-slide]')) {
      const r = slide.getBoundingClientRect();
      const d = Math.abs(r.left + r.width / 2 - mid);
      if (d < best.d) best = { d, text: slide.textContent ?? '' };
    }
    return best.text;
  });
}

/**
 * Gives the zero-based index of the first red dot, or -1 when none is red. The comparison uses the
 * rgb() form because the browser serialises inline colours that way.
 */
async function redDot(page: Page): Promise<number> {
  return page
    .getByTestId('page-carousel-dots')
    .locator('span')
    .evaluateAll((dots) =>
      dots.findIndex((d) => (d as HTMLElement).style.backgroundColor === 'rgb(244, 67, 54)'),
    );
}

async function drag(page: Page, handle: Locator, target: Locator, back = false) {
  // Both boxes are measured before the press, so rows that shift during the drag do not change the
  // path.
  const from = await handle.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('nothing to drag');
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  const steps = async (y0: number, y1: number) => {
    // Twelve moves give the list intermediate positions to react to instead of one jump. From 100
    // to 220 they land at 110, 120 and so on, with the last exactly on 220.
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / 12);
  };
  const toY = to.y + to.height / 2;
  await steps(from.y + from.height / 2, toY);
  // Returns to the starting height with the button still down, so the whole trip is one drag.
  if (back) await steps(toY, from.y + from.height / 2);
  await page.mouse.up();
}

/**
 * Reads the rows in DOM order without waiting, so callers poll it while a drop may still be
 * settling.
 */
const rowTexts = (page: Page) =>
  page.getByRole('listitem').evaluateAll((items) => items.map((i) => (i.textContent ?? '').trim()));

test.describe('layout carousel', () => {
  test('opens at the layout the selection names, and a swipe to the left shows the next one', async ({
    page,
  }) => {
    // The layout parameter counts from zero, so 4 opens "Grid 5", and the dot and the selection
    // use the same index.
    await page.goto('./?sim&forms&layout=4');
    await expect(page.getByTestId('page-carousel')).toBeVisible();
    await expect.poll(() => centred(page)).toBe('Grid 5');
    expect(await redDot(page)).toBe(4);
    // A negative distance swipes to the left, a positive one to the right.
    await swipe(page, -200);
    await expect.poll(() => centred(page)).toBe('Grid 6');
    expect(await selection(page)).toBe(5);
    expect(await redDot(page)).toBe(5);
  });

  test('swiping right from "Grid 1" wraps round to "Grid 12"', async ({ page }) => {
    await page.goto('./?sim&forms&layout=0');
    await expect(page.getByTestId('page-carousel')).toBeVisible();
    await expect.poll(() => centred(page)).toBe('Grid 1');
    expect(await redDot(page)).toBe(0);
    await swipe(page, 200);
    await expect.poll(() => centred(page)).toBe('Grid 12');
    // Going back from index 0 lands on 11, the last of the twelve, and not on -1.
    expect(await selection(page)).toBe(11);
    expect(await redDot(page)).toBe(11);
  });
});

test.describe('reorderable list', () => {
  test('a row dragged by its handle from 0 to 2 is reported once, however many rows it passed', async ({
    page,
  }) => {
    await page.goto('./?sim&forms');
    const handles = page.getByRole('button', { name: 'Drag to reorder', exact: true });
    await expect(handles).toHaveCount(5);
    await drag(page, handles.nth(0), page.getByText('Row C', { exact: true }));
    // The whole list is compared, so an extra report for a row passed on the way, such as [0, 1],
    // would fail. The second index is the place after the move: taking A out leaves B, C, D, E,
    // and putting it in at 2 gives B, C, A, D, E.
    await expect.poll(() => reorders(page)).toEqual([[0, 2]]);
    await expect.poll(() => rowTexts(page)).toEqual(['Row B', 'Row C', 'Row A', 'Row D', 'Row E']);
  });

  test('a row dragged away and back is reported with equal indexes', async ({ page }) => {
    await page.goto('./?sim&forms');
    const handles = page.getByRole('button', { name: 'Drag to reorder', exact: true });
    await drag(page, handles.nth(1), page.getByText('Row D', { exact: true }), true);
    // A drop in the starting place still produces a report, unlike a cancelled move, which leaves
    // the list empty.
    await expect.poll(() => reorders(page)).toEqual([[1, 1]]);
    expect(await rowTexts(page)).toEqual(['Row A', 'Row B', 'Row C', 'Row D', 'Row E']);
  });

  test('the keyboard moves a row: Space lifts it, the arrows move it, Space drops it', async ({ page }) => {
    await page.goto('./?sim&forms');
    const handles = page.getByRole('button', { name: 'Drag to reorder', exact: true });
    const heard = page.getByRole('status');
    await handles.nth(4).focus();
    await page.keyboard.press('Space');
    await expect(heard).toHaveText('Picked up the row at position 5 of 5.');
    // Each key waits for the announcement of the one before it and for further frames, so no arrow
    // is pressed while the previous step is still being handled.
    await nextFrames(page);
    await page.keyboard.press('ArrowUp');
    await expect(heard).toHaveText('The row is now at position 4 of 5.');
    await nextFrames(page);
    await page.keyboard.press('ArrowUp');
    await expect(heard).toHaveText('The row is now at position 3 of 5.');
    await page.keyboard.press('Space');
    // Announcements count from one and reports from zero: position 5 is index 4, and two steps up
    // reach position 3, which is index 2.
    await expect.poll(() => reorders(page)).toEqual([[4, 2]]);
    await expect.poll(() => rowTexts(page)).toEqual(['Row A', 'Row B', 'Row E', 'Row C', 'Row D']);
  });

  test('Escape puts a lifted row back and reports nothing', async ({ page }) => {
    await page.goto('./?sim&forms');
    const handles = page.getByRole('button', { name: 'Drag to reorder', exact: true });
    const heard = page.getByRole('status');
    await handles.nth(0).focus();
    await page.keyboard.press('Space');
    await expect(heard).toHaveText('Picked up the row at position 1 of 5.');
    await nextFrames(page);
    await page.keyboard.press('ArrowDown');
    await expect(heard).toHaveText('The row is now at position 2 of 5.');
    await page.keyboard.press('Escape');
    await expect(heard).toHaveText('Moving was cancelled; the row is back in its place.');
    // An empty list would match even before the key was handled, so the cancel announcement is
    // awaited first.
    expect(await reorders(page)).toEqual([]);
    expect(await rowTexts(page)).toEqual(['Row A', 'Row B', 'Row C', 'Row D', 'Row E']);
  });

  test('without reordering the rows have no handles and do not move', async ({ page }) => {
    await page.goto('./?sim&forms&locked');
    // Waiting for a row first gives the count of zero meaning, since a page that has not rendered
    // yet has no handles either.
    await expect(page.getByText('Row A', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Drag to reorder', exact: true })).toHaveCount(0);
    // With no handle to hold, the drag starts on the row's own text.
    await drag(page, page.getByText('Row A', { exact: true }), page.getByText('Row C', { exact: true }));
    expect(await reorders(page)).toEqual([]);
  });
});

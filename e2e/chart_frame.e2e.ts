import { expect, test } from '@playwright/test';
import { canvasColours, chartBox } from './charts';
import { openHarness, show } from './harness';

// The bar chart frame drawn alone: bars in their colours over the background
// bars, the touched bar raised in the touched colour with its tooltip, in
// both themes and at the box's own width.

const points = [
  { x: 0, y: 10 },
  { x: 5, y: 40 },
  { x: 10, y: 25 },
  { x: 15, y: 5 },
];
const green = 'rgb(76, 175, 80)';
const amber = 'rgb(255, 193, 7)';

for (const dark of [false, true]) {
  test(`the bar frame draws its bars and raises the touched one (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await openHarness(page);
    await show(page, {
      kind: 'barChart',
      width: 2,
      heightPx: 300,
      dark,
      props: { title: 'Bars', subtitle: 'Percent x Thing', points, colours: [green, amber], labelEvery: 5 },
    });
    await expect(page.getByText('Percent x Thing', { exact: true })).toBeVisible();
    const colours = await canvasColours(page, 0, [green, amber, 'rgb(33, 150, 243)']);
    expect(colours[green]).toBeGreaterThan(50);
    expect(colours[amber]).toBeGreaterThan(50);
    expect(colours['rgb(33, 150, 243)']).toBe(0);
    // press on the second bar (the 40 % one) and hold
    const box = await chartBox(page, 0);
    const x = box.left + (box.width * 1.5) / 4;
    await page.mouse.move(x, box.top + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('chart-tooltip')).toHaveText('40%\n5');
    const touched = await canvasColours(page, 0, ['rgb(33, 150, 243)', amber]);
    expect(touched['rgb(33, 150, 243)']).toBeGreaterThan(50);
    // the touched bar was amber; the other amber bar stays
    expect(touched[amber]).toBeGreaterThan(0);
    expect(touched[amber]).toBeLessThan(colours[amber]);
    // dragging on to the third shows its tooltip
    await page.mouse.move(box.left + (box.width * 2.5) / 4, box.top + box.height / 2);
    await expect(page.getByTestId('chart-tooltip')).toHaveText('25%\n10');
    await page.mouse.up();
    await expect(page.getByTestId('chart-tooltip')).toBeHidden();
  });
}

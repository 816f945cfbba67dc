/*
 * Takes bikes through their life on the My Bikes page and checks that the ride screen and the
 * speed calculation follow. Changes are made through the page, then confirmed in its rows, in the
 * database or in a ride, since a correct list on screen does not prove that anything was stored.
 * The tests share small readers for page rows and bike names; these return a snapshot, so they are
 * polled wherever the app may still be updating. A narrow viewport is used for the layout check
 * alone.
 */
import { expect, type Page, test } from '@playwright/test';
import { inApp, nextFrames, secondsUntil, startWhenEnabled, swipe } from './sim';

/** The kind of the first cell of each page of the ride screen, in page order. */
const ridePages = (page: Page) =>
  page
    .getByTestId('ride-page')
    .evaluateAll((pages) =>
      pages.map((p) => p.querySelector('[data-testid="grid-cell"]')?.getAttribute('data-kind') ?? ''),
    );

/**
 * Reads the rows once, in page order, without waiting for them to change, which is why callers
 * wrap it in expect.poll.
 */
const pageRows = (page: Page) =>
  page.getByTestId('bike-page-row').evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').trim()));

/**
 * Waits for the dialog to go before reading the tile, so the name found is that of the selected
 * bike. The name is matched exactly and must occur once in the dialog.
 */
async function chooseBike(page: Page, name: string) {
  await page.getByTestId('selected-bike').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Select bike')).toBeVisible();
  await dialog.getByText(name, { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('selected-bike')).toContainText(name);
}

test('a new bike with a custom wheel and a reordered new page rides with its pages and its wheel', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  // Only the wait matters here: the app is up before the test writes to its database, and the
  // returned button is dropped.
  await startWhenEnabled(page);
  // a speed and cadence sensor paired before, the simulated one
  await inApp(page, async ({ DatabaseProvider }) => {
    // The peripheralId is the id under which the simulated sensor is looked up later, which ties
    // this row to that device. The row goes in before the page is opened, so its checkbox can be
    // listed there.
    await DatabaseProvider.insert('sensor', {
      id: null,
      sensorType: 0,
      peripheralName: 'Sim Speed/Cadence',
      peripheralId: 'sim-csc-1',
      hasCrank: 1,
      hasWheel: 1,
    });
  });

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('My Bikes', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'My Bikes' })).toBeVisible();
  await expect(page.getByTestId('selected-bike')).toContainText('GPS Bike');

  // add a bike
  await page.getByRole('button', { name: 'Bike menu' }).click();
  await page.getByRole('menuitem', { name: 'Add a bike' }).click();
  await page.getByRole('textbox', { name: 'Bike name' }).fill('  Commuter ');
  await page.getByRole('textbox', { name: 'Notes' }).fill('Rainy days');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByTestId('selected-bike')).toContainText('Commuter');
  await expect(page.getByTestId('selected-bike')).toContainText('Rainy days');
  await expect(page.getByTestId('tire-size')).toContainText('700 x 23C / 23-622');
  // A new bike starts with these two pages, the base for the list changes that follow.
  await expect.poll(() => pageRows(page)).toEqual(['Grid 2', 'Grid 3']);

  // a custom wheel: a size no bicycle has is refused, a plausible one stored
  await page.getByTestId('tire-size').click();
  const tire = page.getByRole('dialog');
  await tire.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Custom' }).click();
  const mm = tire.getByLabel('Circumference (mm)');
  await expect(mm).toHaveValue('2096');
  // Characters other than digits are dropped as the field is filled, so 12x leaves 12.
  await mm.fill('12x');
  await expect(mm).toHaveValue('12');
  // 450 lies below the lower limit of 500, so saving brings up the message. The tire dialog stays
  // open behind it, and the next value goes into the same field.
  await mm.fill('450');
  await tire.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('The circumference must be between 500 and 3500 mm.')).toBeVisible();
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await mm.fill('1263');
  await tire.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByTestId('tire-size')).toContainText('Custom / 1263 mm');

  // the bike uses the speed and cadence sensor
  const box = page.getByRole('checkbox', { name: 'Sim Speed/Cadence sim-csc-1' });
  await box.check();
  await expect(box).toBeChecked();

  // a page from the carousel: one swipe to the right wraps round to the last layout
  await page.getByRole('button', { name: 'Add page' }).click();
  await expect(page.getByTestId('page-carousel')).toBeVisible();
  await swipe(page, 200);
  // The position is looked up with findIndex, which stops at the first match, so a second selected
  // dot would go unnoticed without this count. Index 11 counts from zero: it is the twelfth
  // layout, added to the list as Grid 12.
  await expect(page.getByTestId('page-carousel-dots').locator('[data-selected]')).toHaveCount(1);
  await expect
    .poll(() =>
      page
        .getByTestId('page-carousel-dots')
        .locator('span')
        .evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-selected'))),
    )
    .toBe(11);
  await page.getByRole('button', { name: 'ADD' }).click();
  await expect.poll(() => pageRows(page)).toEqual(['Grid 2', 'Grid 3', 'Grid 12']);

  // move it to the top from the keyboard
  await page.getByRole('button', { name: 'Reorder pages' }).click();
  const handles = page.getByRole('button', { name: 'Drag to reorder' });
  await expect(handles).toHaveCount(3);
  // Asks for text that is attached, not visible, so announcements meant for screen readers count
  // even when they are not drawn.
  const heard = (text: string) => expect(page.getByText(text, { exact: true })).toBeAttached();
  // Index 2 is the third row, the Grid 12 just added. Space picks it up, two presses of the up
  // arrow take it from position 3 to 1, and the second Space drops it.
  await handles.nth(2).focus();
  await page.keyboard.press('Space');
  await heard('Picked up the row at position 3 of 3.');
  // Lets the page draw the picked-up row before the next key moves it.
  await nextFrames(page);
  await page.keyboard.press('ArrowUp');
  await heard('The row is now at position 2 of 3.');
  await nextFrames(page);
  await page.keyboard.press('ArrowUp');
  await heard('The row is now at position 1 of 3.');
  await page.keyboard.press('Space');
  // The order on screen comes first, then the stored one. The new bike has id 4, after the three
  // sample bikes, and its ordinals must run from 1 to 3 in the new order.
  await expect.poll(() => pageRows(page)).toEqual(['Grid 12', 'Grid 2', 'Grid 3']);
  await expect
    .poll(() =>
      inApp(page, async ({ DatabaseProvider }) =>
        (
          await DatabaseProvider.query('bike_page', {
            where: 'bikeId = ?',
            whereArgs: [4],
            orderBy: 'ordinal',
          })
        ).map((r) => [r.name, r.ordinal]),
      ),
    )
    .toEqual([
      ['Grid 12', 1],
      ['Grid 2', 2],
      ['Grid 3', 3],
    ]);

  // choose another bike and this one again
  await chooseBike(page, 'GPS Bike');
  await expect.poll(() => pageRows(page)).toEqual(['Grid 2', 'Grid 3']);
  // Coming back from another bike shows that the page order and the ticked sensor belong to this
  // bike and were not just left on the screen.
  await chooseBike(page, 'Commuter');
  await expect.poll(() => pageRows(page)).toEqual(['Grid 12', 'Grid 2', 'Grid 3']);
  await expect(page.getByTestId('sensors-sc').getByRole('checkbox')).toBeChecked();

  // back on the ride screen: the bike's pages in the new order
  await page.getByRole('button', { name: 'Back' }).click();
  // the side menu the page was opened from is still open over it
  await expect(page.getByTestId('home-drawer')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-drawer')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
  // The first cells follow the bike's list: Grid 12 opens with emptyHint, Grid 2 with speed and
  // Grid 3 with map.
  await expect.poll(() => ridePages(page)).toEqual(['emptyHint', 'speed', 'map']);

  // the next ride's speed sensor turns its wheel revolutions into speed with 1263 mm:
  // the simulated wheel of 2105 mm turning at 10 m/s reads 10 × 1263 / 2105 = 6.0 m/s
  await inApp(page, ({ sim }) => {
    // A fixed speed keeps the reading constant, so it can be compared with a single number.
    sim.bluetooth.peripheral('sim-csc-1').rider.fixed.speed = 10;
  });
  await (await startWhenEnabled(page)).click();
  // Falls back to 0 while the notifiers are not there, which the wait below treats as no reading
  // yet.
  const speed = () =>
    inApp(page, ({ notifiers, SensorsNotifier }) => notifiers?.get(SensorsNotifier).scSpeedRaw ?? 0);
  expect(await secondsUntil(page, async () => (await speed()) > 0, 40)).toBe(true);
  // The condition is never true, so this simply lets three more seconds pass and the check sees a
  // later reading than the first nonzero one.
  await secondsUntil(page, async () => false, 3);
  // One decimal place means the reading must be within 0.05 of 6.0.
  expect(await speed()).toBeCloseTo(6.0, 1);
});

test('a double tap on "Save" adds one bike; deleting pages and every bike leaves the ride screen without pages', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('./?sim');
  await expect(page.getByRole('heading', { name: 'CrankVista' })).toBeVisible();
  await expect(page.getByTestId('ride-page')).toHaveCount(2);
  // The void keeps the result of pushNamed from being handed back to the test, which waits for the
  // page's own content instead.
  await inApp(page, ({ navigator }) => void navigator?.pushNamed('/manageBikes'));
  await expect(page.getByTestId('selected-bike')).toContainText('GPS Bike');

  await page.getByRole('button', { name: 'Bike menu' }).click();
  await page.getByRole('menuitem', { name: 'Add a bike' }).click();
  await page.getByRole('textbox', { name: 'Bike name' }).fill('Road');
  // The second click arrives straight after the first, when the bike may already be on its way to
  // the database.
  await page.getByRole('button', { name: 'SAVE' }).dblclick();
  await expect(page.getByTestId('selected-bike')).toContainText('Road');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Reads the database because the tile shows just the selected bike and could not reveal a
  // duplicate.
  const names = () =>
    inApp(page, async ({ DatabaseProvider }) =>
      (await DatabaseProvider.query('bike', { columns: ['name'] })).map((r) => r.name),
    );
  // The whole list is compared, so a second Road would fail here.
  expect(await names()).toEqual(['GPS Bike', 'Smart Trainer', 'Speed/Cadence Bike', 'Road']);

  // a stationary bike asks first
  await page.getByRole('switch', { name: 'Stationary bike' }).click();
  await expect(page.getByText('Are you sure?', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('switch', { name: 'Stationary bike' })).toBeChecked();

  // a page's bin asks, then the page is gone
  await page.getByRole('button', { name: 'Delete Grid 3' }).click();
  await expect(page.getByText('Delete this page?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => pageRows(page)).toEqual(['Grid 2']);

  // every bike deleted: the ride screen keeps none of their pages
  for (let left = 4; left > 0; left--) {
    // Read again on each pass, since deleting a bike selects another. The check at the end of the
    // pass relies on no bike's name being part of the next bike's tile.
    const name = (await page.getByTestId('selected-bike').locator('span').first().textContent()) ?? '';
    await page.getByRole('button', { name: 'Bike menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete this bike' }).click();
    await expect(page.getByText(`Delete ${name}?`)).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // With left at 4 the count must fall to 3, and on the last pass, with left at 1, to 0.
    await expect.poll(async () => (await names()).length).toBe(left - 1);
    // the tile shows the next bike before its name is read again
    await expect(page.getByTestId('selected-bike')).not.toContainText(name);
  }
  await expect(page.getByTestId('selected-bike')).toContainText('No bikes defined');
  await expect(page.getByTestId('selected-bike')).toContainText('Please add a bike');
  await expect(page.getByText('No pages have been added for this bike')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'CrankVista' })).toBeVisible();
  await expect(page.getByTestId('ride-page')).toHaveCount(0);
});

test.describe('at 412 x 915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a long unbroken bike name and notes wrap before the edit icon, and the edit dialog holds them whole', async ({
    page,
  }) => {
    // Without spaces the text has no ordinary place to break, so a line that does not wrap would
    // run on under the icon. W is among the widest letters.
    const name = 'W'.repeat(50);
    const notes = 'N'.repeat(250);
    await page.goto('./?sim');
    // the ride screen shows the sample bike's pages once the database is open
    await expect(page.getByTestId('ride-page').first()).toBeVisible();
    await inApp(page, ({ navigator }) => void navigator?.pushNamed('/manageBikes'));
    await expect(page.getByTestId('selected-bike')).toContainText('GPS Bike');
    await page.getByRole('button', { name: 'Bike menu' }).click();
    await page.getByRole('menuitem', { name: 'Add a bike' }).click();
    await page.getByRole('textbox', { name: 'Bike name' }).fill(name);
    await page.getByRole('textbox', { name: 'Notes' }).fill(notes);
    await page.getByRole('button', { name: 'SAVE' }).click();
    const tile = page.getByTestId('selected-bike');
    await expect(tile).toContainText(name);

    // where the text itself is drawn, not the box it overflows
    const boxes = await tile.evaluate((el) => {
      // Measures the contents through a Range, because an element can keep its narrow width while
      // its text runs out of it.
      const textBox = (node: Element) => {
        const r = document.createRange();
        r.selectNodeContents(node);
        const b = r.getBoundingClientRect();
        return { left: b.left, right: b.right };
      };
      // Only a direct child svg counts as the edit icon. If there is none, iconLeft becomes 0 and
      // the comparison of the text's right edge fails instead of passing unnoticed.
      const icon = el.querySelector(':scope > svg')?.getBoundingClientRect();
      return {
        name: textBox(el.querySelector('.MuiListItemText-primary') as Element),
        notes: textBox(el.querySelector('.MuiListItemText-secondary') as Element),
        iconLeft: icon?.left ?? 0,
        viewport: document.documentElement.clientWidth,
      };
    });
    for (const text of [boxes.name, boxes.notes]) {
      expect(text.left).toBeGreaterThanOrEqual(0);
      expect(text.right).toBeLessThanOrEqual(boxes.iconLeft);
      expect(text.right).toBeLessThanOrEqual(boxes.viewport);
    }
    // The icon has to begin inside the viewport as well; otherwise text could end before an icon
    // that had been pushed off the screen.
    expect(boxes.iconLeft).toBeLessThan(boxes.viewport);

    await page.getByRole('button', { name: 'Bike menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit this bike' }).click();
    // The fields must hold all 50 and 250 characters, so a name or note cut short when saved would
    // show up here.
    await expect(page.getByRole('textbox', { name: 'Bike name' })).toHaveValue(name);
    await expect(page.getByRole('textbox', { name: 'Notes' })).toHaveValue(notes);
  });
});

/*
 * Walks the simulated app screen by screen, in the dark and the light theme, and runs axe-core on
 * what is shown. A test opens the app with its theme stored, moves to a screen by route or by
 * clicks, waits for something that proves the screen is there, and then audits it. The audit waits
 * for animations to end, injects axe-core if the document lacks it, and drops the contrasts listed
 * in the palette table. What remains is reported softly, so one test can report on several
 * screens.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import { inApp } from './sim';

// Every screen of the simulated build, in both themes, checked by axe-core in
// the page. The findings let through are the contrasts of the colours the
// app's own palette sets, which stay though they read below 4.5:1.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Text and background colours of the palette, as axe-core names them. */
const PALETTE_PAIRS: readonly (readonly [string, string])[] = [
  // the app's red against white, either way round: bars, buttons, headings
  ['#ffffff', '#f44336'],
  ['#f44336', '#ffffff'],
  // the grey of cell units and titles and of unselected bottom-bar items, on the light theme's white
  ['#9e9e9e', '#ffffff'],
  // START on the light theme: white on green
  ['#ffffff', '#4caf50'],
];

/** A contrast finding between two colours of the palette, the kind let through. */
function isPaletteContrast(node: NodeResult): boolean {
  // axe-core spreads a node's checks over three lists, and a finding may be let through only if
  // all of them are about palette colours.
  const checks = [...node.any, ...node.all, ...node.none];
  return (
    checks.length > 0 &&
    checks.every((c) => {
      // A check without colour data leaves both colours undefined, which matches no pair, so the
      // finding stays. The order counts too: white on #4caf50 is let through, #4caf50 on white is
      // not.
      const d = c.data as { fgColor?: string; bgColor?: string } | null;
      const fg = d?.fgColor?.toLowerCase();
      const bg = d?.bgColor?.toLowerCase();
      return PALETTE_PAIRS.some(([f, b]) => f === fg && b === bg);
    })
  );
}

/** The findings left once the palette's contrasts are taken out, one line per element. */
function findings(violations: Result[]): string[] {
  const lines: string[] = [];
  for (const v of violations) {
    // Only the contrast rule is filtered, and by element: a violation with three elements, two of
    // them in palette colours, still yields one line.
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !isPaletteContrast(n)) : v.nodes;
    for (const n of nodes)
      lines.push(`${v.id}: ${n.target.join(' ')}: ${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`);
  }
  return lines;
}

/**
 * Waits until nothing on the page is moving but what never stops (a spinner):
 * a colour caught halfway through a transition is no colour the rider sees.
 */
async function settled(page: Page): Promise<void> {
  // A page with no animations passes at once. A running animation holds the wait unless it repeats
  // forever, which would otherwise keep a screen with a spinner waiting until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Runs axe-core over the whole page and fails on any finding but the palette's contrasts. */
async function audit(page: Page, where: string): Promise<void> {
  await settled(page);
  // The script stays in the document while the app changes screens by itself, so a later audit in
  // the same test reuses it; a fresh page load needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  // Soft, so the test goes on to its later screens and still fails at the end; the screen's name
  // tells which audit a finding belongs to.
  expect.soft(findings(results.violations), where).toEqual([]);
}

type Theme = 'light' | 'dark';

/** Opens the ride screen in the theme, as stored by an earlier switch. */
async function openApp(page: Page, theme: Theme): Promise<void> {
  // Registered before goto, because an init script runs ahead of the page's own scripts and the
  // theme has to be in storage by then. The light theme is stored as an explicit false rather than
  // left unset.
  await page.addInitScript((dark) => {
    localStorage.setItem('cv.isDark', JSON.stringify({ t: 'bool', v: dark }));
  }, theme === 'dark');
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // push calls the navigator with ?., so a route pushed before it exists would be skipped without
  // an error and show up only as a missing heading.
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
  // started up: the stored bikes and settings are in place
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeEnabled({ timeout: 30_000 });
}

/**
 * Opens a screen by its route instead of through the menus. The callback discards what pushNamed
 * returns, so arrival is judged by the level 1 heading, whose name must match exactly.
 */
async function push(page: Page, route: string, heading: string): Promise<void> {
  await inApp(page, ({ navigator }, r) => void navigator?.pushNamed(r), route);
  await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
}

// Tests may run side by side and in any order, so each one opens the app itself and must not count
// on data another has stored.
test.describe.configure({ mode: 'parallel' });

// The theme is part of the group's title, which keeps the names of the two sets of tests apart.
for (const theme of ['dark', 'light'] as Theme[]) {
  test.describe(`${theme} theme`, () => {
    test('the ride screen and its side menu', async ({ page }) => {
      await openApp(page, theme);
      await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
      await audit(page, 'ride screen');
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByTestId('home-drawer')).toBeVisible();
      await audit(page, 'side menu');
    });

    test('Saved Sensors', async ({ page }) => {
      await openApp(page, theme);
      await push(page, '/scan', 'Saved Sensors');
      // the simulated devices are found by the scan: two entries at least
      await expect(page.getByTestId('sensor-entry').nth(1)).toBeVisible();
      await audit(page, 'Saved Sensors');
    });

    // Screens that need nothing beyond their heading before the audit; a route added here with its
    // heading becomes a test in each theme.
    const routes: [string, string][] = [
      ['/manageBikes', 'My Bikes'],
      ['/personalProfile', 'Personal Profile'],
      ['/settings', 'Settings'],
      ['/backupAndRestore', 'Backup and Restore'],
      ['/connect', 'Connect'],
    ];
    for (const [route, heading] of routes) {
      test(heading, async ({ page }) => {
        await openApp(page, theme);
        await push(page, route, heading);
        await audit(page, heading);
      });
    }

    test('Help', async ({ page }) => {
      await openApp(page, theme);
      await push(page, '/faq', 'Help');
      // The heading can be there before the entries, so the audit waits for the first entry to
      // have content to check.
      await expect(page.getByTestId('help-entry').first()).toBeVisible();
      await audit(page, 'Help');
    });

    test('the coffee shop and the roadmap', async ({ page }) => {
      await openApp(page, theme);
      await push(page, '/store', 'Coffee Shop');
      await audit(page, 'Coffee Shop');
      await page.getByRole('button', { name: 'Roadmap' }).click();
      await expect(page.getByRole('heading', { name: 'Done', level: 2 })).toBeVisible();
      await audit(page, 'Roadmap');
    });

    test('the history screens and the ride detail with each tab', async ({ page }) => {
      // The limit covers eight audits in one test, along with the start of the app, which alone
      // may take up to 30 seconds.
      test.setTimeout(90_000);
      await openApp(page, theme);
      // a stored ride of two days ago, for the trends to chart
      await inApp(page, async ({ DatabaseProvider }) => {
        // The database is opened before the insert. The row describes an hour's ride of 25,000 in
        // distance with GPS as its only source, the other has-flags being 0.
        await DatabaseProvider.open();
        await DatabaseProvider.insert('ride', {
          uuid: 'two-days-ago',
          name: 'Morning ride',
          tmStart: Date.now() - 2 * 86_400_000,
          tmActive: 3_600_000,
          hasHr: 0,
          hasGps: 1,
          gpsDist: 25_000,
          gpsElevGain: 120,
          gpsCals: 600,
          hasCad: 0,
          hasPwr: 0,
          pwrHasBal: 0,
          hasBar: 0,
        });
      });
      await push(page, '/history', 'Rides');
      // a list of rides comes with the hint on renaming
      const hint = page.getByTestId('hint-hintRenameRide');
      await expect(hint).toBeVisible();
      await audit(page, 'Rides');
      // The hint is clicked away and its removal awaited, so that it is not still up when the test
      // moves on to Trends.
      await hint.click();
      await expect(hint).toHaveCount(0);

      await page.getByRole('button', { name: 'Trends', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Trends', exact: true, level: 1 })).toBeVisible();
      await expect(page.locator('[data-testid^="trend-chart-"]').first()).toBeVisible();
      await audit(page, 'Trends');
      await page.getByRole('button', { name: 'Goals', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Goals', exact: true, level: 1 })).toBeVisible();
      await audit(page, 'Goals');

      // The test is on Goals by now, and the menu entry that adds a sample ride is reached from
      // the list of rides.
      await page.getByRole('button', { name: 'Rides', exact: true }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Add a sample ride' }).click();
      const sample = page.getByTestId('ride-row').filter({ hasText: 'Sample ride' });
      await expect(sample).toBeVisible();
      await sample.click();
      await expect(page.getByTestId('history-detail')).toBeVisible();
      // For each tab, the button's label, the screen's heading and the test id of its content.
      // Label and heading can differ: "Spd/Cad" opens "Speed & cadence".
      const tabs: [string, string, string][] = [
        ['Summary', 'Summary', 'stats-summary'],
        ['GPS', 'GPS', 'stats-gps'],
        ['Heart', 'Heart rate', 'stats-heart-rate'],
        ['Spd/Cad', 'Speed & cadence', 'stats-speed-cadence'],
        ['Power', 'Power', 'stats-power'],
      ];
      for (const [label, title, shown] of tabs) {
        await page.getByRole('button', { name: label, exact: true }).click();
        // No name is given, so the locator has to find a single level 1 heading; a second one on
        // the page would fail here as well.
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
        await expect(page.getByTestId(shown)).toBeVisible();
        await audit(page, title);
      }
    });

    test('a settings choice', async ({ page }) => {
      await openApp(page, theme);
      await push(page, '/settings', 'Settings');
      await page.getByRole('button', { name: 'Units of measurement' }).click();
      await expect(page.getByRole('radio', { name: 'Imperial - feet' })).toBeVisible();
      await audit(page, 'settings choice');
    });

    test('the dialogs of the side menu and the licence page', async ({ page }) => {
      await openApp(page, theme);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      const menu = page.getByTestId('home-drawer');
      // Looked up inside the drawer, so a button of the same name on the ride screen behind it
      // cannot be taken instead.
      await menu.getByRole('button', { name: 'Show connected sensors' }).click();
      await expect(page.getByTestId('sensor-row-Barometer')).toBeVisible();
      await audit(page, 'connected sensors');
      await page.getByRole('button', { name: 'CLOSE' }).click();
      // About is clicked without opening the menu again, so this step relies on the drawer staying
      // open under the closed dialog.
      await menu.getByRole('button', { name: 'About' }).click();
      await expect(page.getByText(/^v\d+\.\d+\.\d+, build \d+$/)).toBeVisible();
      await audit(page, 'about');
      await page.getByRole('button', { name: 'LICENSES' }).click();
      // One known dependency in the list shows that the licences have been filled in and not just
      // the page's frame.
      await expect(page.getByText('react-dom', { exact: true })).toBeVisible();
      await audit(page, 'licences');
    });

    test('the bike choice of My Bikes and the goal dialog', async ({ page }) => {
      await openApp(page, theme);
      await push(page, '/manageBikes', 'My Bikes');
      await expect(page.getByTestId('selected-bike')).toContainText('GPS Bike');
      await page.getByTestId('selected-bike').click();
      await expect(page.getByRole('dialog').getByText('Select bike')).toBeVisible();
      await audit(page, 'bike choice');
      await page.keyboard.press('Escape');
      // The dialog must be gone before Back is pressed, or the click could meet the dialog instead
      // of the screen.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await push(page, '/history', 'Rides');
      await page.getByRole('button', { name: 'Goals', exact: true }).click();
      await page.getByRole('button', { name: 'Set goal' }).click();
      await expect(page.getByRole('textbox', { name: 'Goal value' })).toBeVisible();
      await audit(page, 'goal dialog');
    });

    test('the date of birth sheet and the backup list', async ({ page }) => {
      await openApp(page, theme);
      await push(page, '/personalProfile', 'Personal Profile');
      await page.getByRole('button', { name: 'Date of birth' }).click();
      // The year list is sought within the named dialog, which proves that the sheet is open and
      // its content in place.
      await expect(
        page.getByRole('dialog', { name: 'Date of birth' }).getByRole('listbox', { name: 'Year' }),
      ).toBeVisible();
      await audit(page, 'date of birth');
      await page
        .getByRole('dialog', { name: 'Date of birth' })
        .getByRole('button', { name: 'CLOSE' })
        .click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await push(page, '/backupAndRestore', 'Backup and Restore');
      await page.getByRole('button', { name: 'History' }).click();
      await expect(page.getByRole('heading', { name: 'Backup History' })).toBeVisible();
      await audit(page, 'backup list');
    });

    test('the full-screen map', async ({ page }) => {
      await openApp(page, theme);
      await push(page, '/interactiveMap', 'Interactive Map');
      // Checks only that the map has made its one canvas, not that any tiles are drawn, so the
      // audit does not depend on map data arriving.
      await expect(page.getByTestId('map-interactive').locator('canvas')).toHaveCount(1);
      await audit(page, 'full-screen map');
    });

    test("a cell's selection dialog", async ({ page }) => {
      await openApp(page, theme);
      const cell = page.locator('[data-testid="grid-cell"][data-row="3"][data-column="1"]').first();
      // The mouse is driven by page coordinates, so the cell's box is needed; Playwright returns
      // null for an element that is not visible.
      const box = await cell.boundingBox();
      if (!box) throw new Error('cell not on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button is held until the dialog appears and only then released, which makes this a
      // long press; releasing at once would be a plain click. The audit follows the release, so
      // the dialog has to stay open after it.
      await page.mouse.down();
      await expect(page.getByText('2. Select widget')).toBeVisible();
      await page.mouse.up();
      await audit(page, 'selection dialog');
    });
  });
}

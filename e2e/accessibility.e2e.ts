import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import { inApp } from './sim';

// Every screen of the simulated build, in both themes, checked by axe-core in
// the page. The one finding let through is the contrast between white and the
// app's red (#F44336): white text on a red bar, or red text and buttons on a
// white page. That red is the app's own colour and stays.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const RED = '#f44336';
const WHITE = '#ffffff';

/** A contrast finding between white and the app's red, the one kind let through. */
function isWhiteAndRed(node: NodeResult): boolean {
  const checks = [...node.any, ...node.all, ...node.none];
  return (
    checks.length > 0 &&
    checks.every((c) => {
      const d = c.data as { fgColor?: string; bgColor?: string } | null;
      const pair = [d?.fgColor?.toLowerCase(), d?.bgColor?.toLowerCase()].sort().join(' ');
      return pair === `${RED} ${WHITE}`;
    })
  );
}

/** The findings left once white on red is taken out, each as one line per element. */
export function findings(violations: Result[]): string[] {
  const lines: string[] = [];
  for (const v of violations) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !isWhiteAndRed(n)) : v.nodes;
    for (const n of nodes) lines.push(`${v.id}: ${n.target.join(' ')}: ${n.html.slice(0, 160)}`);
  }
  return lines;
}

/**
 * Waits until nothing on the page is moving but what never stops (a spinner):
 * a colour caught halfway through a transition is no colour the rider sees.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Runs axe-core over the whole page and fails on any finding but white and red. */
async function audit(page: Page, where: string): Promise<void> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  expect.soft(findings(results.violations), where).toEqual([]);
}

type Theme = 'light' | 'dark';

/** Opens the ride screen in the theme, as stored by an earlier switch. */
async function openApp(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((dark) => {
    localStorage.setItem('cv.isDark', JSON.stringify({ t: 'bool', v: dark }));
  }, theme === 'dark');
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
}

async function push(page: Page, route: string, heading: string): Promise<void> {
  await inApp(page, ({ navigator }, r) => void navigator?.pushNamed(r), route);
  await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
}

test.describe.configure({ mode: 'parallel' });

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
      test.setTimeout(90_000);
      await openApp(page, theme);
      // a stored ride of two days ago, for the trends to chart
      await inApp(page, async ({ DatabaseProvider }) => {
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
      await hint.click();
      await expect(hint).toHaveCount(0);

      await page.getByRole('button', { name: 'Trends', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Trends', exact: true, level: 1 })).toBeVisible();
      await expect(page.locator('[data-testid^="trend-chart-"]').first()).toBeVisible();
      await audit(page, 'Trends');
      await page.getByRole('button', { name: 'Goals', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Goals', exact: true, level: 1 })).toBeVisible();
      await audit(page, 'Goals');

      await page.getByRole('button', { name: 'Rides', exact: true }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Add a sample ride' }).click();
      const sample = page.getByTestId('ride-row').filter({ hasText: 'Sample ride' });
      await expect(sample).toBeVisible();
      await sample.click();
      await expect(page.getByTestId('history-detail')).toBeVisible();
      const tabs: [string, string, string][] = [
        ['Summary', 'Summary', 'stats-summary'],
        ['GPS', 'GPS', 'stats-gps'],
        ['Heart', 'Heart rate', 'stats-heart-rate'],
        ['Spd/Cad', 'Speed & cadence', 'stats-speed-cadence'],
        ['Power', 'Power', 'stats-power'],
      ];
      for (const [label, title, shown] of tabs) {
        await page.getByRole('button', { name: label, exact: true }).click();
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

    test("a cell's selection dialog", async ({ page }) => {
      await openApp(page, theme);
      const cell = page.locator('[data-testid="grid-cell"][data-row="3"][data-column="1"]').first();
      const box = await cell.boundingBox();
      if (!box) throw new Error('cell not on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(page.getByText('2. Select widget')).toBeVisible();
      await page.mouse.up();
      await audit(page, 'selection dialog');
    });
  });
}

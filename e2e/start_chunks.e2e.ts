import { expect, type Page, test } from '@playwright/test';

// What the ride screen does not need before its first action is a chunk of
// its own, fetched when first used: these are the chunks' file name stems.
const laterChunks = ['strava', 'strava_authorizer', 'database_file_ops', 'cloud_uploader'];

/** The stem of a built chunk's name: "assets/strava-BleSJTTK.js" is "strava". */
function stemOf(url: string): string {
  const file = new URL(url, 'http://x/').pathname.split('/').pop() ?? '';
  return file.replace(/-[A-Za-z0-9_-]{8}\.m?js$/, '');
}

function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.url().endsWith('.js') || r.url().endsWith('.mjs'))
      scripts.push(stemOf(r.url()));
  });
  return scripts;
}

// a first visit, every file from the network; the GPS allowed, so that nothing stands before START
test.use({
  serviceWorkers: 'block',
  permissions: ['geolocation'],
  geolocation: { latitude: 47.37, longitude: 8.54 },
});

test('the app fetches no Strava client, upload or backup code before START can be pressed', async ({
  page,
  request,
}) => {
  // each of them is a file of the build, so a request for it could be seen
  const sw = await (await request.get('./sw.js')).text();
  const built = [...sw.matchAll(/"assets\/([^"]+\.m?js)"/g)].map((m) => stemOf(m[1]));
  for (const stem of laterChunks) expect(built, stem).toContain(stem);

  const scripts = scriptsOf(page);
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Start recording', exact: true })).toBeEnabled({
    timeout: 60_000,
  });
  expect(scripts.filter((s) => laterChunks.includes(s))).toEqual([]);

  // the settings page makes its Strava client as it opens, well before a tap on the switch
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByTestId('home-drawer').getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await expect.poll(() => scripts.includes('strava') && scripts.includes('strava_authorizer')).toBe(true);
  expect(scripts).not.toContain('database_file_ops');
});

test('the pages’ carousel is fetched once START can be pressed; a dot tapped before it came turns the page when it comes', async ({
  page,
}) => {
  const carousel = /\/assets\/embla-carousel\.esm-[A-Za-z0-9_-]{8}\.js$/;
  // the carousel's file is held back until the test lets it through
  const held: { continue: () => Promise<void> }[] = [];
  await page.route(carousel, (route) => {
    held.push(route);
  });
  // the moment START could be pressed, as the page saw it
  await page.addInitScript(() => {
    const w = window as unknown as { startEnabledAt?: number };
    const watch = new MutationObserver(() => {
      const b = document.querySelector('button[aria-label="Start recording"]');
      if (b === null || b.hasAttribute('disabled')) return;
      w.startEnabledAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Start recording', exact: true })).toBeEnabled({
    timeout: 60_000,
  });
  // asked for without any action of the rider's
  await expect.poll(() => held.length).toBe(1);

  // the first bike's two pages are laid out meanwhile; the second dot is tapped before the carousel is there
  await expect(page.getByTestId('ride-page')).toHaveCount(2);
  const second = page.getByRole('button', { name: 'Page 2', exact: true });
  await second.click();
  await expect(page.getByRole('button', { name: 'Page 1', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await held[0].continue();
  await expect(second).toHaveAttribute('aria-current', 'true');
  await expect(page.getByTestId('ride-page').nth(1)).not.toHaveAttribute('aria-hidden');

  // and it was asked for once START could be pressed, not before
  const [askedAt, enabledAt] = await page.evaluate(() => [
    performance.getEntriesByType('resource').find((r) => /\/embla-carousel\.esm-/.test(r.name))?.startTime,
    (window as unknown as { startEnabledAt?: number }).startEnabledAt,
  ]);
  expect(enabledAt).toBeDefined();
  expect(askedAt).toBeGreaterThanOrEqual(enabledAt as number);
});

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

import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { fakeStravaPort } from './scripts/fake_strava.mjs';

const PORT = Number(process.env.PW_PORT ?? 4180);
/** Where the browser tests' build goes: not dist/, which `npm start` builds and serves. */
const OUT_DIR = 'dist-e2e';
// the fake Strava server of the simulated build: FAKE_STRAVA_PORT, or 100 above the app's port
const FAKE_STRAVA_PORT = fakeStravaPort({ ...process.env, PW_PORT: String(PORT) });
process.env.FAKE_STRAVA_PORT = String(FAKE_STRAVA_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/artifacts',
  // last guards only: every wait is for a state, and a machine under load may take a while to reach it
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  // a test that fails once on a busy CI machine gets one more run, and is reported as flaky
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    viewport: { width: 412, height: 892 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: [
    {
      command: 'node scripts/fake_strava.mjs',
      url: `http://127.0.0.1:${FAKE_STRAVA_PORT}/_fake/requests`,
      env: { FAKE_STRAVA_PORT: String(FAKE_STRAVA_PORT) },
      // a server already answering there is someone else's: the run stops and says so
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      // a folder of its own, so that the tests can run while `npm start` serves dist/ from the same clone;
      // Vite refuses a second build or preview of a project while one runs, unless told to bypass that lock
      command: `npx vite build --bypass-lock --outDir ${OUT_DIR} --logLevel warn && npx vite preview --bypass-lock --outDir ${OUT_DIR} --port ${PORT} --strictPort`,
      url: `http://127.0.0.1:${PORT}/`,
      // the simulated build talks to the fake Strava server above
      // with the harness pages, which the app that riders get leaves out
      env: { VITE_SIM_STRAVA_URL: `http://127.0.0.1:${FAKE_STRAVA_PORT}`, CV_HARNESS: '1' },
      reuseExistingServer: false,
      timeout: 300_000,
    },
  ],
});

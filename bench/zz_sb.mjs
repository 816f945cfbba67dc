/*
 * Runs the start-up benchmark by itself in a headless Chromium and prints its lines, closing the
 * browser even when the run fails.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startBench } from './start_bench.mjs';

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const l of await startBench(browser)) console.log(l);
} finally {
  await browser.close();
}

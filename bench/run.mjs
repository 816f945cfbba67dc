// npm run bench: serves the benchmark page, runs it in headless chromium and
// prints each measurement beside its yardstick.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const server = await createServer({ logLevel: 'warn', server: { port: 4190, strictPort: false } });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4190/';
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
let failed = false;
try {
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[page] ${m.text()}`);
  });
  await page.goto(new URL('bench/index.html', address).href);
  await page.waitForFunction(() => window.benchDone !== undefined, null, { timeout: 600_000 });
  const done = await page.evaluate(() => window.benchDone);
  if (!done || 'error' in done) {
    console.error(`benchmark failed: ${done?.error}`);
    failed = true;
  } else {
    for (const l of done.lines) {
      const base = l.baselineMs === undefined ? '' : `  baseline ${l.baselineMs.toFixed(1)} ms`;
      const ratio = l.ratio === undefined ? '' : `  ratio ${l.ratio.toFixed(2)}`;
      const goal =
        l.goal === undefined
          ? ''
          : l.ratio !== undefined && l.ratio <= l.goal
            ? `  (goal ${l.goal}: met)`
            : `  (goal ${l.goal}: MISSED)`;
      console.log(`${l.name}: ${l.ms.toFixed(1)} ms${base}${ratio}${goal}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);

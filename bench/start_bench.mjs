// The app's cold start from the built files: the time from navigation to an
// enabled START, beside a blank page served by the same server, and the
// JavaScript (gzip) the browser loads before the rider can act, the SQL
// worker's included; then the start-up's long tasks (start_tasks_bench.mjs).

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { buildSeedPage } from './ride_screens_bench.mjs';
import { median, PHONE, startTaskLines } from './start_tasks_bench.mjs';

const RUNS = 5;
const JS_GOAL_KB = 250;

/**
 * One cold start in a fresh context, the service worker kept out so that every
 * file is counted as the network delivers it on a first visit: the time until
 * START can be pressed and every file requested until then.
 */
async function startOnce(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const files = new Map();
  // the moment START could be pressed, to the millisecond, as the page saw it:
  // what the app asks for after it is not part of the start
  await context.addInitScript(() => {
    const seen = () => {
      const b = document.querySelector('button[aria-label="Start recording"]');
      if (b === null || b.hasAttribute('disabled')) return;
      window.__startEnabledAt = performance.timeOrigin + performance.now();
      watch.disconnect();
    };
    const watch = new MutationObserver(seen);
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  });
  const reads = [];
  const collect = (response) => {
    reads.push(
      (async () => {
        const name = new URL(response.url()).pathname;
        try {
          const bytes = gzipSync(await response.body(), { level: 9 }).length;
          return { name, bytes, askedAt: response.request().timing().startTime };
        } catch {
          // a body the browser no longer holds (a redirect): nothing to count
          return null;
        }
      })(),
    );
  };
  page.on('response', collect);
  // a worker's own script comes through the context, not the page
  context.on('response', collect);
  const t0 = Date.now();
  await page.goto(url);
  await page.waitForFunction(() => window.__startEnabledAt !== undefined, null, {
    timeout: 60_000,
    polling: 20,
  });
  const ms = Date.now() - t0;
  const enabledAt = await page.evaluate(() => window.__startEnabledAt);
  // the bodies of the last responses are still being read
  await page.waitForTimeout(200);
  for (const r of await Promise.all(reads)) {
    if (r !== null && r.askedAt <= enabledAt) files.set(r.name, r.bytes);
  }
  await context.close();
  const js = [...files].filter(([name]) => name.endsWith('.js') || name.endsWith('.mjs'));
  const sum = (list) => list.reduce((a, [, n]) => a + n, 0);
  return { ms, jsBytes: sum(js), jsFiles: js.length, allBytes: sum([...files]), allFiles: files.size };
}

/**
 * Builds the app that riders get, with a blank page and the benchmarks' seed
 * page beside it, and serves it on `port`; yields its address and the
 * server's close.
 */
export async function serveRidersApp(port) {
  // BENCH_APP_DIR=<dir> serves a build made by an earlier run as it is
  let outDir = process.env.BENCH_APP_DIR;
  if (!outDir) {
    outDir = mkdtempSync(join(tmpdir(), 'cv-start-'));
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    await buildSeedPage(outDir);
    writeFileSync(join(outDir, 'blank.html'), '<!doctype html><html><body></body></html>');
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true },
  });
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  return { base, close: () => server.close() };
}

/** Runs the start benchmarks against the riders' app at `base`, in a fresh browser context each time (`browserArgs`: the flags `browser` was launched with); returns the printed lines. */
export async function startBench(browser, base, browserArgs) {
  const lines = [];
  const blank = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(new URL('blank.html', base).href, { waitUntil: 'load' });
    blank.push(Date.now() - t0);
    await context.close();
  }
  // the app as riders get it ("/", the browser's own devices, none of them granted here)
  // and the simulated one ("?sim", whose first page also loads its map with the first fix)
  for (const [label, query] of [
    ['the app', './'],
    ['simulated devices', './?sim'],
  ]) {
    const app = [];
    let first;
    for (let run = 0; run < RUNS; run++) {
      const measured = await startOnce(browser, new URL(query, base).href);
      app.push(measured.ms);
      first ??= measured;
    }
    const appMs = median(app);
    const blankMs = median(blank);
    lines.push(
      `cold start to START enabled (${label}): ${appMs.toFixed(0)} ms  blank page ${blankMs.toFixed(0)} ms  ratio ${(appMs / Math.max(1, blankMs)).toFixed(1)}`,
    );
    const kb = first.jsBytes / 1024;
    const goal =
      query === './' ? `  (goal at most ${JS_GOAL_KB} KB: ${kb <= JS_GOAL_KB ? 'met' : 'MISSED'})` : '';
    lines.push(
      `JavaScript before the first action (${label}), gzip, workers included: ${kb.toFixed(0)} KB in ${first.jsFiles} files${goal}`,
    );
    lines.push(
      `every file before the first action (${label}), gzip: ${(first.allBytes / 1024).toFixed(0)} KB in ${first.allFiles} files`,
    );
  }
  lines.push(...(await startTaskLines(browser, base, browserArgs)));
  return lines;
}

// The app's cold start from the built files: the time from navigation to an
// enabled START, beside a blank page served by the same server, and the
// JavaScript (gzip) the browser loads before the rider can act, the SQL
// worker's included.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';

const RUNS = 5;
const JS_GOAL_KB = 250;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Runs the start benchmarks in a fresh browser context each time; returns the printed lines. */
export async function startBench(browser) {
  const outDir = mkdtempSync(join(tmpdir(), 'cv-start-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  writeFileSync(join(outDir, 'blank.html'), '<!doctype html><html><body></body></html>');
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 4189, strictPort: false },
  });
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4189/';
  const lines = [];
  try {
    const blank = [];
    const app = [];
    let jsBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto(new URL('blank.html', base).href, { waitUntil: 'load' });
      blank.push(Date.now() - t0);
      await context.close();
    }
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const scripts = new Map();
      const collect = async (response) => {
        const url = response.url();
        if (!url.endsWith('.js') && !url.endsWith('.mjs')) return;
        try {
          scripts.set(url, gzipSync(await response.body(), { level: 9 }).length);
        } catch {
          // a body the browser no longer holds: counted by its next load
        }
      };
      page.on('response', collect);
      // a worker's own script comes through the context, not the page; the service worker is kept out,
      // so that every file is counted as the network delivers it on a first visit
      context.on('response', collect);
      const t0 = Date.now();
      await page.goto(new URL('./?sim', base).href);
      await page.getByRole('button', { name: 'Start recording' }).waitFor();
      await page.waitForFunction(
        () => {
          const b = document.querySelector('button[aria-label="Start recording"]');
          return b !== null && !b.hasAttribute('disabled');
        },
        null,
        { timeout: 60_000, polling: 20 },
      );
      app.push(Date.now() - t0);
      if (run === 0) jsBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
      await context.close();
    }
    const appMs = median(app);
    const blankMs = median(blank);
    lines.push(
      `cold start to START enabled (simulated devices): ${appMs.toFixed(0)} ms  blank page ${blankMs.toFixed(0)} ms  ratio ${(appMs / Math.max(1, blankMs)).toFixed(1)}`,
    );
    const kb = jsBytes / 1024;
    lines.push(
      `JavaScript before the first action, gzip: ${kb.toFixed(0)} KB  (goal at most ${JS_GOAL_KB} KB: ${kb <= JS_GOAL_KB ? 'met' : 'MISSED'})`,
    );
  } finally {
    await server.close();
  }
  return lines;
}

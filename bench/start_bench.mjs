// The app's cold start from the built files: the time from navigation to an
// enabled START, beside a blank page served by the same server, and the
// JavaScript (gzip) the browser loads before the rider can act, the SQL
// worker's included. Then the start-up's long tasks (a buffered `longtask`
// observer) with a map on the first page, with and without a day's ride to
// recover from its checkpoint, and the same with the map's files held back:
// the difference is what the map library takes.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices } from '@playwright/test';
import { build, preview } from 'vite';

const RUNS = 5;
const JS_GOAL_KB = 250;
/** Runs of each start-up long-task scenario; the median is printed. */
const TASK_RUNS = 3;
/** A task longer than this holds the rider's screen, as the browser counts a long task. */
const LONG_TASK_MS = 50;
/** The phone the start is measured on. */
const PHONE = devices['Pixel 7'];
/** The preview server's port: BENCH_START_PORT, or 4189. */
const START_PORT = Number(process.env.BENCH_START_PORT ?? 4189);

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * One cold start in a fresh context, the service worker kept out so that every
 * file is counted as the network delivers it on a first visit: the time until
 * START can be pressed and every file requested until then.
 */
async function startOnce(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const files = new Map();
  let enabled = false;
  const collect = async (response) => {
    if (enabled) return;
    const name = new URL(response.url()).pathname;
    try {
      files.set(name, gzipSync(await response.body(), { level: 9 }).length);
    } catch {
      // a body the browser no longer holds (a redirect): nothing to count
    }
  };
  page.on('response', collect);
  // a worker's own script comes through the context, not the page
  context.on('response', collect);
  const t0 = Date.now();
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const b = document.querySelector('button[aria-label="Start recording"]');
      return b !== null && !b.hasAttribute('disabled');
    },
    null,
    { timeout: 60_000, polling: 20 },
  );
  const ms = Date.now() - t0;
  // the bodies of the last responses are still being read
  await page.waitForTimeout(200);
  enabled = true;
  await context.close();
  const js = [...files].filter(([name]) => name.endsWith('.js') || name.endsWith('.mjs'));
  const sum = (list) => list.reduce((a, [, n]) => a + n, 0);
  return { ms, jsBytes: sum(js), jsFiles: js.length, allBytes: sum([...files]), allFiles: files.size };
}

/** Runs the start benchmarks in a fresh browser context each time; returns the printed lines. */
export async function startBench(browser) {
  const outDir = mkdtempSync(join(tmpdir(), 'cv-start-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  writeFileSync(join(outDir, 'blank.html'), '<!doctype html><html><body></body></html>');
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: START_PORT, strictPort: false },
  });
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${START_PORT}/`;
  const lines = [];
  try {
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
    lines.push(...(await startTaskLines(browser, base)));
  } finally {
    await server.close();
  }
  return lines;
}

const CHECKPOINT_UUID = '3f0c9a52-6d1e-4b7a-9e2f-5c4d3b2a1f0e';
const DAY = 86_400;

/**
 * Writes a day's ride as the checkpoint files of a ride the app was killed in,
 * in the documents directory of the origin's private file system: the ride row
 * and 86,400 samples with every source present, in their JSON forms.
 */
export async function writeDayCheckpoint(page, uuid, seconds) {
  await page.evaluate(
    async ([uuid, seconds]) => {
      const start = Date.UTC(2026, 5, 1, 6, 0, 0);
      const ride = {
        id: null,
        uuid,
        name: 'Jun 1, 2026 6:00 AM',
        tmStart: start,
        tmStop: start + seconds * 1000,
        tmActive: seconds * 1000,
        hgt: 180,
        wgt: 75,
        age: 40,
        hasHr: 1,
        hrMax: 159,
        hrAvg: 140,
        hrZoneMax: 185,
        hasGps: 1,
        hasCad: 1,
        hasPwr: 1,
        pwrHasBal: 1,
        pwrMax: 269,
        hasBar: 1,
      };
      const parts = [`{"uuid":${JSON.stringify(uuid)},"details":[`];
      for (let i = 0; i < seconds; i++) {
        parts.push(
          (i > 0 ? ',' : '') +
            JSON.stringify({
              id: null,
              rideId: -1,
              timestamp: start + (i + 1) * 1000,
              lat: 45.5 + i * 1e-5,
              lon: -73.6 + Math.sin(i / 600) * 0.01,
              acc: 4 + (i % 5) / 2,
              alt: 50 + Math.sin(i / 900) * 30,
              head: (i * 7) % 360,
              gpsSpd: 7 + Math.sin(i / 60),
              gpsSpdAcc: 0.5,
              gpsDist: i * 7.1,
              cad: 80 + (i % 20),
              cadSpd: 7.05,
              cadDist: i * 7.05,
              pwr: 150 + (i % 120),
              pwrSpd: 7.02,
              pwrCad: 81 + (i % 19),
              pwrDist: i * 7.02,
              pwrBal: 96 + (i % 8),
              bar: 48 + Math.sin(i / 900) * 30,
              hr: 120 + (i % 40),
            }),
        );
      }
      parts.push(']}');
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, text] of [
        ['ride_details.chkpt', new Blob(parts)],
        ['ride.chkpt', new Blob([JSON.stringify(ride)])],
      ]) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      }
    },
    [uuid, seconds],
  );
}

/** Whether checkpoint files are left in the documents directory. */
function checkpointLeft(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    for await (const name of dir.keys()) if (name.endsWith('.chkpt')) return true;
    return false;
  });
}

/**
 * One start of the riders' build on the phone with the GPS allowed, so that
 * the map on the first page is made with the first fix: every long task from
 * navigation until START can be pressed, the map has drawn (or, held back,
 * failed) and a checkpoint's ride is stored, and a few quiet seconds more.
 */
async function startTasksOnce(browser, base, { checkpoint, mapHeldBack }) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 45.5, longitude: -73.6 },
  });
  if (mapHeldBack) await context.route(/maplibre/, (r) => r.abort());
  await context.addInitScript(() => {
    const tasks = [];
    window.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  try {
    if (checkpoint) {
      await page.goto(new URL('blank.html', base).href);
      await writeDayCheckpoint(page, CHECKPOINT_UUID, DAY);
    }
    await page.goto(base);
    await page.waitForFunction(
      () => {
        const b = document.querySelector('button[aria-label="Start recording"]');
        return b !== null && !b.hasAttribute('disabled');
      },
      null,
      { timeout: 60_000, polling: 50 },
    );
    if (!mapHeldBack) await page.waitForSelector('[data-testid="map-view"] canvas', { timeout: 60_000 });
    if (checkpoint) {
      const t0 = Date.now();
      while (await checkpointLeft(page)) {
        if (Date.now() - t0 > 120_000) throw new Error('the checkpoint was not recovered');
        await page.waitForTimeout(100);
      }
    }
    // the map's first frames and the last of the start-up
    await page.waitForTimeout(3000);
    return await page.evaluate(() => window.__longTasks);
  } finally {
    await context.close();
  }
}

async function startTaskLines(browser, base) {
  const lines = [];
  for (const checkpoint of [false, true]) {
    for (const mapHeldBack of [false, true]) {
      const longest = [];
      const over = [];
      for (let run = 0; run < TASK_RUNS; run++) {
        const tasks = await startTasksOnce(browser, base, { checkpoint, mapHeldBack });
        longest.push(Math.max(0, ...tasks));
        over.push(tasks.filter((d) => d > LONG_TASK_MS).length);
      }
      const ms = median(longest);
      const what = `${mapHeldBack ? "the map's files held back" : 'a map on the first page'}, ${checkpoint ? 'a 24-hour checkpoint recovered' : 'no checkpoint'}`;
      lines.push(
        `longest start-up task (${what}): ${ms.toFixed(0)} ms, tasks over ${LONG_TASK_MS} ms: ${median(over)}, longest of each run ${longest.map((x) => x.toFixed(0)).join(' / ')} ms  (goal at most ${LONG_TASK_MS} ms: ${ms <= LONG_TASK_MS ? 'met' : 'MISSED'})`,
      );
    }
  }
  return lines;
}

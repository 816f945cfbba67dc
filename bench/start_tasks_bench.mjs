// The start-up's long tasks in the riders' build on a phone (a buffered
// `longtask` observer), with a map on the first page, with and without a
// day's ride to recover from its checkpoint, and the same with the map's
// files held back: the difference is what the map library takes. Each is
// measured twice: driven by the test driver, as the browser tests drive the
// app, and in a browser with no debugger attached, as a rider's phone runs it
// (cdp_pipe.mjs says what the difference is).
import { devices } from '@playwright/test';
import { launchPipeBrowser, openPhonePage } from './cdp_pipe.mjs';

/** Runs of each scenario; the median is printed. */
const TASK_RUNS = 3;
/** A task longer than this holds the rider's screen, as the browser counts a long task. */
const LONG_TASK_MS = 50;
/** The phone the start is measured on. */
export const PHONE = devices['Pixel 7'];

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const CHECKPOINT_UUID = '3f0c9a52-6d1e-4b7a-9e2f-5c4d3b2a1f0e';
const DAY = 86_400;

/**
 * Writes a day's ride as the checkpoint files of a ride the app was killed in,
 * in the documents directory of the origin's private file system: the ride row
 * and 86,400 samples with every source present, in their JSON forms.
 */
async function writeDayCheckpoint(page, uuid, seconds) {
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
      // the samples of bench_samples.ts' everySourceSample, written here because this runs in the page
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

/** Records every long task of the page in `window.__longTasks`, from the document's start. */
function observeLongTasks() {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

function startEnabled() {
  const b = document.querySelector('button[aria-label="Start recording"]');
  return b !== null && !b.hasAttribute('disabled');
}

function mapDrawn() {
  // the map's canvas shows once its first frames are drawn
  const canvas = document.querySelector('[data-testid="map-view"] canvas');
  return canvas !== null && getComputedStyle(canvas).visibility === 'visible';
}

/**
 * One start of the riders' build on `page` (the test driver's page or a page
 * of the pipe browser: `goto`, `evaluate`, `waitFor`), whose long tasks are
 * observed from the document's start: every long task from navigation until
 * START can be pressed, the map has drawn (or, held back, failed) and a
 * checkpoint's ride is stored, and a few quiet seconds more.
 */
async function startTasksOn(page, base, { checkpoint, mapHeldBack }) {
  if (checkpoint) {
    await page.goto(new URL('blank.html', base).href);
    await writeDayCheckpoint(page, CHECKPOINT_UUID, DAY);
  }
  await page.goto(base);
  await page.waitFor(startEnabled);
  if (!mapHeldBack) await page.waitFor(mapDrawn);
  if (checkpoint) {
    const t0 = Date.now();
    while (await checkpointLeft(page)) {
      if (Date.now() - t0 > 120_000) throw new Error('the checkpoint was not recovered');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // the map's first frames and the last of the start-up
  await new Promise((r) => setTimeout(r, 3000));
  return await page.evaluate(() => window.__longTasks);
}

/** The phone's start with the GPS allowed, so that the map on the first page is made with the first fix. */
const GEOLOCATION = { latitude: 45.5, longitude: -73.6 };

/** One start driven by the test driver. */
async function startTasksOnce(browser, base, options) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: GEOLOCATION,
  });
  if (options.mapHeldBack) await context.route(/maplibre/, (r) => r.abort());
  await context.addInitScript(observeLongTasks);
  const page = await context.newPage();
  try {
    return await startTasksOn(
      {
        goto: (url) => page.goto(url),
        evaluate: (fn, arg) => page.evaluate(fn, arg),
        waitFor: (fn) => page.waitForFunction(fn, null, { timeout: 60_000, polling: 50 }),
      },
      base,
      options,
    );
  } finally {
    await context.close();
  }
}

/** One start in the pipe browser, with no debugger attached to the page; the service worker's script is refused, as the driver blocks it. */
async function startTasksOnceUndriven(pipe, base, options) {
  const page = await openPhonePage(pipe, {
    phone: PHONE,
    origin: new URL(base).origin,
    permissions: ['geolocation'],
    geolocation: GEOLOCATION,
    blocked: [/\/sw\.js$/, ...(options.mapHeldBack ? [/maplibre/] : [])],
  });
  try {
    await page.addInitScript(observeLongTasks);
    return await startTasksOn(page, base, options);
  } finally {
    await page.close();
  }
}

/**
 * The start-up's long-task lines, against the riders' app served at `base`
 * (with a blank.html beside it); `browserArgs` are the flags `browser` was
 * launched with, for the browser without a debugger.
 */
export async function startTaskLines(browser, base, browserArgs) {
  const lines = [];
  const pipe = await launchPipeBrowser(browserArgs);
  try {
    for (const undriven of [false, true]) {
      for (const checkpoint of [false, true]) {
        for (const mapHeldBack of [false, true]) {
          const longest = [];
          const over = [];
          for (let run = 0; run < TASK_RUNS; run++) {
            const options = { checkpoint, mapHeldBack };
            const tasks = undriven
              ? await startTasksOnceUndriven(pipe, base, options)
              : await startTasksOnce(browser, base, options);
            longest.push(Math.max(0, ...tasks));
            over.push(tasks.filter((d) => d > LONG_TASK_MS).length);
          }
          const ms = median(longest);
          const what = `${mapHeldBack ? "the map's files held back" : 'a map on the first page'}, ${checkpoint ? 'a 24-hour checkpoint recovered' : 'no checkpoint'}${undriven ? ', no debugger attached' : ', driven by the test driver'}`;
          lines.push(
            `longest start-up task (${what}): ${ms.toFixed(0)} ms, tasks over ${LONG_TASK_MS} ms: ${median(over)}, longest of each run ${longest.map((x) => x.toFixed(0)).join(' / ')} ms  (goal at most ${LONG_TASK_MS} ms: ${ms <= LONG_TASK_MS ? 'met' : 'MISSED'})`,
          );
        }
      }
    }
  } finally {
    await pipe.close();
  }
  return lines;
}

// The ride screens as a rider meets them, in the app that riders get, in
// Chromium at a phone's size (Pixel 7, pixel ratio 2.625), with 2,000 rides
// stored beside a ten-minute ride and a 24-hour ride (86,400 samples): the
// list opened from the side menu, a ride opened by a tap on its row, each of
// its five tabs, a drag across the line chart, and both exports through the
// share button to the downloaded file. Each step prints the longest
// main-thread task the browser reported (a buffered `longtask` observer:
// only tasks of 50 ms and more are reported), beside the same step with the
// ten-minute ride in the same run. More steps are added to `STEPS`.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices } from '@playwright/test';
import { build } from 'vite';

const LONG_TASK_MS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DAY_RIDE = 'A whole day';
const SHORT_RIDE = 'Ten minutes';

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Builds the page that stores the benchmark rides into `outDir/bench-seed/`, beside the riders' app. */
export async function buildSeedPage(outDir) {
  await build({
    logLevel: 'warn',
    build: {
      outDir: join(outDir, 'bench-seed'),
      emptyOutDir: true,
      // the app's own public files are the app's build's
      copyPublicDir: false,
      rollupOptions: { input: fileURLToPath(new URL('./seed.html', import.meta.url)) },
    },
  });
}

/** Every long task the page has had, as [start, duration], from the observer the context installs. */
function installLongTaskObserver() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Waits until the page has run a while without a long task: the work a
 * step started (slices, the map's drawing) has ended by then.
 */
async function settle(page, quietMs = 800) {
  await page.evaluate(
    (quiet) =>
      new Promise((resolve) => {
        let seen = window.__longTasks.length;
        let since = performance.now();
        const check = () => {
          if (window.__longTasks.length !== seen) {
            seen = window.__longTasks.length;
            since = performance.now();
          }
          if (performance.now() - since >= quiet) resolve();
          else requestAnimationFrame(() => setTimeout(check, 50));
        };
        check();
      }),
    quietMs,
  );
}

/**
 * Runs one step and yields the longest task that ran from its start until
 * the page settled, ms (0: none reported); `counts`, when given, gets how
 * many tasks of 50 ms or more there were.
 */
async function longestTaskOf(page, act, counts) {
  await settle(page);
  const t0 = await page.evaluate(() => performance.now());
  await act();
  await settle(page);
  const long = await page.evaluate(
    (from) => window.__longTasks.filter(([s, d]) => s + d > from).map(([, d]) => d),
    t0,
  );
  counts?.push(long.length);
  return long.reduce((m, d) => Math.max(m, d), 0);
}

async function clickTab(page, label, testId, ready) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId(testId).waitFor();
  if (ready) await page.getByTestId('history-detail').locator(ready).first().waitFor();
}

/** Shares the ride's file by the upload dialog and yields the downloaded file's size and its last bytes. */
async function share(page, button) {
  await page.getByRole('button', { name: 'Upload ride data' }).click();
  const dialog = page.getByTestId('upload-dialog');
  await dialog.waitFor();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 300_000 }),
    dialog.getByRole('button', { name: button }).click(),
  ]);
  const path = await download.path();
  const size = statSync(path).size;
  const text = readFileSync(path, 'utf8');
  await dialog.getByRole('button', { name: /close/i }).click();
  await dialog.waitFor({ state: 'detached' });
  return { size, head: text.slice(0, 40), tail: text.slice(-40) };
}

/**
 * Starts timing, in the page, the ride's map from the next tap to its canvas
 * shown: `window.__mapShown` yields the milliseconds.
 */
function watchMapShown() {
  window.__mapShown = new Promise((resolve) => {
    addEventListener(
      'pointerdown',
      (e) => {
        const check = () => {
          const c = document.querySelector('[data-testid="history-detail"] [data-testid="map-view"] canvas');
          if (c && getComputedStyle(c).visibility === 'visible') resolve(performance.now() - e.timeStamp);
          else requestAnimationFrame(check);
        };
        check();
      },
      { capture: true, once: true },
    );
  });
}

/**
 * The steps, in the order a rider takes them. `act` does the step and waits
 * for its screen to be there; `check` (optional) tells whether it did the
 * right thing.
 */
const STEPS = [
  {
    name: 'open the ride from the History list',
    act: async (page, ride, files) => {
      await page.evaluate(watchMapShown);
      await page.getByTestId('ride-name').filter({ hasText: ride }).first().click();
      const screen = page.getByTestId('history-detail');
      await screen.waitFor();
      await screen.getByTestId('tab-summary').waitFor();
      await screen.locator('[data-testid="multiline-chart"] canvas').first().waitFor();
      await screen.locator('[data-testid="map-view"] canvas').waitFor();
      files.mapShownMs = await page.evaluate(() => window.__mapShown);
    },
  },
  { name: 'the GPS tab', act: (page) => clickTab(page, 'GPS', 'tab-gps') },
  { name: 'the Heart tab', act: (page) => clickTab(page, 'Heart', 'tab-heart-rate') },
  { name: 'the Spd/Cad tab', act: (page) => clickTab(page, 'Spd/Cad', 'tab-cadence') },
  {
    name: 'the Power tab',
    act: (page) => clickTab(page, 'Power', 'tab-power', '[data-testid="power-balance-chart"] canvas'),
  },
  { name: 'the Summary tab', act: (page) => clickTab(page, 'Summary', 'tab-summary') },
  {
    name: 'a drag across the line chart',
    act: async (page) => {
      const chart = page.getByTestId('history-detail').locator('[data-testid="multiline-chart"]');
      await chart.scrollIntoViewIfNeeded();
      const box = await chart.boundingBox();
      if (!box) throw new Error('the line chart has no box');
      const y = box.y + box.height * 0.5;
      await page.mouse.move(box.x + box.width * 0.1, y);
      await page.mouse.down();
      for (let f = 0.15; f <= 0.9; f += 0.05) await page.mouse.move(box.x + box.width * f, y, { steps: 3 });
      await page.mouse.up();
    },
  },
  {
    name: 'Share TCX File to the downloaded file',
    act: async (page, _ride, files) => {
      files.tcx = await share(page, 'Share TCX File');
    },
    check: (files) => files.tcx.tail.trimEnd().endsWith('</TrainingCenterDatabase>'),
  },
  {
    name: 'Share GPX File to the downloaded file',
    act: async (page, _ride, files) => {
      files.gpx = await share(page, 'Share GPX File');
    },
    check: (files) => files.gpx.tail.trimEnd().endsWith('</gpx>'),
  },
];

/** The JavaScript heap in use after a full collection, bytes. */
async function heapAfterCollection(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * BENCH_PROFILE=<part of a step's name> prints where that step of the
 * 24-hour ride spent the main thread: the functions with the most time of
 * their own, from a CPU profile.
 */
async function profiled(cdp, name, act) {
  const wanted = process.env.BENCH_PROFILE;
  if (!wanted || !name.includes(wanted)) return act();
  if (process.env.BENCH_TRACE) return traced(cdp, name, act);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await act();
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map();
  const dt = new Map(profile.nodes.map((n) => [n.id, 0]));
  for (let i = 0; i < profile.samples.length; i++)
    dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0));
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.error(`profile of ${name}:`);
  for (const [key, ms] of top) console.error(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  return result;
}

/** BENCH_TRACE=1 with BENCH_PROFILE: the step's main-thread tasks of 50 ms and more, each with its longest parts, from a trace. */
async function traced(cdp, name, act) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,blink,cc,gpu,toplevel,blink.user_timing' +
      // BENCH_TRACE_FILE=<file> also keeps the JavaScript samples, and writes the whole trace there
      (process.env.BENCH_TRACE_FILE ? ',disabled-by-default-v8.cpu_profiler' : ''),
    transferMode: 'ReportEvents',
  });
  const result = await act();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events));
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'RunTask'),
  );
  const mine = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur,
  );
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur >= 50_000);
  console.error(`trace of ${name}: ${tasks.length} tasks of 50 ms or more`);
  for (const t of tasks) {
    const inner = mine
      .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur >= 3000)
      .sort((a, b) => a.ts - b.ts)
      .map(
        (e) =>
          `${e.name}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''}${e.args?.data?.url ? `[${String(e.args.data.url).split('/').pop()}:${e.args.data.lineNumber ?? ''}]` : ''} ${(e.dur / 1000).toFixed(0)}`,
      );
    console.error(`  ${(t.dur / 1000).toFixed(0)} ms: ${inner.join(', ')}`);
  }
  return result;
}

/** One pass over the steps with one ride, from the ride list; yields ms and the count of long tasks per step, and the exported files. */
async function ridePass(page, ride, cdp) {
  const ms = [];
  const counts = [];
  const files = {};
  for (const step of STEPS) {
    const act = () => step.act(page, ride, files);
    ms.push(
      await longestTaskOf(
        page,
        () => (ride === DAY_RIDE && cdp ? profiled(cdp, step.name, act) : act()),
        counts,
      ),
    );
    if (step.check && !step.check(files)) throw new Error(`${step.name} (${ride}) did not do its work`);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('history-detail').waitFor({ state: 'detached' });
  return { ms, counts, files };
}

/** Runs the ride screen benchmarks against the riders' app at `base` (its build holds the seed page); yields the printed lines. */
export async function rideScreensBench(browser, base) {
  // a rider who let the app use the location: the ride screen waits for it before its menu shows
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    acceptDownloads: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 45.5, longitude: -73.6, accuracy: 5 },
  });
  // the map's tiles and anything else from outside: refused, so every run draws the same
  await context.route(
    (url) => url.hostname !== new URL(base).hostname,
    (route) => route.abort(),
  );
  await context.addInitScript(installLongTaskObserver);
  const lines = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page] ${e}`));
    // BENCH_DEBUG=1 shows what the app logs
    if (process.env.BENCH_DEBUG)
      page.on('console', (m) => console.error(`[console] ${m.text().slice(0, 200)}`));
    await page.goto(new URL('bench-seed/bench/seed.html', base).href);
    await page.waitForFunction(() => window.seedDone !== undefined, null, { timeout: 600_000 });
    const seeded = await page.evaluate(() => window.seedDone);
    if ('error' in seeded) throw new Error(`the rides were not stored: ${seeded.error}`);

    await page.goto(base);
    await page.getByRole('button', { name: 'Open navigation menu' }).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const history = [];
    const day = STEPS.map(() => []);
    const short = STEPS.map(() => []);
    const dayCounts = STEPS.map(() => []);
    const held = [];
    let sizes = null;
    const mapShown = { day: [], short: [] };
    for (let run = 0; run < RUNS; run++) {
      history.push(
        await longestTaskOf(page, async () => {
          await page.getByRole('button', { name: 'Open navigation menu' }).click();
          await page.getByTestId('home-drawer').getByRole('button', { name: 'History' }).click();
          await page.getByTestId('ride-name').filter({ hasText: DAY_RIDE }).first().waitFor();
        }),
      );
      // the first pass loads the screens' code and styles, which a rider pays for once
      if (run === 0) await ridePass(page, SHORT_RIDE);
      const shortPass = await ridePass(page, SHORT_RIDE);
      for (const [i, ms] of shortPass.ms.entries()) short[i].push(ms);
      mapShown.short.push(shortPass.files.mapShownMs);
      await settle(page);
      const before = await heapAfterCollection(cdp);
      const dayPass = await ridePass(page, DAY_RIDE, cdp);
      for (const [i, ms] of dayPass.ms.entries()) day[i].push(ms);
      for (const [i, c] of dayPass.counts.entries()) dayCounts[i].push(c);
      mapShown.day.push(dayPass.files.mapShownMs);
      await settle(page);
      held.push((await heapAfterCollection(cdp)) - before);
      sizes = { tcx: dayPass.files.tcx.size, gpx: dayPass.files.gpx.size };
      // back on the ride screen, whose side menu is still open
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('home-drawer').getByRole('button', { name: 'History' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
    }
    const text = (ms) => (ms === 0 ? `none of ${LONG_TASK_MS} ms or more` : `${ms.toFixed(0)} ms`);
    const verdict = (ms) => (ms <= LONG_TASK_MS ? 'met' : 'MISSED');
    const range = (xs) => {
      const s = [...xs].sort((a, b) => a - b);
      return `${s.map((x) => x.toFixed(0)).join('/')}`;
    };
    const say = (name, xs, base, counts) =>
      `ride screens, longest main-thread task: ${name}: ${text(median(xs))} (runs ${range(xs)}` +
      `${counts === undefined || counts.every((c) => c === 0) ? '' : `; tasks of ${LONG_TASK_MS} ms or more ${range(counts)}`})` +
      `${base === undefined ? '' : `  ten-minute ride ${text(median(base))}`}  (goal at most ${LONG_TASK_MS} ms: ${verdict(median(xs))})`;
    lines.push(say('the History list from the side menu (2,002 rides)', history));
    for (const [i, step] of STEPS.entries())
      lines.push(say(`24-hour ride, ${step.name}`, day[i], short[i], dayCounts[i]));
    lines.push(
      `ride screens: the ride's map shown, from the tap on its row: 24-hour ride ${median(mapShown.day).toFixed(0)} ms (runs ${range(mapShown.day)})  ten-minute ride ${median(mapShown.short).toFixed(0)} ms`,
    );
    if (sizes)
      lines.push(
        `ride screens: the 24-hour ride's files as downloaded: TCX ${(sizes.tcx / 2 ** 20).toFixed(1)} MB, GPX ${(sizes.gpx / 2 ** 20).toFixed(1)} MB`,
      );
    lines.push(
      `ride screens: JavaScript heap still held once the 24-hour ride's screen closed, over before it opened: ${(median(held) / 2 ** 20).toFixed(1)} MB (runs ${held.map((b) => (b / 2 ** 20).toFixed(1)).join('/')})`,
    );
  } finally {
    await context.close();
  }
  return lines;
}
